// Phone-class figures, side by side in one run: the web build in Chromium slowed 4× (a mid-range
// phone) at 412 × 915, the same on an emulated 4G link, and the decode and search work under
// Hermes, the engine React Native phones run.
import type { Browser } from 'playwright-core';

import {
  type ColdStart,
  coldStart,
  buildForBench,
  expectedCounts,
  launch,
  newPage,
  openMap,
  type PageSetup,
  placedCount,
  type Service,
  startService,
  typeQuery,
} from './browser';
import { runHermes } from './hermes';
import { startShaper } from './link_shaper';
import { median, type Report } from './measure';

const phone: PageSetup = { viewport: { width: 412, height: 915 }, cpuRate: 4 };
/** 9 Mbit/s down, 1.5 up, 150 ms round trip. */
const fourG = { latencyMs: 150, down: 9e6 / 8, up: 1.5e6 / 8 };
const runs = Number(process.env.BENCH_RUNS ?? 3);
const query = 'kiara';

const ms = (xs: readonly number[]) => xs.map((t) => t.toFixed(0)).join(', ');
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/**
 * Runs one after another, not at once, so that they do not compete for the processor. The first
 * failure rejects the whole series.
 */
async function repeat<T>(run: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < runs; i++) out.push(await run());
  return out;
}

/**
 * Both figures come from one series: the latencies of all runs are pooled before the median and
 * the worst are taken. settleMs picks the targets as well, so a caller passing 0 is held to 50 and
 * 120 ms, and one passing 8000 to 33 and 66 ms.
 */
async function typing(browser: Browser, large: Service, settleMs: number, label: string) {
  const counts = expectedCounts(large.feed, query);
  const setup = { ...phone, settleMs };
  const keys = (
    await repeat(() => typeQuery(browser, large.url, query, counts, false, setup))
  ).flatMap((r) => r.latencies);
  const [medianTarget, worstTarget] = settleMs === 0 ? [50, 120] : [33, 66];
  const detail = `"${query}" typed a key every 150 ms, ${runs} times (${ms(keys)})`;
  return [
    {
      name: `keystroke to painted count line ${label}, 100k, median`,
      figure: detail,
      ratio: median(keys),
      target: medianTarget,
      unit: 'ms',
    },
    {
      name: `keystroke to painted count line ${label}, 100k, worst`,
      figure: detail,
      ratio: Math.max(...keys),
      target: worstTarget,
      unit: 'ms',
    },
  ];
}

/**
 * Cold starts of the small and the large feed alternate, so that a drift in the machine's speed
 * touches both sides of the ratio. Medians of 900 ms at 100k and 600 ms at 1k, for example, give
 * 1.5 against a target of 3.
 */
async function startReports(browser: Browser, small: Service, large: Service): Promise<Report[]> {
  const starts: { small: ColdStart[]; large: ColdStart[] } = { small: [], large: [] };
  for (let i = 0; i < runs; i++) {
    starts.small.push(await coldStart(browser, small.url, phone));
    starts.large.push(await coldStart(browser, large.url, phone));
  }
  const first = (xs: ColdStart[]) => xs.map((r) => r.ms);
  const tasks = starts.large.map((r) => r.longestTask);
  return [
    {
      name: "longest task of the page's thread from the feed's first byte to the first card, 100k",
      figure: `${ms(tasks)} ms (tasks under 50 ms are not seen and count as 0)`,
      ratio: median(tasks),
      target: 100,
      unit: 'ms',
    },
    {
      name: 'first card, 100k ÷ 1k',
      figure: `100k ${median(first(starts.large)).toFixed(0)} ms (${ms(first(starts.large))}), 1k ${median(first(starts.small)).toFixed(0)} ms (${ms(first(starts.small))})`,
      ratio: median(first(starts.large)) / median(first(starts.small)),
      target: 3,
    },
  ];
}

