// Filters over random feeds and random choices: `apply` and `matches` keep what the filters'
// algorithm, run on one listing at a time, keeps, in feed order; only a bedrooms text that is not a
// number can make them fail; and a pass started from earlier passes, or over a feed prepared for
// searching, keeps the same.
import * as fc from 'fast-check';

import { Property } from './property';
import {
  applyNarrowing,
  expectSearches,
  FeedLetters,
  type FilterPass,
  followSearch,
  FormatError,
  prepareSearch,
  type PropertyFilterFields,
  PropertyFilters,
  rememberLetters,
} from './property_filters';

// The module once more, as the phones' engine loads it: there it scans joined texts and builds
// no index.
const onPhones = ((): typeof import('./property_filters') => {
  // The module tests `'HermesInternal' in globalThis` once, while it loads, so the key has to
  // stand before the require below and is of no use after it. An empty object is enough, since
  // only the key's presence counts.
  const engine = globalThis as { HermesInternal?: object };
  engine.HermesInternal = {};
  let loaded: typeof import('./property_filters') | undefined;
  try {
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./property_filters')>('./property_filters');
    });
  } finally {
    // Deleted rather than set to undefined, because `in` still finds a key that holds undefined.
    // Being in `finally`, it also happens when the load throws.
    delete engine.HermesInternal;
  }
  if (loaded === undefined) throw new Error('the module did not load');
  return loaded;
})();

/**
 * Some of these change oddly with case: "İ" lower-cases to two UTF-16 units, the last "Σ" of
 * "ΟΔΟΣ" to "ς" because it ends a word, and "ß" upper-cases to "SS". The empty and blank words
 * give fields that add nothing but spaces to a search text.
 */
const words = fc.constantFrom(
  'Condo',
  'Mont Kiara',
  'Selangor',
  'KLANG',
  'terrace',
  'pool view',
  'İstanbul',
  'ΟΔΟΣ',
  'straße',
  '',
  ' ',
);
/**
 * The plain string draws printable ASCII; the 'binary' one draws from all code points, which
 * brings in characters past code 127, the ones that share a class in the index, and surrogate
 * pairs.
 */
const text = fc.oneof(
  words,
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
);

/**
 * Only `id` is required, so another field can be absent as well as null. Prices crowd around 300
 * to land on a bound or just beside it, and bedrooms start at -1 so that the filter text "-1" has
 * something to match.
 */
const listing: fc.Arbitrary<Property> = fc
  .record(
    {
      id: fc.integer(),
      title: text,
      price: fc.oneof(
        { weight: 3, arbitrary: fc.constantFrom(0, 300, 299.99, 300.01, 500, 1000) },
        { weight: 1, arbitrary: fc.double({ noNaN: true }) },
      ),
      property_type: fc.oneof(fc.constantFrom('land', 'Land', 'condominium', 'semi-d'), text),
      listing_type: fc.constantFrom('sale', 'rent', 'lease', 'Rent', 'auction'),
      bedrooms: fc.option(fc.integer({ min: -1, max: 8 })),
      state: fc.option(text),
      district: fc.option(text),
      description: fc.option(text),
    },
    { requiredKeys: ['id'] },
  )
  .map((json) => Property.fromJson(json));

const feed = fc.array(listing, { maxLength: 25 });

/** Pieces of the words above, so that searches often find something. */
const fragment = fc.constantFrom('o', 'on', 'an', 'ra', 'kiara', 'sel', ' v', 'i̇', 'ss', 'and');

/**
 * Of the second group, " 3", "+2" and "-1" can be read, as 3, 2 and -1, while "2.5", "x", "" and
 * "3+" fail. The empty text fails too because the constructor replaces only null and undefined by
 * "any".
 */
const bedrooms = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('any', '5+', '0', '1', '2', '3', '4', '5', '6') },
  { weight: 1, arbitrary: fc.constantFrom(' 3', '+2', '-1', '2.5', 'x', '', '3+') },
  { weight: 1, arbitrary: fc.string({ maxLength: 3 }) },
);
/**
 * Null stands for no bound. NaN is left out, but the doubles may still be infinite.
 */
const price = fc.option(
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(0, 300, 500, 1000) },
    { weight: 1, arbitrary: fc.double({ noNaN: true }) },
  ),
);

