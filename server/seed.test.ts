/*
 * Checks that the demo data is consistent with itself and with the README. The setup starts a real
 * server on an empty temporary folder, measures the feed over HTTP, closes the server and then
 * reads the properties table directly. The tests share those rows and only read them. One compares
 * totals by status, the other searches each listing's wording for claims that its own columns
 * contradict.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from './app';
import { DEFAULT_SEED_LISTINGS } from './seed';

type Row = {
  id: number;
  title: string;
  description: string | null;
  property_type: string;
  listing_type: string;
  land_title: string | null;
  bedrooms: number | null;
  area_sqft: number | null;
  status: string;
};

let dataDir: string;
let rows: Row[];
let feedLength: number;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'havenly-seed-'));
  // Seeded as `npm run demo` seeds a new data folder.
  const server = await startServer({ dataDir, port: 0, webDir: null });
  const feed: unknown = await (await fetch(`${server.url}/api/v1/properties/`)).json();
  // An answer that is not an array becomes -1, which can never equal a count of rows.
  feedLength = Array.isArray(feed) ? feed.length : -1;
  await server.close();
  // The feed shows active listings only, so sold, rented and inactive ones have to be read from
  // the database itself.
  const db = new Database(join(dataDir, 'havenly.db'), { readonly: true });
  rows = db.prepare<[], Row>('SELECT * FROM properties').all();
  db.close();
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** Title and description as a reader sees them: no tags, entities decoded, lower case. */
function text(row: Row): string {
  // Tags go before entities are decoded. The other way round, the "<" from "Rent &lt; market rate"
  // would look like the start of a tag, and the text up to the next ">" would vanish. Each tag
  // becomes a space so that words on both sides of a <br> stay apart.
  return `${row.title}\n${row.description ?? ''}`
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .toLowerCase();
}

/**
 * Reads the first capture group of each match and drops thousands commas, so "1,250 sqft" gives
 * 1250.
 */
const numbers = (found: IterableIterator<RegExpMatchArray>): number[] =>
  [...found].map((m) => Number((m[1] ?? '').replace(/,/g, '')));

describe('seeded listings', () => {
  it('match the counts the README gives', () => {
    const count = (status: string) => rows.filter((r) => r.status === status).length;
    // Runs of whitespace become one space, so the sentence is found wherever the README wraps its
    // lines.
    const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8').replace(/\s+/g, ' ');
    const active = count('active');
    expect(rows).toHaveLength(DEFAULT_SEED_LISTINGS);
    expect(feedLength).toBe(active);
    const said =
      /(\d+) listings, of which the feed shows the (\d+) active ones; (\d+) are sold or rented and (\d+) inactive/.exec(
        readme,
      );
    expect(said?.slice(1).map(Number)).toEqual([
      DEFAULT_SEED_LISTINGS,
      active,
      count('sold') + count('rented'),
      count('inactive'),
    ]);
  });

  it('describe each listing with its own facts: furnishing, bedrooms, tenure, area, sale or let', () => {
    // Faults are collected and compared once at the end, so a single run lists every bad listing
    // with its text.
    const faults: string[] = [];
    for (const row of rows) {
      const t = text(row);
      const fault = (what: string) => faults.push(`#${row.id} ${what}: ${t}`);
      // The character before the phrase must not be a letter, so "beautifully furnished" does not
      // count as "fully furnished".
      const furnishings = ['fully furnished', 'partly furnished', 'unfurnished'].filter((f) =>
        new RegExp(`(^|[^a-z])${f}`).test(t),
      );
      if (furnishings.length > 1) fault(`furnished two ways (${furnishings.join(', ')})`);
      for (const beds of numbers(t.matchAll(/(\d+)-bedroom/g))) {
        if (beds !== row.bedrooms) fault(`${beds} bedrooms, not ${row.bedrooms}`);
      }
      for (const [word, tenure] of [
        ['freehold', 'Freehold'],
        ['leasehold', 'Leasehold'],
        ['malay reserve', 'Malay Reserve'],
        ['bumi lot', 'Bumi Lot'],
      ] as const) {
        if (t.includes(word) && row.land_title !== tenure) fault(`${word}, not ${row.land_title}`);
      }
      for (const sqft of numbers(t.matchAll(/([\d,]+) sqft/g))) {
        if (sqft !== row.area_sqft) fault(`${sqft} sqft, not ${row.area_sqft}`);
      }
      for (const acres of numbers(t.matchAll(/([\d.]+) acre/g))) {
        const actual = (row.area_sqft ?? 0) / 43_560;
        // Titles give acres to one decimal, which can be off by 0.05, so 0.06 leaves a little
        // room. For example, 50,000 sqft is 1.148 acres and is written as 1.1. A size in acres on
        // a listing without an area is a fault in itself.
        if (row.area_sqft === null || Math.abs(acres - actual) > 0.06) {
          fault(`${acres} acres, not ${actual.toFixed(2)}`);
        }
      }
      const sale = row.listing_type === 'sale';
      if (!sale && /priced to sell|buyers|loan arrangement/.test(t)) fault('sale terms on a let');
      if (sale && /tenancy|deposit|for rent|rent </.test(t)) fault('letting terms on a sale');
    }
    expect(faults).toEqual([]);
  });
});
