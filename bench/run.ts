// `npm run bench`: every benchmark, each figure printed beside its target.
import { formatReport, type Report } from './measure';
import * as browser from './browser';
import * as feedWrite from './feed_write';
import * as load from './load';
import * as models from './models';
import * as phone from './phone';
import * as tiles from './tiles';
import * as uploadMemory from './upload_memory';

/**
 * Suites run one after another in the order of these keys, which are also the names accepted on
 * the command line.
 */
const suites: Record<string, () => Promise<Report[]>> = {
  models: models.run,
  'upload memory': uploadMemory.run,
  browser: browser.run,
  'service load': load.run,
  'service feed': feedWrite.run,
  tiles: tiles.run,
  phone: phone.run,
};

async function main() {
  const only = process.argv.slice(2);
  let missed = 0;
  for (const [name, run] of Object.entries(suites)) {
    // Names match whole: `'service load'` needs quotes, and `service` alone selects nothing.
    if (only.length > 0 && !only.includes(name)) continue;
    console.log(`# ${name}`);
    for (const report of await run()) {
      console.log(formatReport(report));
      // A ratio equal to its target passes; a 60 ms median tile against 100 ms gives 0.6, over
      // 0.5, a miss.
      if (report.ratio > report.target) missed++;
    }
  }
  if (missed > 0) console.log(`${missed} target(s) missed`);
}

main().catch((error: unknown) => {
  console.error(error);
  // Reached when a suite throws, which also skips the later suites; missed targets alone leave the
  // exit code unchanged.
  process.exitCode = 1;
});
