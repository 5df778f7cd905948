// The web build in headless Chromium against the local service: start-up, typing, the map and
// memory at two feed sizes side by side, and the size of the first page's JavaScript.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map';

import { Property } from '@/models/property';
import { PropertyFilters } from '@/models/property_filters';
import { resolveLatLng } from '@/utils/geo';

import { startServer } from '../server/app';
import { buildWebForLocalService } from '../e2e/global_setup';
import { chromiumPath } from '../e2e/harness';

import { median, type Report } from './measure';

const buildDir = join(__dirname, '.cache', 'web');
const KiB = 1024;
/** A quick typist: about 80 words a minute. */
const keyGapMs = Number(process.env.BENCH_KEY_GAP ?? 150);
/** What a person takes to reach the search field once the first cards show. */
const settleMs = 1000;
const frameMs = 1000 / 60;

const gz = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / KiB).toFixed(0)} KiB`;

// ---- Bundle -------------------------------------------------------------------------------------

/**
 * Bytes per package (or app file) of one script, minified and gzipped on their own. Metro puts
 * each module on a line of its own; lines without mappings (JSON, assets) take the next source
 * the map lists without mappings, since the map lists sources in bundle order.
 */
function moduleSizes(script: string): Map<string, { min: number; gz: number }> {
  const lines = readFileSync(script, 'utf8').split('\n');
  const raw = JSON.parse(readFileSync(`${script}.map`, 'utf8')) as { sources: string[] };
  const map = new SourceMapConsumer(raw as never);
  const lineSource = new Map<number, string>();
  const mapped = new Set<string>();
  map.eachMapping((m) => {
    if (m.source === null || m.source === '.' || lineSource.has(m.generatedLine)) return;
    lineSource.set(m.generatedLine, m.source);
    mapped.add(m.source);
  });
  const order = new Map(raw.sources.map((s, i) => [s, i]));
  const unmapped = raw.sources.filter((s) => !mapped.has(s));
  let cursor = -1;
  const groups = new Map<string, string[]>();
  lines.forEach((text, i) => {
    let source = lineSource.get(i + 1);
    if (source === undefined) {
      source = unmapped.find((s) => (order.get(s) ?? -1) > cursor) ?? '(runtime)';
    }
    cursor = Math.max(cursor, order.get(source) ?? cursor);
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
    const name = pkg ?? source.replace(/^\//, '');
    const group = groups.get(name);
    if (group === undefined) groups.set(name, [text]);
    else group.push(text);
  });
  const sizes = new Map<string, { min: number; gz: number }>();
  for (const [name, texts] of groups) {
    const joined = texts.join('\n');
    sizes.set(name, { min: Buffer.byteLength(joined), gz: gz(joined) });
  }
  return sizes;
}

function allScripts(): string[] {
  const dir = join(buildDir, '_expo');
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

function bundleReport(firstPage: readonly string[], all: readonly string[]): Report {
  const total = (files: readonly string[]) => files.reduce((n, f) => n + gz(readFileSync(f)), 0);
  const firstGz = total(firstPage);
  const sizes = new Map<string, { min: number; gz: number }>();
  for (const file of firstPage) {
    for (const [name, size] of moduleSizes(file)) {
      const had = sizes.get(name) ?? { min: 0, gz: 0 };
      sizes.set(name, { min: had.min + size.min, gz: had.gz + size.gz });
    }
  }
  const biggest = [...sizes.entries()]
    .sort((a, b) => b[1].gz - a[1].gz)
    .slice(0, 10)
    .map(([name, size]) => `${name} ${kib(size.gz)} (${kib(size.min)})`)
    .join(', ');
  const later = all.filter((f) => !firstPage.includes(f));
  const laterText = later.map((f) => `${f.split('/').pop()} ${kib(gz(readFileSync(f)))}`);
  return {
    name: 'web bundle, JavaScript of the first page',
    figure:
      `${kib(firstGz)} gzipped in ${firstPage.length} file(s) (limit 450 KiB); ` +
      `loaded later: ${laterText.join(', ') || 'none'}; ` +
      `largest in the first page, gzipped alone (minified): ${biggest}`,
    ratio: firstGz / KiB / 450,
    target: 1,
  };
}

// ---- Page probes --------------------------------------------------------------------------------

// Timestamps the page itself records, so the figures are what the user's screen shows. Kept as
// text: the bench runs under a transpiler whose helpers do not exist in the page.
const probes = `
  // Tasks of 50 ms or more, as [start, duration]; the longest one overlapping a span of time.
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__longestTask = (from, to) => window.__longTasks
    .filter(([at, d]) => at < to && at + d > from)
    .reduce((most, [, d]) => Math.max(most, d), 0);
  window.__keys = [];
  window.__expect = [];
  new MutationObserver((_, observer) => {
    // A card the page draws unseen while it loads (hidden from screen readers) is not shown.
    const hearts = document.querySelectorAll('[aria-label="Save listing"]');
    if (![...hearts].some((heart) => heart.closest('[aria-hidden="true"]') === null)) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__firstCard = performance.now()));
  }).observe(document, { subtree: true, childList: true });

  // A key counts as shown at the first frame whose field holds the typed text and whose count
  // line gives the count expected for it, both looked up once the key is down.
  let countLine = null;
  const countText = () => {
    if (countLine === null || !countLine.isConnected) {
      countLine = [...document.querySelectorAll('div')].find((d) =>
        /^\\d+ propert(y|ies) shown$/.test(d.textContent || ''));
    }
    return countLine ? countLine.textContent : '';
  };
  window.__countText = countText;
  document.addEventListener('keydown', (event) => {
    if (event.key.length !== 1) return;
    const entry = { at: event.timeStamp, shown: 0, count: '' };
    const expected = window.__expect[window.__keys.length];
    window.__keys.push(entry);
    const field = event.target;
    const check = () => {
      const text = countText();
      if (expected && field.value === expected.value && text === expected.count) {
        entry.shown = performance.now();
        entry.count = text;
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  }, true);

  // The map surface marks the moment its fitted pins are drawn; the next frame shows them.
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === 'search-prepared') window.__searchPrepared = performance.now();
    if (name === 'map-fitted' && window.__mapFitted === undefined) {
      window.__mapFitted = 0;
      requestAnimationFrame(() => (window.__mapFitted = performance.now()));
    }
    return entry;
  };
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('[role="tab"]')) window.__tabClick = event.timeStamp;
  }, true);
