/*
 * Checks which listings a set of filters keeps, and that the faster ways of searching give the
 * same result as testing listings one by one. Searches take the fast path only on an array that
 * was registered or prepared, since indexes are looked up by array identity; a spread copy of the
 * same listings therefore serves as the plain reference. The narrowing tests replay earlier
 * passes, and the typing tests feed each result into the next search. The test of a search made
 * before preparation depends on its order of calls, because one index carries its state from step
 * to step.
 */
import { makeProperty } from './fixtures';
import {
  applyNarrowing,
  expectSearches,
  type FilterPass,
  FormatError,
  prepareSearch,
  PropertyFilters,
  propertyTypeOptions,
  searchWaits,
  whenSearchWaits,
} from './property_filters';

/**
 * The values sit on both sides of the limits under test: prices 299.99, 300 and 300.01, and
 * bedrooms 4, 5 and 6 around "5+". The null district, description and bedrooms cover missing data.
 * Changing a value here can shift the expected titles of several rows.
 */
const feed = [
  makeProperty({
    title: 'Bungalow',
    state: 'Selangor',
    district: 'Shah Alam',
    bedrooms: 5,
    price: 300,
    property_type: 'bungalow',
  }),
  makeProperty({
    title: 'Room',
    state: 'Kuala Lumpur',
    district: null,
    description: null,
    bedrooms: 1,
    price: 800,
    listing_type: 'rent',
    property_type: 'room',
  }),
  makeProperty({
    title: 'Lot',
    state: 'Johor',
    district: 'Johor Bahru',
    bedrooms: null,
    price: 120000,
    property_type: 'agricultural land',
  }),
  makeProperty({
    title: 'Flat',
    state: 'Penang',
    district: 'George Town',
    bedrooms: 4,
    price: 299.99,
    listing_type: 'lease',
    property_type: 'Apartment',
  }),
  makeProperty({
    title: 'Villa',
    state: 'Perak',
    district: 'Ipoh',
    bedrooms: 6,
    price: 300.01,
    description: 'Quiet <b>garden</b>',
  }),
];
/**
 * This list is never prepared, so these calls run the matcher listing by listing and do not touch
 * the index.
 */
const titles = (filters: PropertyFilters) => filters.apply(feed).map((p) => p.title);

