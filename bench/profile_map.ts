// Where the tap that opens the map spends its task on the phone-class page (4× slower CPU,
// 412 × 915): the long tasks from the tap to the drawn pins, and within the tap's own task the
// JavaScript by function, own and inclusive, from a CPU profile on the page's clock.
// `tsx bench/profile_map.ts [listings] [ms from the first card to the tap]`; BENCH_SKIP_BUILD=1
// reuses the last build.
import { writeFileSync } from 'node:fs';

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
const settleMs = Number(process.argv[3] ?? 1000);
const top = Number(process.env.PROFILE_TOP ?? 40);
const tracing = process.env.PROFILE_TRACE === '1';

// React's hook for developer tools, which its production build calls too: while
// `__countFibers` is set, each commit's components rendered, mounted and unmounted are counted
// by name. A subtree whose parent kept the same first child was passed by.
const fiberCounter = `
  (() => {
    const named = (f) => {
      const t = f.type;
      if (t == null || typeof t === 'string') return null;
      const name = t.displayName || t.name || (t.render && (t.render.displayName || t.render.name)) ||
        (t.type && (t.type.displayName || t.type.name)) || 'anonymous';
      // Minified names are told apart by how their code starts.
      const code = typeof t === 'function' ? t : t.render || t.type;
      return name.length > 2 && name !== 'anonymous' || typeof code !== 'function' ? name
        : name + ' ' + String(code).slice(0, 70).replace(/\s+/g, ' ');
    };
    const add = (kind, f) => {
      const name = named(f);
      if (name === null) return;
      const key = kind + ' ' + name;
      window.__fibers[key] = (window.__fibers[key] || 0) + 1;
    };
    const mounted = (f) => {
      for (let c = f; c !== null; c = c.sibling) {
        add('mounted', c);
        if (c.child !== null) mounted(c.child);
      }
    };
    const walk = (next, prev) => {
      if (prev !== null && next.child === prev.child) return;
      for (let c = next.child; c !== null; c = c.sibling) {
        if (c.alternate === null) {
          add('mounted', c);
          if (c.child !== null) mounted(c.child);
        } else {
          if ((c.flags & 1) !== 0) add('rendered', c);
          walk(c, c.alternate);
        }
      }
    };
    window.__fibers = {};
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject() { return 1; },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onPostCommitFiberRoot() {},
      onCommitFiberUnmount(_, f) { if (window.__countFibers) add('unmounted', f); },
      onCommitFiberRoot(_, root) {
        if (window.__countFibers) walk(root.current, root.current.alternate);
      },
    };
  })();
`;