`;

/** The window and what the page runs on: a desktop here, a phone for the phone-class suite. */
export interface PageSetup {
  viewport: { width: number; height: number };
  /** Chromium's CPU slow-down factor (4 for a mid-range phone). */
  cpuRate?: number;
  /** A link emulated by Chromium: latency in ms and throughput in bytes per second. */
  link?: { latencyMs: number; down: number; up: number };
  /** Time from the first card to the first key. */
  settleMs?: number;
}

export const desktop: PageSetup = { viewport: { width: 1000, height: 800 } };

export async function newPage(browser: Browser, setup: PageSetup = desktop): Promise<Page> {
  // The page's content security policy forbids evaluating strings, which the probes do.
  const context = await browser.newContext({ viewport: setup.viewport, bypassCSP: true });
  const page = await context.newPage();
  await page.addInitScript({ content: probes });
  if (setup.cpuRate !== undefined || setup.link !== undefined) {
    const cdp = await context.newCDPSession(page);
    if (setup.cpuRate !== undefined) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: setup.cpuRate });
    }
    if (setup.link !== undefined) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: setup.link.latencyMs,
        downloadThroughput: setup.link.down,
        uploadThroughput: setup.link.up,
      });
    }
  }
  return page;
}

export async function openHome(
  browser: Browser,
  url: string,
  setup: PageSetup = desktop,
): Promise<Page> {
  const page = await newPage(browser, setup);
  await page.goto(url);
  await page.getByText(/propert(y|ies) shown$/).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(setup.settleMs ?? settleMs);
  return page;
}

export async function pageNumber(page: Page, expression: string): Promise<number> {
  const value: unknown = await page.evaluate(expression);
  if (typeof value !== 'number') throw new Error(`${expression} is not a number`);
  return value;
}

// ---- Cold start ---------------------------------------------------------------------------------

export interface ColdStart {
  /** Navigation to the first painted card. */
  ms: number;
  js: string[];
  /** The longest task of the page's thread from the feed's first byte to the first card. */
  longestTask: number;
  /** Bytes on the wire (heads included) of every response finished before the first card. */
  bytesBefore: number;
  /** Bytes on the wire of the feed's body. */
  feedBytes: number;
}

/** Time to the first painted card, and the scripts fetched until then. */
export async function coldStart(
  browser: Browser,
  url: string,
  setup: PageSetup = desktop,
): Promise<ColdStart> {
  const page = await newPage(browser, setup);
  const js: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) js.push(join(buildDir, path));
  });
  await page.goto(url);
  // Polled by a timer: polling on every frame (the default) would draw frames the app does not
  // ask for, which take a slowed page's time from the work being measured.
  await page.waitForFunction('window.__firstCard > 0', null, { timeout: 180_000, polling: 100 });
  const ms = await pageNumber(page, 'window.__firstCard');
  const wire = (await page.evaluate(`(() => {
    // What the app fetched in a worker it measures on the page's timeline as "fetched <address>".
    const fetched = performance.getEntriesByType('measure')
      .filter((m) => m.name.startsWith('fetched '))
      .map((m) => ({ name: m.name.slice(8), responseStart: m.startTime,
        responseEnd: m.startTime + m.duration, ...m.detail }));
    const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource'), ...fetched];
    const feed = all.find((e) => e.name.includes('/api/v1/properties/'));
    const before = all.filter((e) => e.responseEnd > 0 && e.responseEnd <= window.__firstCard);
    return {
      feedStart: feed ? feed.responseStart : 0,
      feedBytes: feed ? feed.encodedBodySize : 0,
      bytesBefore: before.reduce((n, e) => n + e.transferSize, 0),
    };
  })()`)) as { feedStart: number; feedBytes: number; bytesBefore: number };
  const longestTask = await pageNumber(
    page,
    `window.__longestTask(${wire.feedStart}, window.__firstCard)`,
  );
  await page.context().close();
  return { ms, js, longestTask, bytesBefore: wire.bytesBefore, feedBytes: wire.feedBytes };
}

// ---- Typing -------------------------------------------------------------------------------------

export interface Feed {
  listings: Property[];
}

export async function loadFeed(url: string): Promise<Feed> {
  const json: unknown = await (await fetch(`${url}/api/v1/properties/`)).json();
  const items: unknown = Array.isArray(json) ? json : (json as { items?: unknown }).items;
  if (!Array.isArray(items)) throw new Error('unexpected feed');
  return { listings: items.map((item: Record<string, unknown>) => Property.fromJson(item)) };
}

export function expectedCounts(feed: Feed, query: string): number[] {
  return [...query].map(
    (_, i) => new PropertyFilters({ search: query.slice(0, i + 1) }).apply(feed.listings).length,
  );
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime?: number;
  samples?: number[];
  timeDeltas?: number[];
}

type CallFrame = CpuProfile['nodes'][number]['callFrame'];

/** Names a profile's call frames from the scripts' source maps: function (source:line). */
export function frameNamer(): (frame: CallFrame) => string {
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapFor = (url: string) => {
    const file = join(buildDir, url.startsWith('http') ? new URL(url).pathname : url);
    if (!maps.has(file)) {
      let map: SourceMapConsumer | null = null;
      try {
        map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as never);
      } catch {
        // not one of the app's scripts
      }
      maps.set(file, map);
    }
    return maps.get(file) ?? null;
  };
  return (frame) => {
    const name = frame.functionName || '(anonymous)';
    const map = frame.url ? mapFor(frame.url) : null;
    if (map === null) return name;
    const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    const source = (at.source ?? '').replace(/^.*node_modules\//, '').replace(/^\//, '');
    return `${at.name ?? name} (${source}:${at.line})`;
  };
}

/** The functions that took the most time of their own, named from the scripts' source maps. */
export function topFunctions(profile: CpuProfile, count: number): string {
  const nameOf = frameNamer();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = nodes.get(id);
    if (frame === undefined || frame.functionName === '(idle)') return;
    const name = nameOf(frame);
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, t]) => `${t.toFixed(1)} ms ${name}`)
    .join('\n  ');
}

/**
 * Types `query` into the search field a key at a time, each once the one before it shows its
 * count (`counts`, one per key); the page's record of each key.
 */
export async function typeKeys(
  page: Page,
  query: string,
  counts: number[],
): Promise<{ at: number; shown: number }[]> {
  const expect = counts.map((count, i) => ({
    value: query.slice(0, i + 1),
    count: `${count} ${count === 1 ? 'property' : 'properties'} shown`,
  }));
  // Found before the first key, so that no frame pays for looking for it.
  await page.evaluate(`window.__expect = ${JSON.stringify(expect)}; window.__countText()`);
  await page.getByPlaceholder('Search area, title…').click();
  for (let i = 0; i < query.length; i++) {
    await page.keyboard.press(query[i]);
    await page.waitForFunction(`window.__keys[${i}] && window.__keys[${i}].shown > 0`, null, {
      timeout: 10_000,
    });
    await page.waitForTimeout(keyGapMs);
  }
  return (await page.evaluate('window.__keys')) as { at: number; shown: number }[];
}

/** Keydown to the first frame showing that key's text and count, for each key in turn. */
export async function typeQuery(
  browser: Browser,
  url: string,
  query: string,
  counts: number[],
  profile = false,
  setup: PageSetup = desktop,
) {
  const page = await openHome(browser, url, setup);
  const cdp = profile ? await page.context().newCDPSession(page) : null;
  if (cdp !== null) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const keys = await typeKeys(page, query, counts);
  // Not yet prepared counts as prepared at the end of the session.
  const preparedAt = await pageNumber(page, 'window.__searchPrepared || performance.now()');
  const prepared = preparedAt - (await pageNumber(page, 'window.__firstCard'));
  const early = keys.filter((k) => k.at < preparedAt).length;
  if (cdp !== null) {
    const { profile: taken } = await cdp.send('Profiler.stop');
    console.log(`typing "${query}" at ${url}, own time by function:\n  ${topFunctions(taken, 15)}`);
  }
  await page.context().close();
  return { latencies: keys.map((k) => k.shown - k.at), prepared, early };
}

// ---- Map ----------------------------------------------------------------------------------------

interface TraceEvent {
  ph?: string;
  name?: string;
  pid?: number;
  tid?: number;
  ts?: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task of the page's main thread and of the display compositor in a trace. The
 * first is the app's own work per frame; the second is drawing the page's layers to the screen,
 * which Chromium does in software on a machine without a GPU.
 */
function longestTasks(trace: Buffer): { main: number; compositor: number } {
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name')
      threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const longest = { main: 0, compositor: 0 };
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    const thread = threads.get(`${e.pid}:${e.tid}`);
    const ms = e.dur / 1000;
    if (thread === 'CrRendererMain') longest.main = Math.max(longest.main, ms);
    if (thread === 'VizCompositorThread') longest.compositor = Math.max(longest.compositor, ms);
  }
  return longest;
}

export interface MapRun {
  opened: number;
  /** The longest task of the page's thread from the tap to the pins drawn (50 ms or more). */
  longestOpening: number;
  /** Frame intervals during and just after the drag. */
  frames: number[];
  /** From a trace of the drag, when one was asked for (tracing slows the frames a little). */
  longest: { main: number; compositor: number } | null;
}

/** Tap on the "Map" tab to the frame after the fitted pins are drawn; then frames of a drag. */
export async function openMap(
  browser: Browser,
  url: string,
  { trace = false, profile = false, setup = desktop, drag = true, profileOpening = false } = {},
): Promise<MapRun> {
  const page = await openHome(browser, url, setup);
  const opening = profileOpening ? await page.context().newCDPSession(page) : null;
  if (opening !== null) {
    await opening.send('Profiler.enable');
    await opening.send('Profiler.start');
  }
  await page.getByRole('tab', { name: 'Map' }).click();
  await page.waitForFunction('window.__mapFitted > 0', null, { timeout: 60_000 });
  const opened = await pageNumber(page, 'window.__mapFitted - window.__tabClick');
  const longestOpening = await pageNumber(
    page,
    'window.__longestTask(window.__tabClick, window.__mapFitted)',
  );
  if (opening !== null) {
    const { profile: taken } = await opening.send('Profiler.stop');
    const tasks = await page.evaluate(
      'JSON.stringify(window.__longTasks.filter(([at, d]) => at + d > window.__tabClick)' +
        '.map(([at, d]) => [Math.round(at - window.__tabClick), Math.round(d)]))',
    );
    console.log(
      `opening the map at ${url} (long tasks as [start, ms] from the tap: ${String(tasks)}), ` +
        `own time by function:\n  ${topFunctions(taken, 20)}`,
    );
  }
  if (!drag) {
    await page.context().close();
    return { opened, longestOpening, frames: [], longest: null };
  }
  await page.waitForTimeout(1000);
  const box = await page.locator('.leaflet-container').boundingBox();
  if (box === null) throw new Error('no map on the page');
  // BENCH_PROFILE=1 prints where the time of the first drag went.
  const cdp = profile ? await page.context().newCDPSession(page) : null;
  if (cdp !== null) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  // Frame times from the frames' own start times, which step in whole vsync intervals.
  await page.evaluate(`{
    window.__frames = [];
    window.__recording = true;
    let last = 0;
    const tick = (t) => {
      if (last > 0) window.__frames.push(t - last);
      last = t;
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) {
    await page.mouse.move(x - i * 6, y - i * 3);
    await page.waitForTimeout(frameMs);
  }
  await page.mouse.up();
  // The repaint of the pins once the map stops moving counts too.
  await page.waitForTimeout(500);
  await page.evaluate('window.__recording = false');
  const frames = (await page.evaluate('window.__frames')) as number[];
  let longest: MapRun['longest'] = null;
  if (trace) {
    const taken = await browser.stopTracing();
    // BENCH_TRACE=file keeps the trace, for Chromium's performance panel.
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, taken);
    longest = longestTasks(taken);
  }
  if (cdp !== null) {
    const { profile: taken } = await cdp.send('Profiler.stop');
    console.log(`dragging the map at ${url}, own time by function:\n  ${topFunctions(taken, 15)}`);
  }
  await page.context().close();
  return { opened, longestOpening, frames, longest };
}