describe('PropertyFilters', () => {
  it('is inactive by default and keeps the whole feed in order', () => {
    const f = new PropertyFilters();
    expect(f.isActive).toBe(false);
    expect(f.apply(feed)).toEqual(feed);
    // A caller gets an array of its own even when nothing is dropped, so changing the result
    // cannot disturb the feed, which an index relies on staying unchanged.
    expect(f.apply(feed)).not.toBe(feed);
  });

  // Spaces trim to an empty query and count as no choice. A minimum of 0 does count, because the
  // bounds are compared with null and not tested for truthiness.
  it.each([
    [{ search: '   ' }, false],
    [{ search: ' x ' }, true],
    [{ listingType: 'rent' }, true],
    [{ propertyType: 'Land' }, true],
    [{ bedrooms: '2' }, true],
    [{ minPrice: 0 }, true],
    [{ maxPrice: 10 }, true],
  ])('%j is active: %s', (fields, active) => {
    expect(new PropertyFilters(fields).isActive).toBe(active);
  });

  // "room kuala" matches only if the null district leaves no gap between title and state. In the
  // combined row, Villa passes "5+" with 6 bedrooms but is dropped by its price, 300.01 against a
  // maximum of 300.
  it.each([
    ['an all-capitals state', { search: 'SELANGOR' }, ['Bungalow']],
    ['spaces only', { search: '   ' }, ['Bungalow', 'Room', 'Lot', 'Flat', 'Villa']],
    ['a listing without district or description', { search: 'room kuala' }, ['Room']],
    ['a query spanning district and state', { search: 'alam selangor' }, ['Bungalow']],
    ['markup inside the description', { search: '<b>garden' }, ['Villa']],
    ['the property type', { search: 'apartment' }, ['Flat']],
    ['a listing type', { listingType: 'rent' }, ['Room']],
    ['a type as substring', { propertyType: 'Land' }, ['Lot']],
    ['a type of other case', { propertyType: 'apartment' }, ['Flat']],
    ['exactly 1 bedroom', { bedrooms: '1' }, ['Room']],
    ['no bedrooms counted as 0', { bedrooms: '0' }, ['Lot']],
    ['5 or more bedrooms', { bedrooms: '5+' }, ['Bungalow', 'Villa']],
    ['inclusive bounds', { minPrice: 300, maxPrice: 300 }, ['Bungalow']],
    ['a minimum only', { minPrice: 300.01 }, ['Room', 'Lot', 'Villa']],
    ['a maximum only', { maxPrice: 300 }, ['Bungalow', 'Flat']],
    [
      'combined filters',
      { search: 'o', listingType: 'sale', bedrooms: '5+', maxPrice: 300 },
      ['Bungalow'],
    ],
  ])('filters by %s', (_, fields, expected) => {
    // The arrays are compared in order, so this also holds the results to feed order.
    expect(titles(new PropertyFilters(fields))).toEqual(expected);
  });

  it('does not search the address or agent', () => {
    const p = makeProperty({ address_line_1: 'Jalan Unik', agent: { name: 'Unik' } });
    expect(new PropertyFilters({ search: 'unik' }).matches(p)).toBe(false);
  });

  it('fails on a bedrooms value that is not a number, once a listing reaches that test', () => {
    const f = new PropertyFilters({ bedrooms: 'two' });
    // With no other filter set, the first listing already reaches the bedrooms test. An unreadable
    // value switches the matcher to a variant that throws at that point instead of comparing.
    expect(() => f.apply(feed)).toThrow(FormatError);
    // A listing that fails an earlier test never reaches the bedrooms test.
    expect(new PropertyFilters({ bedrooms: 'two', listingType: 'auction' }).apply(feed)).toEqual(
      [],
    );
  });

  describe('narrows', () => {
    const same = { search: 'a', listingType: 'sale', bedrooms: '5+', maxPrice: 300 };
    // Each row gives the narrower filters first, then the wider. "Farmland" narrows "land" because
    // types match as substrings: a key holding the longer text holds the shorter one too. NaN
    // fails the comparison with 500, so it never counts as tighter. Unreadable bedrooms are
    // refused even against themselves, since such a pass may throw.
    it.each([
      ['a search typed on', { search: 'kia' }, { search: 'ki' }, true],
      [
        'a search inside a longer one, in other case',
        { search: ' Mont KIARA ' },
        { search: 'kiara' },
        true,
      ],
      ['a search typed back', { search: 'ki' }, { search: 'kia' }, false],
      ['another search', { search: 'kir' }, { search: 'kia' }, false],
      ['a listing type picked', { listingType: 'sale' }, {}, true],
      ['a listing type given up', {}, { listingType: 'sale' }, false],
      ['another listing type', { listingType: 'rent' }, { listingType: 'sale' }, false],
      ['a property type picked', { propertyType: 'Land' }, {}, true],
      [
        'a type that holds the wider type',
        { propertyType: 'Farmland' },
        { propertyType: 'land' },
        true,
      ],
      ['a type given up', {}, { propertyType: 'Land' }, false],
      ['bedrooms picked', { bedrooms: '2' }, {}, true],
      ['other bedrooms', { bedrooms: '3' }, { bedrooms: '2' }, false],
      ['bedrooms that cannot be read', { bedrooms: 'two' }, {}, false],
      ['the same unreadable bedrooms', { bedrooms: 'two' }, { bedrooms: 'two' }, false],
      ['a higher minimum', { minPrice: 500 }, { minPrice: 300 }, true],
      ['a lower minimum', { minPrice: 300 }, { minPrice: 500 }, false],
      ['a minimum given up', {}, { minPrice: 300 }, false],
      ['a lower maximum', { maxPrice: 300 }, { maxPrice: 500 }, true],
      ['a higher maximum', { maxPrice: 500 }, { maxPrice: 300 }, false],
      ['a maximum that is not a number', { maxPrice: NaN }, { maxPrice: 500 }, false],
      ['the same filters', same, same, true],
    ])('%s: %s', (_, narrower, wider, expected) => {
      // True is a promise about every possible listing, while false only means the promise is not
      // made: bedrooms "5" against "5+" gives false too, although 5 bedrooms pass both.
      expect(new PropertyFilters(narrower).narrows(new PropertyFilters(wider))).toBe(expected);
    });

    it('lets a pass start from the shortest earlier pass it narrows, and from no other', () => {
      const [bungalow, room, , , villa] = feed;
      // Made-up earlier results, short of what those filters keep, show where a pass started.
      const earlier = [
        { filters: new PropertyFilters({ search: 'o' }), result: [bungalow, room] },
        { filters: new PropertyFilters({ search: 'la' }), result: [villa] },
        { filters: new PropertyFilters({ search: 'a' }), result: [bungalow, room, villa] },
        { filters: new PropertyFilters(), result: feed },
      ];
      // With no index for this feed, the outcome depends only on which list the pass started from.
      const from = (search: string) =>
        applyNarrowing(new PropertyFilters({ search }), feed, earlier).map((p) => p.title);
      // Only the "o" pass is both shorter than the feed and contained in "lo". A pass over the
      // whole feed would have returned Lot as well.
      expect(from('lo')).toEqual(['Bungalow']);
      // Both "la" and "a" are narrowed here; the one-listing result wins over the three-listing
      // one.
      expect(from('la')).toEqual(['Villa']);
      // "quiet" holds none of "o", "la" or "a", and the unfiltered pass is no shorter than the
      // feed, so the whole feed is searched.
      expect(from('quiet')).toEqual(['Villa']);
      // The whole feed holds more for "la": that pass started from the made-up one.
      expect(titles(new PropertyFilters({ search: 'la' }))).toHaveLength(feed.length);
    });
  });

  describe('copyWith', () => {
    const full = new PropertyFilters({
      search: 'kl',
      listingType: 'rent',
      propertyType: 'Condominium',
      bedrooms: '2',
      minPrice: 100,
      maxPrice: 900,
    });
    // Spreading copies the stored fields but not the getters, which live on the prototype, so one
    // field can be overridden in an expected value.
    const fields = (f: PropertyFilters) => ({ ...f });

    it('keeps every field not given, and undefined counts as not given', () => {
      expect(fields(full.copyWith({ search: 'ipoh' }))).toEqual({
        ...fields(full),
        search: 'ipoh',
      });
      expect(fields(full.copyWith({ propertyType: undefined, minPrice: undefined }))).toEqual(
        fields(full),
      );
    });

    it('clears type and price bounds with null but keeps the text fields', () => {
      const cleared = full.copyWith({
        search: null,
        listingType: null,
        bedrooms: null,
        propertyType: null,
        minPrice: null,
      });
      // For the text fields null falls through to the current value, whereas type and bounds tell
      // null from undefined. The maximum was not mentioned and stays 900.
      expect(fields(cleared)).toEqual({ ...fields(full), propertyType: null, minPrice: null });
    });

    it('resets the text fields with their default texts', () => {
      // An empty string is not nullish, so it replaces "kl"; a fallback on falsy values would keep
      // the old search.
      const reset = full.copyWith({ search: '', listingType: 'all', bedrooms: 'any' });
      expect([reset.search, reset.listingType, reset.bedrooms]).toEqual(['', 'all', 'any']);
    });

    it('returns a new set and leaves the old one unchanged', () => {
      const next = full.copyWith({ maxPrice: 5 });
      expect(next).not.toBe(full);
      expect(full.maxPrice).toBe(900);
    });
  });
});