async function mapReports(browser: Browser, large: Service): Promise<Report[]> {
  // BENCH_PROFILE=1: one more opening, profiled and left out of the figures.
  if (process.env.BENCH_PROFILE === '1') {
    await openMap(browser, large.url, { setup: phone, drag: false, profileOpening: true });
  }
  const opened = await repeat(() => openMap(browser, large.url, { setup: phone, drag: false }));
  const pins = placedCount(large.feed).toLocaleString('en-US');
  const times = opened.map((r) => r.opened);
  const tasks = opened.map((r) => r.longestOpening);
  return [
    {
      name: `Map tab to pins drawn, ${pins} pins`,
      figure: `${ms(times)} ms`,
      ratio: median(times),
      target: 400,
      unit: 'ms',
    },
    {
      name: `longest task while the map opens, ${pins} pins`,
      figure: `${ms(tasks)} ms (tasks under 50 ms count as 0)`,
      ratio: median(tasks),
      target: 100,
      unit: 'ms',
    },
  ];
}

/**
 * The order of steps is fixed. The relay starts first, because the service is given the relay's
 * origin when it starts; the relay is pointed at the service once that port is known, and only
 * then may a page load. Until forwardTo is called the relay's target is port 0.
 */
async function linkReports(browser: Browser, cleanup: (() => Promise<void>)[]): Promise<Report[]> {
  // The service is reached only through the relay, so that photo URLs lead through it too.
  const shaper = await startShaper(fourG);
  // Queued before the service is started, so run still closes the relay if that start fails.
  cleanup.push(() => shaper.close());
  const origin = `http://127.0.0.1:${shaper.port}`;
  const service = await startService(100_000, cleanup, [origin]);
  shaper.forwardTo(Number(new URL(service.url).port));
  const loads = await repeat(() => coldStart(browser, origin, { ...phone, cpuRate: undefined }));
  // What the link alone allows: the bytes fetched before the first card at its rate, and three
  // round trips (the page, its script, the feed).
  const floors = loads.map((r) => (r.bytesBefore / fourG.down) * 1000 + 3 * fourG.latencyMs);
  const ratios = loads.map((r, i) => r.ms / floors[i]);
  // With an odd number of runs the median is one of the ratios and is found here. An average of
  // two middle ratios usually gives -1, and the first load is then shown in the text; the reported
  // ratio is the median either way.
  const at = ratios.indexOf(median(ratios));
  const shown = loads[at >= 0 ? at : 0];
  // The relay itself, and Chromium's emulation of the same link, measured the same way.
  const bareRatio = (r: { ms: number; bytes: number }) =>
    r.ms / ((r.bytes / fourG.down) * 1000 + fourG.latencyMs);
  // No link setting here, as the relay behind origin already supplies the delay and the rate.
  const bare = await repeat(() => bareFeedFetch(browser, origin, undefined));
  const emulated = await repeat(() => bareFeedFetch(browser, origin, fourG));
  const emulatedLoads = await repeat(() =>
    coldStart(browser, origin, { ...phone, cpuRate: undefined, link: fourG }),
  );
  return [
    {
      name: '4G, not throttled: first card at 100k ÷ (bytes before it ÷ 1.125 MB/s + 3 round trips)',
      figure:
        `first card ${ms(loads.map((r) => r.ms))} ms; ${mb(shown.bytesBefore)} before it, so ${floors[at >= 0 ? at : 0].toFixed(0)} ms at best ` +
        `(a relay giving the link's rate and round trip; a page that only fetches the feed through it: ${ms(bare.map((r) => r.ms))} ms, ${median(bare.map(bareRatio)).toFixed(2)}× by the same rule). ` +
        `Chromium's own emulation of the link delivers less than its rate: the bare fetch ${ms(emulated.map((r) => r.ms))} ms (${median(emulated.map(bareRatio)).toFixed(2)}×), the first card ${ms(emulatedLoads.map((r) => r.ms))} ms`,
      ratio: median(ratios),
      target: 1.15,
    },
    {
      name: 'feed bytes on the wire, 100k',
      figure: `${loads.map((r) => mb(r.feedBytes)).join(', ')}`,
      ratio: median(loads.map((r) => r.feedBytes)) / 1e6,
      target: 6,
      unit: 'MB',
    },
  ];
}