export function placedCount(feed: Feed): number {
  return feed.listings.filter((p) => resolveLatLng(p) !== null).length;
}

// ---- Memory -------------------------------------------------------------------------------------

/** The JS heap after a full collection, with the backing stores of typed arrays. */
async function heapAfterGc(page: Page): Promise<{ heap: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { heap: usedSize, buffers: backingStorageSize };
}

async function memory(browser: Browser, url: string): Promise<Report> {
  const home = await openHome(browser, url);
  // Past the idle work that follows a load.
  await home.waitForTimeout(2000);
  const app = await heapAfterGc(home);
  await home.context().close();

  // The feed alone: fetched and parsed on a bare page of the same origin.
  const context = await browser.newContext({ bypassCSP: true });
  const bare = await context.newPage();
  await bare.goto(`${url}/tiles/light_all/0/0/0.png`);
  const empty = await heapAfterGc(bare);
  await bare.evaluate(
    "fetch('/api/v1/properties/').then((r) => r.text()).then((t) => { window.__feed = JSON.parse(t); })",
  );
  const parsed = await heapAfterGc(bare);
  await context.close();
  const feed = parsed.heap + parsed.buffers - empty.heap - empty.buffers;
  const total = app.heap + app.buffers;
  const mb = (n: number) => (n / 1e6).toFixed(1);
  return {
    name: 'memory, home screen with 100,000 listings, once its idle work is done',
    figure: `JS heap ${mb(app.heap)} MB + typed arrays ${mb(app.buffers)} MB; the parsed feed alone ${mb(feed)} MB`,
    ratio: total / feed,
    target: 3,
  };
}

