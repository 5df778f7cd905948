// What the profiling scripts share: a page's CPU profile and trace put on the page's own clock,
// and a main-thread task told apart by what it is made of.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { type CpuProfile, newPage } from './browser';

export interface TraceEvent {
  ph?: string;
  name?: string;
  pid?: number;
  tid?: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

/** What a task is made of, as the trace names it. */
const taskParts = new Set([
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'Layout',
  'UpdateLayoutTree',
  'ParseAuthorStyleSheet',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'MinorGC',
  'MajorGC',
]);

/**
 * Evaluated in the page: a spin the profile sees and a mark the trace sees, at the moment of the
 * page's clock it returns.
 */
export const syncSpin = `(function syncSpin() { const t = performance.now(); performance.mark('sync'); while (performance.now() - t < 20); return t; })()`;

/** The profile's samples on the page's clock (ms), each with the time until the next. */
export function pageSamples(profile: CpuProfile, sync: number) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Samples on the profile's clock (microseconds), moved to the page's by the spin.
  let clock = profile.startTime ?? 0;
  const raw = (profile.samples ?? []).map((id, i) => {
    clock += profile.timeDeltas?.[i] ?? 0;
    return { id, at: clock, dt: (profile.timeDeltas?.[i + 1] ?? 0) / 1000 };
  });
  const spin = raw.find((s) => nodes.get(s.id)?.callFrame.functionName === 'syncSpin');
  const offset = (spin?.at ?? 0) / 1000 - sync;
  const samples = raw.map((s) => ({ id: s.id, at: s.at / 1000 - offset, dt: s.dt }));
  return { nodes, parent, samples };
}

/** The trace's events, its threads' names and the page's main-thread events on its clock. */
export function pageTrace(trace: Buffer, sync: number) {
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const all = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mark = all.find((e) => e.name === 'sync');
  const threads = new Map<string, string>();
  for (const e of all) {
    if (e.ph === 'M' && e.name === 'thread_name')
      threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const traceOffset = (mark?.ts ?? 0) / 1000 - sync;
  const events = all.filter(
    (e) =>
      e.ph === 'X' && e.pid === mark?.pid && threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain',
  );
  const pageTime = (ts: number) => ts / 1000 - traceOffset;
  return { all, pid: mark?.pid, threads, events, pageTime };
}

/**
 * What `task` is made of, largest first ("Layout 5.3, keydown 1.2"); with `every`, each event
 * inside it, not only the usual parts.
 */
export function taskMakeup(task: TraceEvent, events: TraceEvent[], every = false): string {
  const by = new Map<string, number>();
  for (const e of events) {
    if (e.ts < task.ts || e.ts + (e.dur ?? 0) > task.ts + (task.dur ?? 0)) continue;
    if (!taskParts.has(e.name ?? '') && !every) continue;
    const label = e.name === 'EventDispatch' ? `${e.args?.data?.type}` : (e.name ?? '');
    by.set(label, (by.get(label) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...by.entries()]
    .filter(([, ms]) => ms >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}

/** The phone-class page (4× slower CPU, 412 × 915), with the CPU profiler on, sampling every `intervalUs`. */
export async function profiledPhonePage(
  browser: Browser,
  intervalUs: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await newPage(browser, { viewport: { width: 412, height: 915 }, cpuRate: 4 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  return { page, cdp };
}
