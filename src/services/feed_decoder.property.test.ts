/*
 * Compares two ways of decoding the same generated feed: the whole text parsed at once, and
 * FeedDecoder given the text in random pieces. Both runs are reduced to an outcome of ids, titles
 * and type choices, or a failure, so that they can be compared directly. The generators mix in
 * members of the wrong type, wrapped feeds and truncated texts to reach the failing paths as well.
 */
import * as fc from 'fast-check';

import type { Property } from '@/models/property';
import { propertyTypeOptions, typeOptionsOf } from '@/models/property_filters';

import { decodeFeed, FeedDecoder } from './feed_decoder';

type Outcome = { ids: number[]; titles: string[]; types: string[] } | { failure: string };

/** `run` gives the records and the filter bar's type choices it found on the way. */
function outcome(run: () => [Property[], string[]]): Outcome {
  try {
    const [records, types] = run();
    return { ids: records.map((p) => p.id), titles: records.map((p) => p.title), types };
  } catch (error) {
    return { failure: error instanceof SyntaxError ? 'json' : 'decode' };
  }
}

// Texts full of what a cut looks for, and members of the wrong type now and then.
const text = fc.string({ unit: fc.constantFrom('}', ',', '{', '"', '\\', ' ', 'a', 'é', '\n') });
const record = fc.record(
  {
    id: fc.oneof({ weight: 9, arbitrary: fc.integer() }, { weight: 1, arbitrary: fc.string() }),
    title: fc.oneof({ weight: 9, arbitrary: text }, { weight: 1, arbitrary: fc.integer() }),
    agent: fc.option(fc.record({ name: text, logo: fc.constant(null) })),
    images: fc.array(text, { maxLength: 2 }),
    property_type: fc.constantFrom('condo', ' Condo', 'land', '', 'Land '),
  },
  { requiredKeys: ['id'] },
);
const element = fc.oneof({ weight: 19, arbitrary: record }, { weight: 1, arbitrary: text });
/**
 * About one body in nine is an object with `items`, which the decoder does not cut but decodes
 * whole in `finish`.
 */
const body = fc.oneof(
  { weight: 8, arbitrary: fc.array(element, { maxLength: 30 }) },
  { weight: 1, arbitrary: fc.record({ items: fc.array(record, { maxLength: 5 }) }) },
);

describe('FeedDecoder', () => {
  it('decodes a feed cut into any pieces exactly as the whole text at once', () => {
    fc.assert(
      fc.property(
        body,
        fc.constantFrom(0, 2),
        fc.array(fc.nat(), { maxLength: 12 }),
        fc.integer({ min: 1, max: 200 }),
        fc.option(fc.nat()),
        (value, indent, cuts, minBatch, truncateAt) => {
          // With an indent of 2 no "},{" stands between records, so the decoder is also tried
          // where the record boundaries offer no cut.
          let json = JSON.stringify(value, null, indent);
          if (truncateAt !== null) json = json.slice(0, truncateAt % (json.length + 1));
          const expected = outcome(() => {
            const records = decodeFeed(JSON.parse(json));
            return [records, propertyTypeOptions(records)];
          });
          // The remainder keeps each cut between 0 and the length: for 10 characters, 12, 3 and 14
          // become 1, 3 and 3, hence [1, 3] and the pieces 0 to 1, 1 to 3 and 3 to 10.
          const at = [...new Set(cuts.map((c) => c % (json.length + 1)))].sort((a, b) => a - b);
          const pieces = [0, ...at].map((from, i) => json.slice(from, [...at, json.length][i]));
          const got = outcome(() => {
            const decoder = new FeedDecoder(minBatch);
            for (const piece of pieces) {
              decoder.push(piece);
              // A budget of 0 stops after one decoded batch, so decoding and arrival interleave.
              decoder.step(0);
            }
            while (!decoder.step(0));
            const records = decoder.finish();
            return [records, typeOptionsOf(decoder.typeSpellings)];
          });
          // A bad record before a fault of the text may be found first: both fail the whole feed.
          if ('failure' in expected) expect(got).toHaveProperty('failure');
          else expect(got).toEqual(expected);
        },
      ),
      { numRuns: 600 },
    );
  });
});
