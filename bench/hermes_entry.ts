// Runs inside the Hermes command-line engine (bundled by bench/hermes.ts): the decode and
// search figures of a 100,000-listing feed as Hermes, the phones' engine, gives them.
import { Property } from '@/models/property';
import { prepareSearch, PropertyFilters } from '@/models/property_filters';

import { generateFeed } from './feed_gen';

declare const print: (text: string) => void;

// The command-line engine has no clock of its own but the date's.
if (typeof globalThis.performance === 'undefined') {
  Object.defineProperty(globalThis, 'performance', { value: { now: () => Date.now() } });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function time(run: () => void): number {
  const t0 = Date.now();
  run();
  return Date.now() - t0;
}

const count = 100_000;
const text = JSON.stringify(generateFeed(count));
const parseMs: number[] = [];
const decodeMs: number[] = [];
let feed: Property[] = [];
for (let i = 0; i < 5; i++) {
  let parsed: Record<string, unknown>[] = [];
  parseMs.push(time(() => (parsed = JSON.parse(text) as Record<string, unknown>[])));
  decodeMs.push(time(() => (feed = parsed.map((o) => Property.fromJson(o)))));
}

// A fresh feed as a load gives it: nothing prepared yet.
const search = new PropertyFilters({ search: 'ama' });
const firstSearchMs = time(() => search.apply(feed));
feed = (JSON.parse(text) as Record<string, unknown>[]).map((o) => Property.fromJson(o));
let expected: Property[] = [];
const prepareMs = time(() => prepareSearch(feed, Infinity));
const firstPreparedMs = time(() => (expected = search.apply(feed)));
const preparedMs: number[] = [];
for (let i = 0; i < 15; i++) {
  let got: Property[] = [];
  preparedMs.push(time(() => (got = search.apply(feed))));
  if (got.length !== expected.length) throw new Error('searches of the same feed disagree');
}

// Other 3-letter searches, for the spread: the engine's search costs most when the letters at
// the query's ends are the commonest ones, as in "ama".
const others = ['kia', 'tam', 'jal', 'ran', 'eng'].map((q) => {
  const filters = new PropertyFilters({ search: q });
  const ms: number[] = [];
  for (let i = 0; i < 5; i++) ms.push(time(() => filters.apply(feed)));
  return `"${q}" ${median(ms)}`;
});

print(
  JSON.stringify({
    mb: text.length / 1e6,
    parse: median(parseMs),
    decode: median(decodeMs),
    firstSearch: firstSearchMs,
    prepare: prepareMs,
    firstPrepared: firstPreparedMs,
    prepared: median(preparedMs),
    hits: expected.length,
    others: others.join(', '),
  }),
);