/**
 * Blanks the other searched fields so that the title decides nearly all matches; the type "x"
 * still ends up in the text, which "nah x" relies on.
 */
const listed = (title: string) =>
  makeProperty({ title, district: null, state: null, description: null, property_type: 'x' });

// Wholly: searches read the index; one step: the lower-cased texts alone.
describe.each([
  ['wholly', Infinity],
  ['by one step', 0],
])('a feed prepared for searching %s', (_, budgetMs) => {
  // Neighbours whose texts meet in "…a" and "ma…": a search whose needle starts past its first
  // character must not join them.
  const feed = [
    'café',
    'cafè',
    'naïve',
    'Straße',
    'İstanbul',
    '東京',
    'a😀b',
    'X-ray',
    'q&a',
    'Kampung Ama',
    'mama',
    'Taman Amanah',
  ].map(listed);
  // A budget of 0 still does one step. With the character index that is the first block of 32
  // listings, for characters and pairs but not triples, so later searches mix indexed listings
  // with ones read directly.
  prepareSearch(feed, budgetMs);
  // The same listings in another list, which nothing has prepared.
  const plain = (search: string) => new PropertyFilters({ search }).apply([...feed]);

  // Non-ASCII characters share one class, so the index alone cannot tell them apart. "ëv" has the
  // same class pair as the "ïv" in "naïve", and "京東" the same as "東京"; only reading the text
  // rejects them. "x\nn" must not match across the end of one listing and the start of the next.
  it.each([
    'x\nn',
    'é',
    'è',
    'fé',
    'fè',
    'ï',
    'i',
    'ß',
    'ss',
    'i̇',
    'stanbul',
    'ëv',
    'éb',
    '東',
    '京東',
    '😀',
    'a😀',
    '-r',
    '&',
    'b',
    'ama',
    'a\nma',
    'mam',
    'g am',
    'nah x',
  ])('finds %j where the tests one listing at a time do', (search) => {
    expect(new PropertyFilters({ search }).apply(feed)).toEqual(plain(search));
  });

  it('finds each listing of a long feed by a word of its own, one search after another', () => {
    const long = Array.from({ length: 70 }, (_, i) => listed(`u${i}v`));
    prepareSearch(long, budgetMs);
    // Seventy listings fill two words of 32 bits and 6 bits of a third. These positions sit at the
    // word edges, including bit 31, the sign bit, and the last two searches go back to earlier
    // words.
    for (const i of [0, 31, 32, 33, 63, 64, 69, 5, 31]) {
      expect(new PropertyFilters({ search: `u${i}v` }).apply(long)).toEqual([long[i]]);
    }
    // Once the index is complete, the two full words are copied 32 listings at a time and the last
    // 6 listings bit by bit.
    expect(new PropertyFilters({ search: 'v' }).apply(long)).toEqual(long);
    expect(new PropertyFilters({ search: 'zz' }).apply(long)).toEqual([]);
  });

  // Five words of 32 listings: a gap inside the first and at the start of the third, so that
  // the second and the last two are whole.
  const gapped = Array.from({ length: 160 }, (_, i) =>
    listed(i === 5 || i === 64 ? `w${i}` : `u${i}v`),
  );
  prepareSearch(gapped, budgetMs);

  // The queries range from nearly every listing ("v") through just the two gaps ("w") to none
  // ("zz"). "u7" should find u7v and u70v to u79v, across several words.
  it.each(['v', 'u', 'uv', '7', 'u7', '7v', 'w', 'zz'])(
    'finds %j in a feed of several words where the tests one listing at a time do',
    (search) => {
      const plain = new PropertyFilters({ search }).apply([...gapped]);
      expect(new PropertyFilters({ search }).apply(gapped)).toEqual(plain);
    },
  );
});

