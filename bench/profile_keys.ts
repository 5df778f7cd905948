// Where each key's time goes while "kiara" is typed on the phone-class page (4× slower CPU,
// 412 × 915): the main thread's tasks from a trace (events, layout, paint), the JavaScript by
// function from a CPU profile, and the components rendered, each cut to the span of one key, from
// keydown to the frame that shows its count.
// `tsx bench/profile_keys.ts [ms from the first card to the first key] [listings]`;
// BENCH_SKIP_BUILD=1 reuses the last build, PROFILE_TRACE=0 leaves the trace out (it slows the
// page a little).
import {
  buildForBench,
  type CpuProfile,
  expectedCounts,
  frameNamer,
  launch,
  pageNumber,
  startService,
  topFunctions,
  typeKeys,
} from './browser';
import { pageSamples, pageTrace, syncSpin, taskMakeup, profiledPhonePage } from './trace_tasks';

const query = 'kiara';
const settleMs = Number(process.argv[2] ?? 0);
const listings = Number(process.argv[3] ?? 100_000);
const tracing = process.env.PROFILE_TRACE !== '0';

async function main() {
  buildForBench();
  const cleanup: (() => Promise<void>)[] = [];
  const browser = await launch();
  try {
    const service = await startService(listings, cleanup);
    const counts = expectedCounts(service.feed, query);
    const { page, cdp } = await profiledPhonePage(browser, 200);
    if (tracing) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'],
      });
    }
    await page.goto(service.url);
    await page.getByText(/propert(y|ies) shown$/).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(settleMs);
    await cdp.send('Profiler.start');
    const keys = await typeKeys(page, query, counts);
    // A spin the profile sees, and a mark the trace sees, at one moment of the page's clock.
    const sync = await pageNumber(page, syncSpin);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const trace = tracing ? await browser.stopTracing() : null;
    const prepared = await pageNumber(page, 'window.__searchPrepared || -1');
    const firstCard = await pageNumber(page, 'window.__firstCard');
    await page.context().close();
    console.log(`first card at ${firstCard.toFixed(0)} ms, search prepared at ${prepared} ms`);
    report(profile, sync, keys, trace);
  } finally {
    await browser.close();
    for (const done of cleanup) await done();
  }
}

function report(
  profile: CpuProfile,
  sync: number,
  keys: { at: number; shown: number }[],
  trace: Buffer | null,
) {
  const nameOf = frameNamer();
  const { nodes, parent, samples } = pageSamples(profile, sync);
  const traced = trace === null ? null : pageTrace(trace, sync);
  const events = traced?.events ?? [];
  const pageTime = traced?.pageTime ?? ((ts: number) => ts / 1000);

  keys.forEach((key, i) => {
    console.log(`\nkey ${i + 1} "${query[i]}": ${(key.shown - key.at).toFixed(0)} ms`);
    for (const task of events) {
      if (task.name !== 'ThreadControllerImpl::RunTask') continue;
      const start = pageTime(task.ts);
      const end = start + (task.dur ?? 0) / 1000;
      if (start >= key.shown || end <= key.at || end - start < 1) continue;
      const made = taskMakeup(task, events);
      console.log(
        `  task at +${(start - key.at).toFixed(0)} ms, ${(end - start).toFixed(1)} ms: ${made}`,
      );
    }
    const own: CpuProfile = { nodes: profile.nodes, samples: [], timeDeltas: [] };
    const rendered = new Map<string, number>();
    let last = key.at;
    for (const s of samples) {
      if (s.at < key.at || s.at > key.shown) continue;
      own.samples?.push(s.id);
      own.timeDeltas?.push((s.at - last) * 1000);
      last = s.at;
      // The component a sample was in: what React's render loop called.
      let below: number | undefined;
      for (let id: number | undefined = s.id; id !== undefined; id = parent.get(id)) {
        const name = nodes.get(id)?.callFrame.functionName;
        if (name === 'renderWithHooks' || name === 'updateClassComponent') break;
        below = id;
      }
      const component = below === undefined ? undefined : nodes.get(below)?.callFrame;
      if (component !== undefined && parent.has(below ?? -1)) {
        const name = nameOf(component);
        rendered.set(name, (rendered.get(name) ?? 0) + 1);
      }
    }
    console.log(
      `  own time by function:\n    ${topFunctions(own, Number(process.env.PROFILE_TOP ?? 10)).replace(/\n {2}/g, '\n    ')}`,
    );
    const components = [...rendered.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`  samples by component: ${components.map(([n, c]) => `${n} ${c}`).join(', ')}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