// ---- Run ----------------------------------------------------------------------------------------

const ms = (xs: readonly number[]) => xs.map((t) => t.toFixed(0)).join(', ');

export type Service = { url: string; feed: Feed };

async function startupReports(browser: Browser, small: Service, large: Service) {
  const starts = { small: [] as number[], large: [] as number[] };
  let firstPage: string[] = [];
  for (let i = 0; i < 3; i++) {
    starts.small.push((await coldStart(browser, small.url)).ms);
    const run = await coldStart(browser, large.url);
    starts.large.push(run.ms);
    firstPage = [...new Set(run.js)];
  }
  return [
    bundleReport(firstPage, allScripts()),
    {
      name: 'cold start to first painted card',
      figure: `100,000 listings ${median(starts.large).toFixed(0)} ms (${ms(starts.large)}), 1,000 listings ${median(starts.small).toFixed(0)} ms (${ms(starts.small)})`,
      ratio: median(starts.large) / median(starts.small),
      target: 3,
    },
  ];
}

async function typingReports(browser: Browser, small: Service, large: Service) {
  const query = 'kiara';
  const counts = {
    small: expectedCounts(small.feed, query),
    large: expectedCounts(large.feed, query),
  };
  const keys = { small: [] as number[], large: [] as number[] };
  const prepared: number[] = [];
  let early = 0;
  for (let i = 0; i < 3; i++) {
    keys.small.push(...(await typeQuery(browser, small.url, query, counts.small)).latencies);
    // BENCH_PROFILE=1 prints where the time of the first session's typing went.
    const profile = i === 0 && process.env.BENCH_PROFILE === '1';
    const run = await typeQuery(browser, large.url, query, counts.large, profile);
    keys.large.push(...run.latencies);
    prepared.push(run.prepared);
    early += run.early;
  }
  const worst = Math.max(...keys.large);
  return [
    {
      name: `keystroke to painted count line, "${query}" typed a key every ${keyGapMs} ms, 3 times`,
      figure:
        `100,000 listings median ${median(keys.large).toFixed(1)} ms (${ms(keys.large)}; counts ${counts.large.join(', ')}), ` +
        `1,000 listings median ${median(keys.small).toFixed(1)} ms (${ms(keys.small)}; counts ${counts.small.join(', ')}); ` +
        `the 100,000 were prepared for searching ${ms(prepared)} ms after the first card, ${early} key(s) came before`,
      ratio: median(keys.large) / median(keys.small),
      target: 2,
    },
    {
      name: 'slowest keystroke with 100,000 listings, against two frames',
      figure: `${worst.toFixed(1)} ms (two frames: 33 ms)`,
      ratio: worst / 33,
      target: 1,
    },
  ];
}