/**
 * With no required key, a missing field lets the constructor's default through. The padded
 * upper-case searches need the query trimmed and lower-cased, while "Rent" beside "rent" shows
 * that listing types are compared with their case.
 */
const fields: fc.Arbitrary<Partial<PropertyFilterFields>> = fc.record(
  {
    search: fc.oneof(
      fragment,
      text,
      text.map((t) => `  ${t.toUpperCase()} `),
    ),
    listingType: fc.constantFrom('all', 'sale', 'rent', 'lease', 'Rent'),
    propertyType: fc.option(fc.oneof(fc.constantFrom('Land', 'condo', 'semi'), text)),
    bedrooms,
    minPrice: price,
    maxPrice: price,
  },
  { requiredKeys: [] },
);

/** Search texts made only of white space, which filter nothing. */
const blank = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\u00a0', '\u3000') });

/**
 * A failure is held as a value, so that a run that throws can be compared with another run instead
 * of ending the test.
 */
type Outcome = { kept: Property[] } | { failure: unknown };

function outcome(run: () => Property[]): Outcome {
  try {
    return { kept: run() };
  } catch (failure) {
    return { failure };
  }
}

function expectSame(a: Outcome, b: Outcome): void {
  if ('failure' in a || 'failure' in b) {
    // A side that did not fail gives `false` here, which is an instance of neither error class. So
    // when one side fails and the other does not, the check below fails: both must fail or
    // neither.
    for (const failure of ['failure' in a && a.failure, 'failure' in b && b.failure]) {
      // Each copy of the module has a `FormatError` class of its own, and `instanceof` knows only
      // one of them. `passes` throws the imported one, while the copy loaded as on the phones
      // throws its own.
      expect(failure instanceof FormatError || failure instanceof onPhones.FormatError).toBe(true);
    }
    return;
  }
  // The very same records, in the same order: a subsequence of the feed.
  expect(a.kept.length).toBe(b.kept.length);
  // Walking `a` alone is enough because the lengths were compared first; a longer `b` would
  // otherwise go unnoticed.
  a.kept.forEach((p, i) => expect(p).toBe(b.kept[i]));
}

/** The tests one listing at a time, in their listed order, written out plainly. */
function passes(f: PropertyFilters, p: Property): boolean {
  const q = f.search.trim().toLowerCase();
  if (q !== '') {
    const fields = [p.title, p.district, p.state, p.description, p.propertyType];
    const joined = fields.filter((field) => field !== null).join(' ');
    if (!joined.toLowerCase().includes(q)) return false;
  }
  if (f.listingType !== 'all' && p.listingType !== f.listingType) return false;
  if (f.propertyType !== null) {
    if (!p.propertyType.toLowerCase().includes(f.propertyType.toLowerCase())) return false;
  }
  if (f.bedrooms !== 'any') {
    // Null bedrooms count as 0, so the text "0" keeps such a listing and "5+" drops it.
    const n = p.bedrooms ?? 0;
    if (f.bedrooms === '5+') {
      if (n < 5) return false;
    } else {
      // `Number` alone would not do: it reads "" as 0 and "2.5" as 2.5, where the filter has to
      // fail. It skips white space at the ends itself, so the untrimmed " 3" still compares as 3
      // below.
      if (!/^[+-]?\d+$/.test(f.bedrooms.trim())) throw new FormatError(f.bedrooms);
      if (n !== Number(f.bedrooms)) return false;
    }
  }
  // Prices stay after bedrooms on purpose: with a bedrooms text that cannot be read, a listing
  // outside the price range still throws. `_matcher` agrees by throwing without looking at the
  // price.
  if (f.minPrice !== null && p.price < f.minPrice) return false;
  if (f.maxPrice !== null && p.price > f.maxPrice) return false;
  return true;
}

/**
 * Tests draw one of these keys to move a single field from one set of filters to another, so a
 * field missing here would not be tried that way.
 */
const keys: (keyof PropertyFilterFields)[] = [
  'search',
  'listingType',
  'propertyType',
  'bedrooms',
  'minPrice',
  'maxPrice',
];

