// `npm run check:native`: what a phone build would be, made offline with Expo's own tools. The
// bundles are exported from the checkout; prebuild runs in a temporary copy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  bundleProblems,
  exportPhoneBundles,
  prebuildCopy,
  prebuildProblems,
} from './native_checks';

const root = resolve(__dirname, '..');

/**
 * Prints the outcome and returns whether the step passed, so the caller can go on to the next step
 * and still fail at the end.
 */
function report(step: string, problems: string[]): boolean {
  if (problems.length === 0) {
    console.log(`✓ ${step}`);
    return true;
  }
  console.error(`✗ ${step}`);
  for (const problem of problems) console.error(`  - ${problem}`);
  return false;
}

/**
 * The prebuild runs even if the export failed, so one run reports on both. A step that fails
 * outright is reported by its own message, and its output is not inspected.
 */
async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'havenly-native-'));
  try {
    const out = join(work, 'export');
    const exportFailure = await exportPhoneBundles(root, out);
    const bundlesOk = report(
      'expo export for android and ios: Hermes bytecode, no web-only module',
      exportFailure === null ? bundleProblems(out) : [exportFailure],
    );

    const project = join(work, 'project');
    const prebuildFailure = await prebuildCopy(root, project);
    const projectsOk = report(
      'expo prebuild: MapLibre, no cleartext in release, permissions, usage texts, signing, icons, EAS profiles',
      prebuildFailure === null ? await prebuildProblems(project) : [prebuildFailure],
    );
    return bundlesOk && projectsOk ? 0 : 1;
  } finally {
    // Runs on errors too, so the temporary copy does not stay behind. Exiting is left until main
    // has settled, since process.exit inside the try would skip this.
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
