// Filters over random feeds and random choices: `apply` is `matches` over the feed, in feed
// order, and only a bedrooms text that is not a number can make either fail.
import * as fc from 'fast-check';

import { Property } from './property';
import { FormatError, type PropertyFilterFields, PropertyFilters } from './property_filters';

const words = fc.constantFrom(
  'Condo',
  'Mont Kiara',
  'Selangor',
  'KLANG',
  'terrace',
  'pool view',
  'İstanbul',
  'straße',
  '',
  ' ',
);
const text = fc.oneof(words, fc.string({ maxLength: 12 }));

const listing: fc.Arbitrary<Property> = fc
  .record(
    {
      id: fc.integer(),
      title: text,
      price: fc.oneof(fc.constantFrom(0, 300, 299.99, 300.01), fc.double({ noNaN: true })),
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

const bedrooms = fc.oneof(
  fc.constantFrom('any', '5+', '0', '1', '2', '3', '4', '5', '6'),
  fc.constantFrom(' 3', '+2', '-1', '2.5', 'x', '', '3+'),
  fc.string({ maxLength: 3 }),
);
const price = fc.option(fc.oneof(fc.constantFrom(0, 300), fc.double({ noNaN: true })));

const fields: fc.Arbitrary<Partial<PropertyFilterFields>> = fc.record(
  {
    search: fc.oneof(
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
    expect('failure' in a && a.failure).toBeInstanceOf(FormatError);
    expect('failure' in b && b.failure).toBeInstanceOf(FormatError);
    return;
  }
  // The very same records, in the same order: a subsequence of the feed.
  expect(a.kept.length).toBe(b.kept.length);
  a.kept.forEach((p, i) => expect(p).toBe(b.kept[i]));
}

const RUNS = { numRuns: 400 };

describe('PropertyFilters over random feeds', () => {
  it('apply keeps exactly the listings matches keeps, in feed order', () => {
    fc.assert(
      fc.property(fields, feed, (f, listings) => {
        const filters = new PropertyFilters(f);
        expectSame(
          outcome(() => filters.apply(listings)),
          outcome(() => listings.filter((p) => filters.matches(p))),
        );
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
    const keys: (keyof PropertyFilterFields)[] = [
      'search',
      'listingType',
      'propertyType',
      'bedrooms',
      'minPrice',
      'maxPrice',
    ];
    const defaults = fieldsOf(new PropertyFilters());
    fc.assert(
      fc.property(fields, fields, fc.constantFrom(...keys), feed, (f, extra, key, listings) => {
        const base = fieldsOf(new PropertyFilters(f));
        fc.pre(base[key] === defaults[key]);
        const narrower = withField(base, fieldsOf(new PropertyFilters(extra)), key);
        const wide = outcome(() => new PropertyFilters(base).apply(listings));
        const narrow = outcome(() => new PropertyFilters(narrower).apply(listings));
        fc.pre('kept' in wide && 'kept' in narrow);
        if ('kept' in wide && 'kept' in narrow) {
          expect(narrow.kept.every((p) => wide.kept.includes(p))).toBe(true);
        }
      }),
      RUNS,
    );
  });
});

function fieldsOf(f: PropertyFilters): PropertyFilterFields {
  const { search, listingType, propertyType, bedrooms, minPrice, maxPrice } = f;
  return { search, listingType, propertyType, bedrooms, minPrice, maxPrice };
}

function withField<K extends keyof PropertyFilterFields>(
  to: PropertyFilterFields,
  from: PropertyFilterFields,
  key: K,
): PropertyFilterFields {
  const out = { ...to };
  out[key] = from[key];
  return out;
}