describe('a search typed on from the one before it', () => {
  // Texts that hold the earlier search first somewhere other than where they hold the later one.
  const feed = [
    'ana banana',
    'mont kiara',
    'kia kiara',
    'nothing here',
    'ra ara',
    'baan',
    'ban',
  ].map(listed);
  // Replays a user's typing: each search may start from any earlier result. Passes go in newest
  // first, so the newest wins between results of equal length. The list is copied on each call so
  // that no index carries over from another run.
  const typing = (searches: string[], prepared: boolean) => {
    const list = [...feed];
    if (prepared) prepareSearch(list, Infinity);
    const passes: FilterPass[] = [];
    return searches.map((search) => {
      const filters = new PropertyFilters({ search });
      const result = applyNarrowing(filters, list, passes);
      passes.unshift({ filters, result });
      return result.map((p) => p.title);
    });
  };

  // Narrowing asks whether the new query contains the old one, not whether it starts with it, so
  // typing at the front or in the middle counts too. "b" after "kiara" contains no earlier query
  // and starts again from the whole list.
  it.each([
    {
      typed: 'at the end',
      searches: ['k', 'ki', 'kia', 'kiar', 'kiara', 'b', 'ba', 'baa', 'baan'],
    },
    { typed: 'at the end, found next to the first', searches: ['a', 'an'] },
    { typed: 'at the front', searches: ['ra', 'ara', 'iara', 'kiara'] },
    { typed: 'in the middle', searches: ['an', 'ana', 'nana', 'anana', 'banana'] },
  ])('finds what a fresh search finds, typed $typed', ({ searches }) => {
    const fresh = searches.map((search) =>
      new PropertyFilters({ search }).apply([...feed]).map((p) => p.title),
    );
    // Unprepared, the searches reuse earlier results; prepared, the completed index answers over
    // the whole list. Both must agree with a fresh search.
    expect(typing(searches, false)).toEqual(fresh);
    expect(typing(searches, true)).toEqual(fresh);
  });
});