async function mapReports(browser: Browser, few: Service, many: Service) {
  const placed = { few: placedCount(few.feed), many: placedCount(many.feed) };
  // Both sizes are opened and dragged the same way, so that what drawing the page costs on this
  // machine shows beside what the pins cost.
  const runs = { few: [] as MapRun[], many: [] as MapRun[] };
  for (let i = 0; i < 3; i++) {
    runs.few.push(await openMap(browser, few.url));
    runs.many.push(
      await openMap(browser, many.url, { profile: i === 0 && process.env.BENCH_PROFILE === '1' }),
    );
  }
  // One more drag of each, traced, for the longest tasks behind the frames.
  const traced = {
    few: (await openMap(browser, few.url, { trace: true })).longest,
    many: (await openMap(browser, many.url, { trace: true })).longest,
  };
  const opens = (xs: MapRun[]) => xs.map((r) => r.opened);
  // A frame whose work overran its 16.7 ms shows as a gap of two vsync intervals or more.
  const intervals = (xs: MapRun[]) =>
    xs.flatMap((r) => r.frames.map((f) => Math.round(f / frameMs)));
  const describe = (xs: MapRun[], longest: MapRun['longest']) => {
    const frames = xs.flatMap((r) => r.frames);
    const tasks =
      longest === null
        ? ''
        : `; traced drag: longest task ${longest.main.toFixed(1)} ms on the page's thread, ` +
          `${longest.compositor.toFixed(1)} ms in the compositor`;
    return (
      `${frames.length} frames, median ${median(frames).toFixed(1)} ms, longest ` +
      `${Math.max(...frames).toFixed(1)} ms, ${intervals(xs).filter((n) => n > 1).length} overran${tasks}`
    );
  };
  const pins = placed.many.toLocaleString('en-US');
  return [
    {
      name: 'map opened and fitted, tap to the frame after the pins are drawn',
      figure: `${pins} pins ${median(opens(runs.many)).toFixed(0)} ms (${ms(opens(runs.many))}), ${placed.few} pins ${median(opens(runs.few)).toFixed(0)} ms (${ms(opens(runs.few))})`,
      ratio: median(opens(runs.many)) / median(opens(runs.few)),
      target: 3,
    },
    {
      name: `frames while dragging the map, 3 drags each, longest in vsync intervals (16.7 ms each)`,
      figure: `${pins} pins: ${describe(runs.many, traced.many)}. ${placed.few} pins: ${describe(runs.few, traced.few)}`,
      ratio: Math.max(...intervals(runs.many)),
      target: 1,
    },
    {
      name: `longest task of the page's thread while dragging the map with ${pins} pins, against one frame`,
      figure: `${(traced.many?.main ?? 0).toFixed(1)} ms (one frame: 16.7 ms)`,
      ratio: (traced.many?.main ?? Infinity) / frameMs,
      target: 1,
    },
  ];
}