/** Listings like the service's: known words, types and prices, so that filters often keep some. */
const plainListing = fc
  .record({
    id: fc.integer(),
    title: words,
    price: fc.constantFrom(0, 299.99, 300, 300.01, 500, 800, 1000),
    property_type: fc.constantFrom('land', 'Land', 'condominium', 'semi-d', 'farmland'),
    listing_type: fc.constantFrom('sale', 'rent', 'lease'),
    bedrooms: fc.option(fc.integer({ min: 0, max: 7 })),
    state: fc.option(words),
    district: fc.option(words),
    description: fc.option(words),
  })
  .map((json) => Property.fromJson(json));
/**
 * At most 30 listings fit in one 32-listing block of the index; the test that needs several blocks
 * draws a longer feed of its own.
 */
const plainFeed = fc.array(plainListing, { minLength: 1, maxLength: 30 });

/** Choices as the filter bar offers them, mostly left alone, so that many listings pass. */
const choices: fc.Arbitrary<Partial<PropertyFilterFields>> = fc.record({
  search: fc.oneof({ weight: 2, arbitrary: fc.constant('') }, fragment),
  listingType: fc.constantFrom('all', 'all', 'sale', 'rent'),
  propertyType: fc.constantFrom(null, null, 'Land', 'condo', 'an'),
  bedrooms: fc.constantFrom('any', 'any', '5+', '2', '3', 'x'),
  minPrice: fc.constantFrom(null, null, 0, 300, 500),
  maxPrice: fc.constantFrom(null, null, 300, 500, 1000),
});

/** One change of the choices, as the filter bar makes them: a key typed, a key deleted, a pick. */
const change = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .oneof(fc.constantFrom('a', 'n', 'o', 'r', ' ', 'ß', 'I'), fragment)
      .map((typed) => (f: PropertyFilters) => f.copyWith({ search: f.search + typed })),
  },
  {
    weight: 1,
    arbitrary: fc.constant((f: PropertyFilters) => f.copyWith({ search: f.search.slice(0, -1) })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('a', 'i', 'k', 'm', ' ', 'i̇')
      .map((typed) => (f: PropertyFilters) => f.copyWith({ search: typed + f.search })),
  },
  {
    weight: 3,
    arbitrary: fc.tuple(choices, fc.constantFrom(...keys)).map(
      ([other, key]) =>
        (f: PropertyFilters) =>
          new PropertyFilters(withField(fieldsOf(f), fieldsOf(new PropertyFilters(other)), key)),
    ),
  },
);

const RUNS = { numRuns: 400 };

/**
 * Texts that hold a letter more often than is worth following, beside the plain ones, and one
 * whose rarer letters come only far into its description.
 */
const repeated = fc
  .constantFrom<
    [string, string | null]
  >(['ka'.repeat(20), null], ['a'.repeat(40), null], ['kiki'.repeat(9) + ' kiara', null], ['Condo', 'pool view '.repeat(9) + 'Jalan Ξ quiz-box kiara'])
  .map(([title, description]) =>
    Property.fromJson({
      id: 1,
      title,
      description,
      price: 500,
      property_type: 'land',
      listing_type: 'sale',
    }),
  );

/** The letters of each listing's text, gathered as decoding the feed gathers them. */
function withLetters(feed: readonly Property[]): void {
  const letters = new FeedLetters();
  for (const listing of feed) letters.add(listing);
  rememberLetters(feed, letters);
}
/** Longer than the listings gathered in one step, so that some are left for the next. */
const typedFeed = fc.array(fc.oneof({ weight: 6, arbitrary: plainListing }, repeated), {
  minLength: 1,
  maxLength: 200,
  size: 'large',
});
/**
 * A piece of a listing's text typed a key at a time, a Backspace after some keys, and after each
 * key how many of the smallest steps of preparing follow it.
 */
const typing = fc.tuple(
  fc.nat(),
  fc.nat(),
  fc.array(fc.tuple(fc.nat({ max: 3 }), fc.boolean()), { minLength: 1, maxLength: 8 }),
);