/** A page of the service's origin that fetches the feed and reads it to the end. */
async function bareFeedFetch(
  browser: Browser,
  url: string,
  link: PageSetup['link'],
): Promise<{ ms: number; bytes: number }> {
  const page = await newPage(browser, { ...phone, cpuRate: undefined, link });
  try {
    // Any small page of the origin; the fetch below is timed on its own.
    await page.goto(`${url}/favicon.ico`);
    // This function runs inside the page, so it sees none of the variables outside and must return
    // serialisable data. The relative path resolves against the origin just opened.
    return await page.evaluate(async () => {
      const started = performance.now();
      const response = await fetch('/api/v1/properties/');
      const reader = response.body?.getReader();
      // Reads to the end so that the time covers the whole body and not just the headers. A
      // response without a body leaves piece undefined and ends the loop at once.
      for (;;) {
        const piece = await reader?.read();
        if (piece === undefined || piece.done) break;
      }
      // transferSize is the size as sent, headers included, not the decoded length.
      const timing = performance.getEntriesByType('resource').pop() as PerformanceResourceTiming;
      return { ms: performance.now() - started, bytes: timing.transferSize };
    });
  } finally {
    await page.context().close();
  }
}

function hermesReports(): Report[] {
  const h = runHermes();
  // Preparation and first search are added and turned into seconds: 900 ms and 100 ms give 1.0
  // against a target of 1.5.
  return [
    {
      name: 'Hermes: search preparation + first 3-letter search, 100k',
      figure: `preparing ${h.prepare} ms, then "ama" ${h.firstPrepared} ms (${h.hits} hits); "ama" on a feed nothing prepared ${h.firstSearch} ms`,
      ratio: (h.prepare + h.firstPrepared) / 1000,
      target: 1.5,
      unit: 's',
    },
    {
      name: 'Hermes: prepared 3-letter search, 100k',
      figure: `"ama", median of 15 (others, median of 5: ${h.others} ms)`,
      ratio: h.prepared,
      target: 30,
      unit: 'ms',
    },
    {
      name: 'Hermes: fromJson ÷ JSON.parse, 100k',
      figure: `JSON.parse ${h.parse} ms, fromJson ${h.decode} ms (${h.mb.toFixed(1)} MB)`,
      ratio: h.decode / h.parse,
      target: 0.5,
    },
  ];
}

export async function run(): Promise<Report[]> {
  buildForBench();
  // BENCH_PARTS=start,keys,idle,map,link,hermes runs some of them.
  const parts = (process.env.BENCH_PARTS ?? 'start,keys,idle,map,link,hermes').split(',');
  const reports: Report[] = [];
  const cleanup: (() => Promise<void>)[] = [];
  const browser = await launch();
  try {
    const small = await startService(1_000, cleanup);
    const large = await startService(100_000, cleanup);
    // Names are matched exactly after the split, so 'start, keys' with a space would not select
    // keys. The parts run in the order written here, not in that of BENCH_PARTS.
    if (parts.includes('keys'))
      reports.push(...(await typing(browser, large, 0, 'from the first card')));
    if (parts.includes('idle'))
      reports.push(...(await typing(browser, large, 8000, 'after 8 s idle')));
    if (parts.includes('start')) reports.push(...(await startReports(browser, small, large)));
    if (parts.includes('map')) reports.push(...(await mapReports(browser, large)));
    if (parts.includes('link')) reports.push(...(await linkReports(browser, cleanup)));
  } finally {
    // The browser goes first, so that its pages hold no connections when the entries of cleanup
    // are closed, one by one in the order they were added.
    await browser.close();
    for (const done of cleanup) await done();
  }
  // Left until the browser and the services are closed, so that they take no processor time or
  // memory from the engine.
  if (parts.includes('hermes')) reports.push(...hermesReports());
  return reports;
}