export function buildForBench(): void {
  if (process.env.BENCH_SKIP_BUILD !== '1') buildWebForLocalService(buildDir, ['--source-maps']);
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The local service on a fresh data folder seeded with `seedListings`, serving the bench build. */
export async function startService(
  seedListings: number,
  cleanup: (() => Promise<void>)[],
  publicOrigins?: string[],
): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'havenly-bench-'));
  const server = await startServer({
    dataDir,
    port: 0,
    webDir: buildDir,
    seedListings,
    publicOrigins,
  });
  cleanup.push(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Also warms the service's feed cache, so the figures are the app's, not the seeding's.
  return { url: server.url, feed: await loadFeed(server.url) };
}

export async function run(): Promise<Report[]> {
  buildForBench();
  // BENCH_PARTS=start,keys,memory,map runs some of them.
  const parts = (process.env.BENCH_PARTS ?? 'start,keys,memory,map').split(',');
  const reports: Report[] = [];
  const cleanup: (() => Promise<void>)[] = [];
  const start = (seedListings: number) => startService(seedListings, cleanup);
  const browser = await launch();
  try {
    if (parts.some((p) => ['start', 'keys', 'memory'].includes(p))) {
      const small = await start(1_000);
      const large = await start(100_000);
      if (parts.includes('start')) reports.push(...(await startupReports(browser, small, large)));
      if (parts.includes('keys')) reports.push(...(await typingReports(browser, small, large)));
      if (parts.includes('memory')) reports.push(await memory(browser, large.url));
    }
    if (parts.includes('map')) {
      // About 83 in 100 seeded listings can be placed: these give 100 and 10,000 pins or more.
      reports.push(...(await mapReports(browser, await start(122), await start(12_200))));
    }
  } finally {
    await browser.close();
    for (const done of cleanup) await done();
  }
  return reports;
}