async function main() {
  buildForBench();
  const cleanup: (() => Promise<void>)[] = [];
  const browser = await launch();
  try {
    const service = await startService(listings, cleanup);
    const { page, cdp } = await profiledPhonePage(browser, 200);
    await page.addInitScript({ content: fiberCounter });
    await page.goto(service.url);
    await page.getByText(/propert(y|ies) shown$/).waitFor({ timeout: 120_000 });
    // The page's own marks (the search index prepared, the map fitted), from the count line.
    const shownAt = await pageNumber(page, 'performance.now()');
    await page.waitForTimeout(settleMs);
    const marks = (await page.evaluate(
      "performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)])",
    )) as [string, number][];
    console.log(
      `marks from the count line: ${marks.map(([n, t]) => `${n} ${t - Math.round(shownAt)}`).join(', ')}`,
    );
    if (tracing) {
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'blink.user_timing',
          'toplevel',
          'disabled-by-default-devtools.timeline.stack',
        ],
      });
    }
    await cdp.send('Profiler.start');
    // Counted from the tap to the end of its task.
    await page.evaluate(`{
      const tab = [...document.querySelectorAll('[role="tab"]')].find((e) => e.getAttribute('aria-label') === 'Map');
      tab.addEventListener('pointerdown', () => {
        window.__countFibers = true;
        setTimeout(() => (window.__countFibers = false), 0);
      }, { capture: true, once: true });
    }`);
    await page.getByRole('tab', { name: 'Map' }).click();
    await page.waitForFunction('window.__mapFitted > 0', null, { timeout: 60_000 });
    await page.waitForTimeout(500);
    const sync = await pageNumber(page, syncSpin);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const trace = tracing ? await browser.stopTracing() : null;
    const tap = await pageNumber(page, 'window.__tabClick');
    const fitted = await pageNumber(page, 'window.__mapFitted');
    const tasks = (await page.evaluate(
      'window.__longTasks.filter(([at, d]) => at + d > window.__tabClick - 100)',
    )) as [number, number][];
    const fibers = (await page.evaluate('window.__fibers')) as Record<string, number>;
    await page.context().close();
    const counted = Object.entries(fibers).sort((a, b) => b[1] - a[1]);
    console.log(
      `components in the tap's task:\n  ${counted.map(([k, n]) => `${n} ${k}`).join('\n  ')}`,
    );
    console.log(`pins drawn ${(fitted - tap).toFixed(0)} ms after the tap`);
    console.log(
      `long tasks [start from the tap, ms]: ${JSON.stringify(tasks.map(([a, d]) => [Math.round(a - tap), Math.round(d)]))}`,
    );
    // PROFILE_TRACE_FILE=file keeps the trace, for Chromium's performance panel.
    if (trace !== null && process.env.PROFILE_TRACE_FILE) {
      writeFileSync(process.env.PROFILE_TRACE_FILE, trace);
    }
    if (trace !== null) {
      const { events, pageTime } = pageTrace(trace, sync);
      for (const task of events) {
        if (task.name !== 'ThreadControllerImpl::RunTask') continue;
        const start = pageTime(task.ts);
        const length = (task.dur ?? 0) / 1000;
        // On to the tile layer and the address change that follow the drawn pins.
        if (start + length < tap || start > fitted + 400 || length < 5) continue;
        const made = taskMakeup(task, events);
        console.log(`  task at +${(start - tap).toFixed(0)} ms, ${length.toFixed(1)} ms: ${made}`);
      }
    }
    // The tap's own task: the longest of those begun by the time it was handled.
    const first = tasks
      .filter(([at]) => at <= tap + 20)
      .reduce<
        [number, number] | undefined
      >((most, t) => (most && most[1] >= t[1] ? most : t), undefined);
    const end = first === undefined ? tap + 50 : first[0] + first[1];
    report(profile, sync, tap - 5, end);
  } finally {
    await browser.close();
    for (const done of cleanup) await done();
  }
}

function report(profile: CpuProfile, sync: number, from: number, to: number) {
  const nameOf = frameNamer();
  const { nodes, parent, samples } = pageSamples(profile, sync);
  const own = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const rendered = new Map<string, number>();
  let total = 0;
  for (const s of samples) {
    if (s.at < from || s.at > to) continue;
    total += s.dt;
    const leaf = nodes.get(s.id);
    if (leaf !== undefined) {
      const name = nameOf(leaf.callFrame);
      own.set(name, (own.get(name) ?? 0) + s.dt);
    }
    // The component a sample was in: what React's render loop called.
    let below: number | undefined;
    for (let id: number | undefined = s.id; id !== undefined; id = parent.get(id)) {
      const frame = nodes.get(id)?.callFrame;
      const name = frame === undefined ? '' : nameOf(frame);
      if (name.startsWith('renderWithHooks ') || name.startsWith('updateClassComponent ')) break;
      below = id;
    }
    const component = below === undefined ? undefined : nodes.get(below)?.callFrame;
    if (component !== undefined && parent.has(below ?? -1)) {
      const name = nameOf(component);
      rendered.set(name, (rendered.get(name) ?? 0) + s.dt);
    }
    const seen = new Set<string>();
    for (let id: number | undefined = s.id; id !== undefined; id = parent.get(id)) {
      const node = nodes.get(id);
      if (node === undefined) continue;
      const name = nameOf(node.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + s.dt);
    }
  }
  const list = (by: Map<string, number>) =>
    [...by.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => `${ms.toFixed(1)} ms ${name}`)
      .join('\n  ');
  console.log(`the tap's task: ${total.toFixed(0)} ms sampled`);
  console.log(`own time:\n  ${list(own)}`);
  console.log(`inclusive time:\n  ${list(inclusive)}`);
  console.log(`rendering by component:\n  ${list(rendered)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
