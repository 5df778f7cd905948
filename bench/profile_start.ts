// Where the main thread's time goes between the feed's first byte and the first card on the
// phone-class page (4× slower CPU, 412 × 915): each task of 30 ms or more in that span, from a
// trace (script, style, layout, paint) and a CPU profile (JavaScript by function, time spent
// under each component, self and inclusive).
// `tsx bench/profile_start.ts [listings]`; BENCH_SKIP_BUILD=1 reuses the last build, PROFILE_CPU=0
// leaves the CPU profile out (it slows the page).
import {
  buildForBench,
  type CpuProfile,
  frameNamer,
  launch,
  pageNumber,
  startService,
} from './browser';
import { pageSamples, pageTrace, syncSpin, taskMakeup, profiledPhonePage } from './trace_tasks';

const listings = Number(process.argv[2] ?? 100_000);
const shortestMs = 30;
const profiling = process.env.PROFILE_CPU !== '0';
/** PROFILE_CATEGORIES=a,b: trace these; every event inside a task is then listed. */
const everyEvent = process.env.PROFILE_CATEGORIES !== undefined;

async function main() {
  buildForBench();
  const cleanup: (() => Promise<void>)[] = [];
  const browser = await launch();
  try {
    const service = await startService(listings, cleanup);
    const { page, cdp } = await profiledPhonePage(browser, 250);
    await browser.startTracing(page, {
      categories: (
        process.env.PROFILE_CATEGORIES ?? 'devtools.timeline,blink.user_timing,toplevel'
      ).split(','),
    });
    if (profiling) await cdp.send('Profiler.start');
    await page.goto(service.url);
    await page.waitForFunction('window.__firstCard > 0', null, { timeout: 180_000, polling: 100 });
    const sync = await pageNumber(page, syncSpin);
    const { profile } = profiling
      ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile })
      : { profile: { nodes: [] } };
    const trace = await browser.stopTracing();
    const firstCard = await pageNumber(page, 'window.__firstCard');
    const feedStart = await pageNumber(
      page,
      // Fetched by the page, or in a worker and measured on the page's timeline.
      `[...performance.getEntriesByType('resource'), ...performance.getEntriesByType('measure')]
        .filter((e) => e.name.includes('/api/v1/properties/'))
        .map((e) => e.entryType === 'measure' ? e.startTime : e.responseStart)[0]`,
    );
    const longest = await pageNumber(page, `window.__longestTask(${feedStart}, ${firstCard})`);
    const seen = (await page.evaluate(
      `window.__longTasks.filter(([at, d]) => at < ${firstCard} && at + d > ${feedStart})`,
    )) as [number, number][];
    console.log(
      `long tasks the page saw: ${seen.map(([at, d]) => `${d.toFixed(0)} ms at ${at.toFixed(0)}`).join(', ')}`,
    );
    await page.context().close();
    console.log(
      `feed's first byte at ${feedStart.toFixed(0)} ms, first card at ${firstCard.toFixed(0)} ms, ` +
        `longest task seen by the page ${longest.toFixed(0)} ms`,
    );
    report(profile, sync, feedStart, firstCard, trace);
  } finally {
    await browser.close();
    for (const done of cleanup) await done();
  }
}

function report(profile: CpuProfile, sync: number, from: number, to: number, trace: Buffer) {
  const nameOf = frameNamer();
  const { nodes, parent, samples } = pageSamples(profile, sync);
  const { all, pid, threads, events, pageTime } = pageTrace(trace, sync);

  for (const task of events) {
    if (task.name !== 'ThreadControllerImpl::RunTask') continue;
    const start = pageTime(task.ts);
    const end = start + (task.dur ?? 0) / 1000;
    if (end < from || start > to || end - start < shortestMs) continue;
    const made = taskMakeup(task, events, everyEvent);
    console.log(
      `\ntask at ${start.toFixed(0)} ms (card at +${(to - start).toFixed(0)}), ` +
        `${(end - start).toFixed(1)} ms: ${made}`,
    );
    // What the page's other threads did meanwhile (a worker, the compositor).
    const others = new Map<string, number>();
    for (const e of all) {
      if (e.ph !== 'X' || e.pid !== pid || e.name !== 'ThreadControllerImpl::RunTask') continue;
      const thread = threads.get(`${e.pid}:${e.tid}`) ?? '';
      if (thread === 'CrRendererMain') continue;
      const overlap =
        Math.min(e.ts + (e.dur ?? 0), task.ts + (task.dur ?? 0)) - Math.max(e.ts, task.ts);
      if (overlap > 0) others.set(thread, (others.get(thread) ?? 0) + overlap / 1000);
    }
    if (others.size > 0) {
      const busy = [...others.entries()].map(([t, ms]) => `${t} ${ms.toFixed(1)}`).join(', ');
      console.log(`  other threads meanwhile: ${busy}`);
    }
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    for (const s of samples) {
      if (s.at < start || s.at > end) continue;
      const leaf = nodes.get(s.id)?.callFrame;
      if (leaf === undefined || leaf.functionName === '(idle)') continue;
      const leafName = nameOf(leaf);
      self.set(leafName, (self.get(leafName) ?? 0) + s.dt);
      const seen = new Set<string>();
      for (let id: number | undefined = s.id; id !== undefined; id = parent.get(id)) {
        const frame = nodes.get(id)?.callFrame;
        if (frame === undefined || !frame.url) continue;
        const name = nameOf(frame);
        if (seen.has(name)) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + s.dt);
      }
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([name, ms]) => `${ms.toFixed(1)} ms ${name}`)
        .join('\n    ');
    console.log(`  self:\n    ${top(self, 15)}`);
    console.log(`  inclusive:\n    ${top(inclusive, 40)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
