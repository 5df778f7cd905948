// Decode and filter cost of the feed, each as a ratio to its floor measured in the same run.
import { Property } from '@/models/property';
import { prepareSearch, PropertyFilters } from '@/models/property_filters';

import { generateFeed } from './feed_gen';
import { median, type Report } from './measure';

export async function run(): Promise<Report[]> {
  const reports: Report[] = [];
  for (const count of [10_000, 100_000]) {
    const text = JSON.stringify(generateFeed(count));
    const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
    const parseMs: number[] = [];
    const decodeMs: number[] = [];
    // Keeps the objects of the last round, which the filter figures below use while they are still
    // fresh.
    let feed: Property[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const parsed = JSON.parse(text) as Record<string, unknown>[];
      const t1 = performance.now();
      feed = parsed.map((o) => Property.fromJson(o));
      const t2 = performance.now();
      parseMs.push(t1 - t0);
      decodeMs.push(t2 - t1);
    }
    const parse = median(parseMs);
    const decode = median(decodeMs);
    reports.push({
      name: `decode ${count.toLocaleString('en-US')} listings (${mb} MB)`,
      figure: `JSON.parse ${parse.toFixed(1)} ms, fromJson ${decode.toFixed(1)} ms`,
      ratio: decode / parse,
      target: 0.5,
    });

    if (count !== 100_000) continue;
    const filters = new PropertyFilters({ search: 'ama', maxPrice: 2_000_000 });
    // Has to run before anything else touches the new objects: this first apply pays for building
    // the search texts, and its result is the reference for the checks below.
    const coldStart = performance.now();
    const expected = filters.apply(feed);
    const cold = performance.now() - coldStart;

    // Plain arrays of strings and numbers, so the floor is the bare cost of the two comparisons
    // without walking Property objects.
    const lowered = feed.map((p) => p.searchText);
    const prices = feed.map((p) => p.price);
    const floorMs: number[] = [];
    const applyMs: number[] = [];
    let floorCount = 0;
    // Floor and apply take turns within a round, so a slowdown of the machine falls on both.
    for (let i = 0; i < 15; i++) {
      let t0 = performance.now();
      const hits: number[] = [];
      for (let j = 0; j < lowered.length; j++) {
        if (lowered[j].includes('ama') && prices[j] <= 2_000_000) hits.push(j);
      }
      floorMs.push(performance.now() - t0);
      floorCount = hits.length;
      t0 = performance.now();
      const got = filters.apply(feed);
      applyMs.push(performance.now() - t0);
      if (got.length !== expected.length) throw new Error('apply is not deterministic');
    }
    // The ratio means something only if both select the same listings: the loop above writes out
    // the search and the price limit by hand, and a change to the filter must be made there too.
    if (floorCount !== expected.length) throw new Error('floor and apply disagree');
    const floor = median(floorMs);
    const apply = median(applyMs);
    reports.push({
      name: `filter 100,000 listings, 3-letter search + max price (${expected.length} hits)`,
      figure: `apply ${apply.toFixed(2)} ms, floor ${floor.toFixed(2)} ms (first apply ${cold.toFixed(1)} ms, building search texts)`,
      ratio: apply / floor,
      target: 2,
    });

    // The same feed prepared as the home screen prepares it after a load: searches then read
    // only the texts the index leaves.
    const prepareStart = performance.now();
    // Comes after the unprepared rounds because it works on the same feed, and those rounds are to
    // show apply without it.
    prepareSearch(feed, Infinity);
    const prepare = performance.now() - prepareStart;
    const preparedMs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      const got = filters.apply(feed);
      preparedMs.push(performance.now() - t0);
      // Stricter than the checks above: the same objects in the same order, not just as many of
      // them.
      if (got.length !== expected.length || got.some((p, j) => p !== expected[j])) {
        throw new Error('the prepared feed gives other results');
      }
    }
    const prepared = median(preparedMs);
    // The floor is not measured again, so both filter figures are read against one number: 6 ms
    // over a floor of 4 ms gives 1.5, within the target of 2.
    reports.push({
      name: 'filter the same 100,000 listings prepared for searching, against the same floor',
      figure: `apply ${prepared.toFixed(2)} ms, floor ${floor.toFixed(2)} ms (preparing took ${prepare.toFixed(0)} ms, search texts included)`,
      ratio: prepared / floor,
      target: 2,
    });
  }
  return reports;
}