describe('a search made before its feed is prepared', () => {
  // More listings than one step gathers, so that the places take more than one.
  const feed = Array.from({ length: 300 }, (_, i) =>
    listed(i % 3 === 0 ? 'mont kiara' : 'bangsar'),
  );

  it('tells the one preparing the feed, which hurries until its places are gathered', () => {
    // Registers an index with nothing built yet, so the next search goes through it and leaves
    // places to gather.
    expectSearches(feed);
    const told: boolean[] = [];
    // The listener runs after the new places are stored, which is why it already sees the feed as
    // waiting.
    const stop = whenSearchWaits(feed, () => told.push(searchWaits(feed)));
    expect(searchWaits(feed)).toBe(false);
    // No block is indexed yet, so all 300 listings are read one by one; every third holds "k",
    // which makes 100.
    expect(new PropertyFilters({ search: 'k' }).apply(feed)).toHaveLength(100);
    expect(told).toEqual([true]);
    // Typed on from it: answered from the same places, nothing new to gather.
    expect(new PropertyFilters({ search: 'ki' }).apply(feed)).toHaveLength(100);
    expect(told).toEqual([true]);
    // One step gathers the places of 64 listings, so 300 need five steps. This is the first, and
    // it leaves the search waiting.
    prepareSearch(feed, 0);
    expect(searchWaits(feed)).toBe(true);
    while (searchWaits(feed)) prepareSearch(feed, 0);
    // All places of "k" are known by now but no triples are indexed, so "kia" is answered by
    // comparing the characters that follow each "k".
    expect(new PropertyFilters({ search: 'kia' }).apply(feed)).toHaveLength(100);
    stop();
    // A query not typed on from the last starts places of its own, told to no one once stopped.
    new PropertyFilters({ search: 'ban' }).apply(feed);
    expect(told).toEqual([true]);
    // An unlimited budget gathers the places of "ban" first and then completes the index, which
    // discards them; nothing can be waiting after that.
    expect(prepareSearch(feed, Infinity)).toBe(true);
    expect(searchWaits(feed)).toBe(false);
  });
});

describe('propertyTypeOptions', () => {
  it('keeps the first spelling of each type, capitalised, sorted by code point', () => {
    const list = [
      'condominium',
      ' Condominium ',
      'land',
      '',
      '  ',
      'Semi-D',
      'bungalow',
      'apartment',
    ].map((t) => makeProperty({ property_type: t }));
    // Eight inputs give five labels: the two blank ones are dropped, "Semi-D" keeps its inner
    // capital, and " Condominium " trims to a key already taken by the first spelling.
    expect(propertyTypeOptions(list)).toEqual([
      'Apartment',
      'Bungalow',
      'Condominium',
      'Land',
      'Semi-D',
    ]);
  });

  it('sorts capitals before lower case, without locale collation', () => {
    const list = ['éco', 'Zen', 'alpha'].map((t) => makeProperty({ property_type: t }));
    // "É" has code 201 and "Z" has 90, so "Éco" comes last, where a locale-aware sort would
    // usually place it before "Zen".
    expect(propertyTypeOptions(list)).toEqual(['Alpha', 'Zen', 'Éco']);
  });

  it('gives no options for an empty feed', () => {
    expect(propertyTypeOptions([])).toEqual([]);
  });
});