/** Types `pieces` into a search, calling `key` with the search after each key and its steps. */
function typeInto(
  feed: readonly Property[],
  pieces: readonly (readonly [number, number, readonly (readonly [number, boolean])[]])[],
  key: (search: string, steps: number) => void,
): void {
  let search = '';
  for (const [which, at, keys] of pieces) {
    const source = feed[which % feed.length].searchText;
    const piece = source.slice(at % Math.max(1, source.length));
    keys.forEach(([steps, back], i) => {
      search = back ? search.slice(0, -1) : search + piece.charAt(i);
      key(search, steps);
    });
  }
}

describe('PropertyFilters over random feeds', () => {
  // Nothing prepares these feeds, so `apply` takes its plain loop and not the index.
  it('apply and matches keep exactly what the tests one listing at a time keep, in feed order', () => {
    fc.assert(
      fc.property(fields, feed, (f, listings) => {
        const filters = new PropertyFilters(f);
        // The reference run throws at the first listing that reaches an unreadable bedrooms text,
        // and an empty feed cannot throw at all; `outcome` has to wrap the whole run, not one
        // listing.
        const expected = outcome(() => listings.filter((p) => passes(filters, p)));
        expectSame(
          outcome(() => filters.apply(listings)),
          expected,
        );
        expectSame(
          outcome(() => listings.filter((p) => filters.matches(p))),
          expected,
        );
      }),
      RUNS,
    );
  });

  // Each copy of the module keeps its own map of prepared feeds, so `prepareSearch` and
  // `PropertyFilters` must come from the same copy. Mixed, the filters would find no index for the
  // feed and the plain loop would be tested instead.
  it.each([
    ['through the index, where scripts are compiled', { prepareSearch, PropertyFilters }],
    ["through the joined texts, as on the phones' engine", onPhones],
  ])(
    'answers searches of a feed prepared wholly or part way as the tests one listing at a time do, %s',
    (_, engine) => {
      // Up to 1200 listings make up to 38 blocks of 32, or 3 joined texts of 512, so hits can fall
      // on either side of those borders.
      const listings = fc.array(listing, { maxLength: 1200 });
      // Mostly pieces of the listings' texts, so that the searches find something.
      const search = fc.tuple(
        fc.nat(),
        fc.nat(),
        fc.integer({ min: 1, max: 6 }),
        text,
        fc.boolean(),
      );
      fc.assert(
        fc.property(
          choices,
          listings,
          fc.array(search, { minLength: 1, maxLength: 6 }),
          // How many of the smallest steps of preparing were taken; the last, all of them.
          fc.option(fc.integer({ min: 1, max: 40 })),
          (f, feed, searches, steps) => {
            // An unlimited budget has to finish in one call. A budget of 0 does one step a call:
            // with 1200 listings, 40 calls index the pairs of all 38 blocks but the triples of
            // only 2, so a search must combine both states.
            if (steps === null) expect(engine.prepareSearch(feed, Infinity)).toBe(true);
            else for (let i = 0; i < steps; i++) engine.prepareSearch(feed, 0);
            for (const [which, at, length, other, cut] of searches) {
              const source = feed.length > 0 ? feed[which % feed.length].searchText : '';
              // The `max` avoids a remainder by zero, which is NaN, for an empty text. For a text
              // of 40 units and `at` 95, the piece starts at 15.
              const start = at % Math.max(1, source.length);
              // The cut counts UTF-16 units, so it may split a surrogate pair or run across two
              // fields of the listing.
              const piece = cut ? source.slice(start, start + length) : other;
              const filters = new engine.PropertyFilters({ ...f, search: piece });
              expectSame(
                outcome(() => filters.apply(feed)),
                outcome(() => feed.filter((p) => passes(filters, p))),
              );
            }
          },
        ),
        RUNS,
      );
    },
  );

  it('prepares a feed in small steps that always move on, whatever the time allowed', () => {
    fc.assert(
      fc.property(fc.array(listing, { minLength: 33, maxLength: 1100 }), (feed) => {
        // Starts at 1 because the call that returns true ends the loop without being counted in
        // it.
        let calls = 1;
        while (!prepareSearch(feed, 0)) calls++;
        // Texts of 512 listings at a time, or the index 32 listings at a time, once for
        // characters and pairs and once for triples.
        expect(calls).toBeGreaterThan(1);
        // With 33 listings there are two blocks: two calls index pairs and two more index triples,
        // so the fourth returns true, within the bound of 1 + 2 * 2 = 5.
        expect(calls).toBeLessThanOrEqual(
          Math.ceil(feed.length / 512) + 2 * Math.ceil(feed.length / 32),
        );
      }),
      { numRuns: 20 },
    );
  });

  it('keeps the same when each pass starts from the earlier passes it narrows', () => {
    const changes = fc.array(change, { maxLength: 10 });
    fc.assert(
      fc.property(choices, changes, plainFeed, fc.boolean(), (f, changes, feed, prepared) => {
        if (prepared) prepareSearch(feed, Infinity);
        let filters = new PropertyFilters(f);
        const earlier: FilterPass[] = [];
        for (const next of [(same: PropertyFilters) => same, ...changes]) {
          // Changes add up: each one works on the filters the last one left, as typing does.
          filters = next(filters);
          const expected = outcome(() => feed.filter((p) => passes(filters, p)));
          expectSame(
            outcome(() => applyNarrowing(filters, feed, earlier)),
            expected,
          );
          // What is stored is the reference's result, not the one under test, so a mistake in one
          // pass cannot hide or cause another in the next. Failed passes have no result to start
          // from.
          if ('kept' in expected) earlier.unshift({ filters, result: expected.kept });
        }
      }),
      RUNS,
    );
  });

  it('keeps the same through passes that each start from its own earlier passes, on a feed prepared part way', () => {
    // Longer than one block of the index, so that a feed prepared part way has listings left.
    const feed = fc.array(plainListing, { minLength: 1, maxLength: 140 });
    const changes = fc.array(change, { maxLength: 10 });
    const steps = fc.option(fc.integer({ min: 0, max: 5 }));
    fc.assert(
      fc.property(choices, changes, feed, steps, (f, changes, feed, steps) => {
        // The loop runs `steps` + 1 times, so 1 to 6 steps are taken. A feed of 140 listings has 5
        // blocks and needs 10 steps, so it stays part way; null leaves the feed unprepared.
        if (steps !== null) for (let i = 0; i <= steps; i++) prepareSearch(feed, 0);
        let filters = new PropertyFilters(f);
        const earlier: FilterPass[] = [];
        for (const next of [(same: PropertyFilters) => same, ...changes]) {
          filters = next(filters);
          const expected = outcome(() => feed.filter((p) => passes(filters, p)));
          let result: Property[] | null = null;
          expectSame(
            outcome(() => {
              result = applyNarrowing(filters, feed, earlier);
              return result;
            }),
            expected,
          );
          // Here the pass's own result is kept, so a listing wrongly dropped once would be missing
          // from later passes that start there. After a failure `result` is still null and nothing
          // is kept.
          if (result !== null) earlier.unshift({ filters, result });
        }
      }),
      RUNS,
    );
  });

  it.each([
    [
      'through the places and the index, where scripts are compiled',
      { expectSearches, prepareSearch, PropertyFilters },
    ],
    [
      'through the letters gathered while decoding, the places and the index',
      {
        expectSearches: (feed: readonly Property[]) => {
          withLetters(feed);
          expectSearches(feed);
        },
        prepareSearch,
        PropertyFilters,
      },
    ],
    ["through the joined texts, as on the phones' engine", onPhones],
  ])(
    'answers keys typed one after another on a feed prepared part way between them, %s',
    (_, engine) => {
      fc.assert(
        fc.property(choices, typedFeed, fc.array(typing, { maxLength: 3 }), (f, feed, pieces) => {
          engine.expectSearches(feed);
          typeInto(feed, pieces, (search, steps) => {
            const filters = new engine.PropertyFilters({ ...f, search });
            expectSame(
              outcome(() => filters.apply(feed)),
              outcome(() => feed.filter((p) => passes(filters, p))),
            );
            for (let step = 0; step < steps; step++) engine.prepareSearch(feed, 0);
          });
        }),
        RUNS,
      );
    },
  );

  it('answers keys typed one after another on a prepared feed, with what each search leaves to follow it done part way between them', () => {
    fc.assert(
      fc.property(
        choices,
        typedFeed,
        fc.array(typing, { maxLength: 3 }),
        // Each key searched on its own, or with the other choices.
        fc.array(fc.boolean(), { minLength: 1 }),
        (f, feed, pieces, alone) => {
          prepareSearch(feed, Infinity);
          let key = 0;
          typeInto(feed, pieces, (search, steps) => {
            const other = alone[key++ % alone.length] ? {} : f;
            const filters = new PropertyFilters({ ...other, search });
            expectSame(
              outcome(() => filters.apply(feed)),
              outcome(() => feed.filter((p) => passes(filters, p))),
            );
            for (let step = 0; step < steps; step++) followSearch(feed, 0);
          });
        },
      ),
      RUNS,
    );
  });

  it('narrows only filters that keep every listing it keeps', () => {
    fc.assert(
      fc.property(choices, change, plainFeed, (f, next, listings) => {
        const wider = new PropertyFilters(f);
        const narrower = next(wider);
        // Runs where `narrows` says false are thrown away, so this checks only that a true answer
        // can be relied on, not that it is given whenever it could be.
        fc.pre(narrower.narrows(wider));
        // Neither call can throw, since `narrows` is true only when both bedrooms texts can be
        // read.
        for (const p of listings) if (passes(narrower, p)) expect(passes(wider, p)).toBe(true);
      }),
      RUNS,
    );
  });

  it('fails only for a bedrooms text that is not a whole number', () => {
    fc.assert(
      fc.property(fields, feed, (f, listings) => {
        const result = outcome(() => new PropertyFilters(f).apply(listings));
        if ('failure' in result) {
          expect(result.failure).toBeInstanceOf(FormatError);
          // An absent `bedrooms` becomes "any" and cannot fail, so there is a text to match here.
          // The reverse is not claimed: an unreadable text passes unnoticed when no listing
          // reaches its test.
          expect(f.bedrooms).not.toMatch(/^(any|5\+|\s*[+-]?\d+\s*)$/);
        }
      }),
      RUNS,
    );
  });

  it('keeps the whole feed when no filter is active', () => {
    fc.assert(
      fc.property(blank, feed, (search, listings) => {
        const filters = new PropertyFilters({ search, propertyType: null, minPrice: null });
        expect(filters.isActive).toBe(false);
        expectSame(
          outcome(() => filters.apply(listings)),
          { kept: listings },
        );
      }),
      RUNS,
    );
  });

  it('never keeps more when one more filter is set', () => {
    const defaults = fieldsOf(new PropertyFilters());
    fc.assert(
      fc.property(fields, fields, fc.constantFrom(...keys), feed, (f, extra, key, listings) => {
        const base = fieldsOf(new PropertyFilters(f));
        // Goes on only when the chosen field is still at its default, so that the change below
        // adds a filter rather than swapping one for another.
        fc.pre(base[key] === defaults[key]);
        const narrower = withField(base, fieldsOf(new PropertyFilters(extra)), key);
        const wide = outcome(() => new PropertyFilters(base).apply(listings));
        const narrow = outcome(() => new PropertyFilters(narrower).apply(listings));
        // A failing side has no listings to compare: setting bedrooms to "x", for one, can make
        // the narrower filters throw where the base did not.
        fc.pre('kept' in wide && 'kept' in narrow);
        // Repeats the condition for the type checker, which learns nothing from `fc.pre`; without
        // it `kept` could not be read.
        if ('kept' in wide && 'kept' in narrow) {
          expect(narrow.kept.every((p) => wide.kept.includes(p))).toBe(true);
        }
      }),
      RUNS,
    );
  });
});

/**
 * Reading from a built `PropertyFilters` fills in the defaults, so each key has a value even when
 * the drawn choices left it out.
 */
function fieldsOf(f: PropertyFilters): PropertyFilterFields {
  const { search, listingType, propertyType, bedrooms, minPrice, maxPrice } = f;
  return { search, listingType, propertyType, bedrooms, minPrice, maxPrice };
}

/**
 * `K` ties the value read and the place written to the same field; with a plain union of keys the
 * assignment would not type-check.
 */
function withField<K extends keyof PropertyFilterFields>(
  to: PropertyFilterFields,
  from: PropertyFilterFields,
  key: K,
): PropertyFilterFields {
  // A copy, because the caller still uses `to`: one test applies `base` after deriving the
  // narrower fields from it.
  const out = { ...to };
  out[key] = from[key];
  return out;
}
