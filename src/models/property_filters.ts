import type { Property } from './property';

export interface PropertyFilterFields {
  search: string;
  listingType: string;
  propertyType: string | null;
  bedrooms: string;
  minPrice: number | null;
  maxPrice: number | null;
}

/**
 * Changes for `copyWith`. An absent or undefined key keeps the field; `null` clears
 * `propertyType`, `minPrice` and `maxPrice` but keeps `search`, `listingType` and `bedrooms`.
 */
export type PropertyFilterChanges = {
  [K in keyof PropertyFilterFields]?: PropertyFilterFields[K] | null;
};

const WHOLE = /^[+-]?\d+$/;

/** A filter value that cannot be read, such as a bedrooms text that is not a number. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The user's filter choices over the feed; immutable. */
export class PropertyFilters {
  readonly search: string;
  readonly listingType: string;
  readonly propertyType: string | null;
  readonly bedrooms: string;
  readonly minPrice: number | null;
  readonly maxPrice: number | null;

  constructor(fields: Partial<PropertyFilterFields> = {}) {
    this.search = fields.search ?? '';
    this.listingType = fields.listingType ?? 'all';
    this.propertyType = fields.propertyType ?? null;
    this.bedrooms = fields.bedrooms ?? 'any';
    this.minPrice = fields.minPrice ?? null;
    this.maxPrice = fields.maxPrice ?? null;
  }

  get isActive(): boolean {
    return (
      this.search.trim() !== '' ||
      this.listingType !== 'all' ||
      this.propertyType !== null ||
      this.bedrooms !== 'any' ||
      this.minPrice !== null ||
      this.maxPrice !== null
    );
  }

  copyWith(changes: PropertyFilterChanges): PropertyFilters {
    const pick = <T>(value: T | null | undefined, current: T | null): T | null =>
      value === undefined ? current : value;
    return new PropertyFilters({
      search: changes.search ?? this.search,
      listingType: changes.listingType ?? this.listingType,
      propertyType: pick(changes.propertyType, this.propertyType),
      bedrooms: changes.bedrooms ?? this.bedrooms,
      minPrice: pick(changes.minPrice, this.minPrice),
      maxPrice: pick(changes.maxPrice, this.maxPrice),
    });
  }

  matches(listing: Property): boolean {
    return this._matcher(true)(listing);
  }

  /** The listings that pass every filter, in feed order. */
  apply(listings: readonly Property[]): Property[] {
    const q = queryOf(this);
    const index = q === '' ? undefined : indexes.get(listings);
    if (index !== undefined && readableBedrooms(this.bedrooms)) {
      return index.search(q, this._searchAlone ? null : this._matcher(false));
    }
    const test = this._matcher(true);
    // Sized for the most it can hold and cut to what it holds: cheaper than growing.
    const out = new Array<Property>(listings.length);
    let kept = 0;
    for (let i = 0; i < listings.length; i++) {
      if (test(listings[i])) out[kept++] = listings[i];
    }
    out.length = kept;
    return out;
  }

  /**
   * True when every listing that passes these filters passes `wider` too, whatever the listing:
   * a search that holds the wider search, and each other choice the same, added or tighter.
   */
  narrows(wider: PropertyFilters): boolean {
    if (!queryOf(this).includes(queryOf(wider))) return false;
    if (wider.listingType !== 'all' && wider.listingType !== this.listingType) return false;
    if (wider.propertyType !== null) {
      if (this.propertyType === null) return false;
      if (!this.propertyType.toLowerCase().includes(wider.propertyType.toLowerCase())) return false;
    }
    if (!readableBedrooms(this.bedrooms) || !readableBedrooms(wider.bedrooms)) return false;
    if (wider.bedrooms !== 'any' && wider.bedrooms !== this.bedrooms) return false;
    // Written so that a bound that is not a number never counts as tighter.
    if (wider.minPrice !== null && !(this.minPrice !== null && this.minPrice >= wider.minPrice)) {
      return false;
    }
    if (wider.maxPrice !== null && !(this.maxPrice !== null && this.maxPrice <= wider.maxPrice)) {
      return false;
    }
    return true;
  }

  /** True when the search is the only choice that can drop a listing. */
  private get _searchAlone(): boolean {
    const { listingType, propertyType, bedrooms, minPrice, maxPrice } = this;
    return (
      listingType === 'all' &&
      propertyType === null &&
      bedrooms === 'any' &&
      minPrice === null &&
      maxPrice === null
    );
  }

  // Normalises the choices once per pass instead of once per listing. The cheap tests run before
  // the search, which reads a long text; the order cannot change the answer, only a bedrooms value
  // that cannot be read, which fails once a listing reaches its test: then the tests keep their
  // listed order, so exactly the same listings reach it. `withSearch` false leaves the search
  // to the caller (bedrooms readable only).
  private _matcher(withSearch: boolean): (listing: Property) => boolean {
    const q = withSearch ? queryOf(this) : '';
    const listingType = this.listingType === 'all' ? null : this.listingType;
    const type = this.propertyType === null ? null : this.propertyType.toLowerCase();
    const bedrooms = this.bedrooms;
    const { minPrice, maxPrice } = this;
    if (!readableBedrooms(bedrooms)) {
      return (listing) => {
        if (q !== '' && !listing.searchText.includes(q)) return false;
        if (listingType !== null && listing.listingType !== listingType) return false;
        if (type !== null && !listing.propertyTypeKey.includes(type)) return false;
        throw new FormatError(`Invalid bedrooms filter: "${bedrooms}"`);
      };
    }
    const anyBeds = bedrooms === 'any';
    const fivePlus = bedrooms === '5+';
    const exact = anyBeds || fivePlus ? 0 : Number(bedrooms);
    return (listing) => {
      if (listingType !== null && listing.listingType !== listingType) return false;
      if (minPrice !== null && listing.price < minPrice) return false;
      if (maxPrice !== null && listing.price > maxPrice) return false;
      if (!anyBeds) {
        const n = listing.bedrooms ?? 0;
        if (fivePlus ? n < 5 : n !== exact) return false;
      }
      if (type !== null && !listing.propertyTypeKey.includes(type)) return false;
      return q === '' || listing.searchText.includes(q);
    };
  }
}

/** One pass of some filters over a feed, kept so that a narrower pass can start from it. */
export interface FilterPass {
  readonly filters: PropertyFilters;
  /** `filters.apply` of the feed. */
  readonly result: readonly Property[];
}

/**
 * `filters.apply(feed)`, worked out from the shortest of `earlier` (passes over this same feed)
 * that the filters narrow, when there is one: a search typed on looks only through what the
 * search before it found, and a search typed back to an earlier one through what that found.
 */
export function applyNarrowing(
  filters: PropertyFilters,
  feed: readonly Property[],
  earlier: readonly FilterPass[],
): Property[] {
  let from = feed;
  for (const pass of earlier) {
    if (pass.result.length < from.length && filters.narrows(pass.filters)) from = pass.result;
  }
  // A search of a prepared feed costs about what it finds (or one native scan of its text): an
  // earlier result is worth starting from only when it is much shorter.
  const index = queryOf(filters) === '' ? undefined : indexes.get(feed);
  // Once complete, the index answers a search typed on from the last one from where that one
  // was found, which reads fewer texts than any earlier result.
  if (index !== undefined && (index.followsTyping || from.length * 8 > feed.length)) from = feed;
  return filters.apply(from);
}

/**
 * Does about `budgetMs` of the work that makes searching `feed` fast, and at least a little; true
 * once all of it is done. Where the engine compiles scripts to machine code: an index of the
 * characters, pairs and triples in each listing's search text, which bounds where a search can
 * hit, built in feed order; a search before it is complete reads the listings it has not reached
 * yet one by one. Elsewhere: the feed's search texts, joined a few hundred listings at a time into
 * one text each, which a search scans with the engine's own `indexOf`; a search that comes before
 * the texts are all made finishes them first, which costs about one scan. Results are the same
 * either way; `feed` must never be changed in place.
 */
export function prepareSearch(feed: readonly Property[], budgetMs: number): boolean {
  return indexFor(feed).build(budgetMs);
}

/**
 * Does about `budgetMs` of the work that answers the keys typed on from the last search of `feed`
 * made on its own, once `prepareSearch` has finished: where its query is found, read from the
 * listings that may hold it. True when none is left. Results are the same whether it is done or
 * not.
 */
export function followSearch(feed: readonly Property[], budgetMs: number): boolean {
  return indexes.get(feed)?.follow(budgetMs) ?? true;
}

/**
 * Marks `feed` as the one the user searches, before `prepareSearch` has begun on it, which costs
 * nothing here: a search made before its index is complete then also has the places where it
 * found its query gathered with the index, and the keys typed on from it are answered from them.
 */
export function expectSearches(feed: readonly Property[]): void {
  // Without the character index there are no places to gather, and the joined texts a search
  // reads are best made by `prepareSearch`'s slices.
  if (characterIndex) indexFor(feed);
}

/**
 * Whether a search of `feed`, made before its index was complete, has the places of its query
 * still being gathered: the keys typed on from it are quick only once they are.
 */
export function searchWaits(feed: readonly Property[]): boolean {
  return indexes.get(feed)?.gathering ?? false;
}

/**
 * Calls `listener` whenever a search of `feed` starts the places of its query gathering (then
 * `searchWaits` is true), until the returned stop is called; one listener a feed.
 */
export function whenSearchWaits(feed: readonly Property[], listener: () => void): () => void {
  const index = indexFor(feed);
  index.onWait = listener;
  return () => {
    if (index.onWait === listener) index.onWait = null;
  };
}

/**
 * Answers a few keys typed one after another over the first listings of `feed`, through places,
 * as the keys after the first are answered while the index is built: the engine then runs code it
 * has compiled for them, which at first ran two to three times slower.
 */
export function warmUpTypingOn(feed: readonly Property[]): void {
  if (!characterIndex) return;
  const sample = feed.slice(0, warmUpListings);
  const text = sample.find((listing) => listing.searchText.length >= 3)?.searchText;
  if (text === undefined) return;
  for (let round = 0; round < 2; round++) {
    const index = new SearchIndex(sample);
    index.search(text.slice(0, 1), null);
    while (index.gathering) index.build(0);
    index.search(text.slice(0, 2), null);
    index.search(text.slice(0, 3), null);
  }
}

/** More than one step of gathering reaches, fewer than a step of the first load takes. */
const warmUpListings = 512;

const indexes = new WeakMap<readonly Property[], SearchIndex>();

function indexFor(feed: readonly Property[]): SearchIndex {
  let index = indexes.get(feed);
  if (index === undefined) {
    index = new SearchIndex(feed);
    indexes.set(feed, index);
  }
  return index;
}

// Hermes interprets its bytecode: a loop over every character of the feed takes seconds there,
// while its native string search takes tens of milliseconds.
const characterIndex = !('HermesInternal' in globalThis);

/** Listings per text of the feed; a multiple of 32, the listings of one word of the index. */
const chunkListings = 512;

/**
 * The search texts of `chunkListings` listings in feed order, each followed by "\n", and where
 * each starts; `starts` ends with the text's length. `owners` holds, for each block of
 * `1 << blockShift` characters of the text, the listing whose part holds the first of them.
 */
interface Chunk {
  readonly text: string;
  readonly starts: Uint32Array;
  readonly owners: Uint16Array;
}

/** Characters of a chunk's text per entry of its `owners`: fewer than most listings' texts. */
const blockShift = 6;

function makeChunk(listings: readonly Property[]): Chunk {
  // Each listing's own text, which the feed's decoding has usually made already.
  const texts = listings.map((listing) => listing.searchText);
  const starts = new Uint32Array(listings.length + 1);
  let at = 0;
  for (let j = 0; j < texts.length; j++) {
    starts[j] = at;
    at += texts[j].length + 1;
  }
  starts[texts.length] = at;
  // A search finds where a place falls from here in a step or two; a search among `starts` took
  // nine, a tenth of a search of the interpreter's time for a common query.
  const owners = new Uint16Array((at >>> blockShift) + 1);
  for (let b = 0, j = 0; b < owners.length; b++) {
    const first = b << blockShift;
    while (j + 1 < texts.length && starts[j + 1] <= first) j++;
    owners[b] = j;
  }
  return { text: texts.join('\n') + '\n', starts, owners };
}

// Each of these characters has a class of its own; every other UTF-16 unit shares the last class.
// A search of one or two own-class characters is answered by the index alone.
const ownClassChars = 'abcdefghijklmnopqrstuvwxyz0123456789 \n-,.\'/()&:;!?+#@"*%';
const sharedClass = 63;
const asciiClass = new Uint8Array(128).fill(sharedClass);
for (let i = 0; i < ownClassChars.length; i++) asciiClass[ownClassChars.charCodeAt(i)] = i;

function bitCount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

function classOf(code: number): number {
  return code < 128 ? asciiClass[code] : sharedClass;
}

/** Sets cut from one slab. */
const slabSets = 64;

/**
 * Triples of classes in a row are hashed twice, each time to half of this many buckets: about
 * 22 MB for 100,000 listings. A listing holds a triple only where both its buckets have it, which
 * leaves about a quarter as many listings in doubt as one hash into as many buckets as a half.
 */
const tripleBuckets = 2048;

/** The bucket of a triple of classes, `(first << 12) | (second << 6) | third`, in the first half. */
function tripleFirst(key: number): number {
  return Math.imul(key, 0x9e3779b1) >>> 22;
}

/** The same triple's bucket in the second half, by a hash of its own. */
function tripleSecond(key: number): number {
  return 1024 + (Math.imul(key, 0x85ebca77) >>> 22);
}

// Scratch for one block of 32 listings: the block's bits per pair and per triple bucket, kept
// small so that they stay in the processor's cache.
const blockSingles = new Int32Array(64);
const blockPairs = new Int32Array(64 * 64);
const blockTriples = new Int32Array(tripleBuckets);

/** Places kept per listing, at most, before a query is found too often to be worth following. */
const placesPerListing = 16;

/** Stands for a character past the end of a text; also a character, which a search then reads. */
const pastEnd = 0xffff;

/**
 * Every place where `query` starts in the search texts of the feed's first `reached` listings,
 * gathered a few listings at a time, with the two characters that follow each. A query that
 * starts with `query` can start only at one of them, so a search typed on from it compares the
 * characters kept there instead of reading every text again, which is what the first keys typed
 * after a load would otherwise do.
 */
class Places {
  /**
   * For each place, the codes of the two characters after `query`, the first in the high half:
   * kept here, since reading them from the texts again costs a cache miss a place.
   */
  private follow: Int32Array;
  /** The listing of each place; places are in feed order, and in text order within a listing. */
  private owner: Int32Array;
  private count = 0;
  reached = 0;
  /** How many of the listings reached hold `query`. */
  holding = 0;
  /** Found too often: gathering stopped and nothing is read from these. */
  givenUp = false;

  /**
   * `among`, when given, holds a bit for every listing of `feed` that may hold `query` (one bit a
   * listing, in feed order): only those are read.
   */
  constructor(
    readonly query: string,
    private readonly feed: readonly Property[],
    private readonly among: Int32Array | null = null,
  ) {
    // A place a listing; a common query's grows once, to what its first listings promise.
    const room = Math.max(1024, among === null ? feed.length : setSize(among));
    this.follow = new Int32Array(room);
    this.owner = new Int32Array(room);
  }

  get done(): boolean {
    return this.givenUp || this.reached === this.feed.length;
  }

  /** Gathers until `until` (a `performance.now()` time), 64 listings at least; true when done. */
  gather(until: number): boolean {
    const { feed, query, among } = this;
    const after = query.length;
    const most = feed.length * placesPerListing;
    while (!this.done) {
      const end = Math.min(feed.length, this.reached + 64);
      for (let i = this.reached; i < end; i++) {
        if (among !== null && (among[i >>> 5] & (1 << (i & 31))) === 0) {
          // Most words of a rare query's listings are empty.
          if ((i & 31) === 0 && among[i >>> 5] === 0) i += 31;
          continue;
        }
        const text = feed[i].searchText;
        const last = text.length;
        const before = this.count;
        for (let found = text.indexOf(query); found >= 0; found = text.indexOf(query, found + 1)) {
          if (this.count === this.owner.length && !this.grow(most, i + 1)) {
            this.givenUp = true;
            return true;
          }
          const next = found + after;
          const first = next < last ? text.charCodeAt(next) : pastEnd;
          const second = next + 1 < last ? text.charCodeAt(next + 1) : pastEnd;
          this.follow[this.count] = (first << 16) | second;
          this.owner[this.count++] = i;
        }
        if (this.count > before) this.holding++;
      }
      this.reached = end;
      if (performance.now() >= until) break;
    }
    return this.done;
  }

  /**
   * Room for as many places as the listings seen so far (`seen`) promise for the whole feed, and
   * twice as many at least, up to `most`; false when there is no more.
   */
  private grow(most: number, seen: number): boolean {
    if (this.count >= most) return false;
    const promised = Math.ceil((this.count / seen) * this.feed.length * 1.1);
    const room = Math.min(most, Math.max(this.count * 2, promised));
    const follow = new Int32Array(room);
    follow.set(this.follow);
    const owner = new Int32Array(room);
    owner.set(this.owner);
    this.follow = follow;
    this.owner = owner;
    return true;
  }

  /**
   * Appends to `out` the listings among the first `reached` whose text holds `q`, which starts
   * with `query`, and that pass `test`, in feed order; returns how many `out` holds then.
   */
  hits(
    q: string,
    test: ((listing: Property) => boolean) | null,
    out: Property[],
    kept: number,
    mark: Int32Array | null = null,
  ): number {
    const { feed, follow, owner, count } = this;
    const skip = this.query.length;
    const rest = q.length - skip;
    const first = rest > 0 ? q.charCodeAt(skip) : 0;
    const second = rest > 1 ? q.charCodeAt(skip + 1) : 0;
    // Listings whose places match the characters kept are read for the rest of `q`, and for
    // the character that also stands for a text's end.
    const read = rest > 2 || first === pastEnd || (rest > 1 && second === pastEnd);
    const wanted = rest > 1 ? (first << 16) | second : first;
    const shift = rest > 1 ? 0 : 16;
    let last = -1;
    for (let j = 0; j < count; j++) {
      if (rest > 0 && follow[j] >>> shift !== wanted >>> 0) continue;
      const i = owner[j];
      // Once one of a listing's places matches, the listing is settled.
      if (i === last) continue;
      last = i;
      const listing = feed[i];
      if (read && !listing.searchText.includes(q)) continue;
      if (mark !== null) mark[i >>> 5] |= 1 << (i & 31);
      if (test === null || test(listing)) out[kept++] = listing;
    }
    return kept;
  }
}

function setSize(set: Int32Array): number {
  let n = 0;
  for (let w = 0; w < set.length; w++) n += bitCount(set[w]);
  return n;
}

/**
 * The feed's search texts in chunks or, where scripts are compiled, for each character class, each
 * pair of classes in a row and each bucket of triples, the set of listings whose search text
 * holds one, one bit per listing in feed order. Holding every pair and triple of a search is
 * needed for holding the search, so the sets' intersection bounds where it can be found.
 */
class SearchIndex {
  private readonly words: number;
  private readonly chunks: Chunk[] = [];
  private readonly singles = new Array<Int32Array | undefined>(64).fill(undefined);
  private readonly pairs = new Array<Int32Array | undefined>(64 * 64).fill(undefined);
  private readonly triples = new Array<Int32Array | undefined>(tripleBuckets).fill(undefined);
  /** The next block of 32 listings to index for characters and pairs. */
  private block = 0;
  /**
   * The next block to index for triples. Pairs go first, over the whole feed: they alone answer a
   * search of one or two characters and bound a longer one well, so a search typed soon after a
   * load reads fewer listings one by one.
   */
  private tripleBlock = 0;

  /**
   * Each listing's search text, taken as its block is indexed for pairs: a search reads the
   * indexed ones straight from here, which costs a listing less than reaching it through its
   * record. Taking them all at once held the page for a key's worth of time right after a load.
   */
  private readonly texts: string[] = [];
  /**
   * Where the query of a search made before the index was complete is found, gathered ahead of
   * the index: the keys typed on from it are answered from these places while the index is built.
   */
  private places: Places | null = null;

  /**
   * Once the index is complete, where the last query searched on its own is found, in every
   * listing that holds it: a key typed on from it compares the characters kept there, where the
   * index would leave listings in doubt and read them. Gathered between keys (`follow`), from
   * `toFollow`, the query last searched and the listings that may hold it, through `following`.
   */
  private followed: Places | null = null;
  private following: Places | null = null;
  private toFollow: { query: string; among: Int32Array } | null = null;

  /** Sets are cut from shared slabs: one allocation each cost more than indexing a block. */
  private slab: Int32Array | null = null;
  private slabUsed = 0;

  constructor(private readonly feed: readonly Property[]) {
    this.words = (feed.length + 31) >>> 5;
  }

  private get chunkCount(): number {
    return Math.ceil(this.feed.length / chunkListings);
  }

  private get textsMade(): boolean {
    return this.chunks.length === this.chunkCount;
  }

  private get indexed(): boolean {
    return this.tripleBlock === this.words;
  }

  /** Told when a search starts places of its own. */
  onWait: (() => void) | null = null;

  /** Whether `build` is gathering the places of a search before anything else. */
  get gathering(): boolean {
    return this.places !== null && !this.places.done && !this.indexed;
  }

  /** Whether a search typed on from the last is best answered over the whole feed, here. */
  get followsTyping(): boolean {
    return characterIndex && this.indexed;
  }

  /**
   * Gathers, for about `budgetMs`, where the last query searched on its own is found; true once
   * nothing is left to gather.
   */
  follow(budgetMs: number): boolean {
    if (!this.followsTyping) return true;
    if (this.toFollow !== null) {
      const { query, among } = this.toFollow;
      this.following = new Places(query, this.feed, among);
      this.toFollow = null;
    }
    const following = this.following;
    if (following === null) return true;
    if (!following.gather(performance.now() + budgetMs)) return false;
    // Found too often to be worth following: the places held before still answer their keys.
    if (!following.givenUp) this.followed = following;
    this.following = null;
    return true;
  }

  build(budgetMs: number): boolean {
    const until = performance.now() + budgetMs;
    // Where the index is built, it reads each listing's own text and searches never need the
    // joined texts.
    while (!characterIndex && !this.textsMade) {
      this.makeNextChunk();
      if (performance.now() >= until) return this.textsMade;
    }
    if (!characterIndex) return true;
    const places = this.places;
    if (places !== null && !this.indexed && !places.gather(until)) return false;
    while (!this.indexed) {
      if (this.block < this.words) this.indexPairs(this.block++);
      else this.indexTriples(this.tripleBlock++);
      if (performance.now() >= until) break;
    }
    // The index answers every search from here on.
    if (this.indexed) this.places = null;
    return this.indexed;
  }

  /** The listings that hold `q` and pass `test` (every listing when null), in feed order. */
  search(q: string, test: ((listing: Property) => boolean) | null): Property[] {
    if (characterIndex) return this.searchIndexed(q, test);
    while (!this.textsMade) this.makeNextChunk();
    const k = needleAt(q);
    const needle = k === 0 ? q : q.slice(k);
    // Most places the needle is found lack the character before it: one comparison turns those
    // away for less than a call that compares the whole query. Read as a one-character string,
    // which the interpreter indexes without a call (`charCodeAt` made the search a tenth slower).
    const before = k === 0 ? '' : q[k - 1];
    const out: Property[] = [];
    for (let c = 0; c < this.chunks.length; c++) {
      const { text, starts, owners } = this.chunks[c];
      const base = c * chunkListings;
      const last = starts.length - 1;
      let j = 0;
      let from = k;
      for (;;) {
        const found = text.indexOf(needle, from);
        if (found < 0) break;
        const at = found - k;
        if (k > 0 && (text[found - 1] !== before || (k > 1 && !text.startsWith(q, at)))) {
          from = found + 1;
          continue;
        }
        // The listing whose part holds `at`: the last start at or before it.
        j = owners[at >>> blockShift];
        while (starts[j + 1] <= at) j++;
        // A hit that runs into the next listing leaves none later in this one.
        if (at + q.length < starts[j + 1] && (test === null || test(this.feed[base + j])))
          out.push(this.feed[base + j]);
        from = starts[j + 1] + k;
        j++;
        if (j >= last) break;
      }
    }
    return out;
  }

  /**
   * The listings the index has reached are found through its sets, and only those the sets
   * leave in doubt are read; the rest, while the index is still being built, are read one by one.
   */
  private searchIndexed(q: string, test: ((listing: Property) => boolean) | null): Property[] {
    const places = this.placesFor(q);
    // Pairs alone answer a search of one or two characters, and triples bound a longer one well.
    if (places !== null && places.reached > (q.length <= 2 ? this.block : this.tripleBlock) << 5) {
      return this.searchPlaces(places, q, test);
    }
    const followed = this.followed;
    // Only the last search is followed: gathering for an earlier one is work no key will use.
    this.following = null;
    this.toFollow = null;
    if (followed !== null && this.indexed && q.startsWith(followed.query)) {
      return this.searchFollowed(followed, q, test);
    }
    const indexedWords = this.block;
    const found = indexedWords > 0 ? this.candidates(q) : null;
    const tail = Math.min(this.feed.length, indexedWords << 5);
    let most = this.feed.length - tail;
    if (found !== null) {
      for (let w = 0; w < indexedWords; w++) most += bitCount(found.set[w]);
    }
    // Where the index leaves listings in doubt, the key typed on would read them again; where it
    // is certain (a common pair), or leaves many, following would read far more texts than that
    // key saves.
    if (found !== null && !found.certain && this.indexed && most * 8 <= this.feed.length) {
      this.toFollow = { query: q, among: found.set };
    }
    const { feed, texts } = this;
    if (found !== null && found.certain && test === null && tail === feed.length) {
      return certainHits(feed, found.set, indexedWords);
    }
    const out = new Array<Property>(most);
    let kept = 0;
    if (found !== null) {
      const { set, certain } = found;
      for (let w = 0; w < indexedWords; w++) {
        let bits = set[w];
        while (bits !== 0) {
          const low = bits & -bits;
          bits ^= low;
          const i = (w << 5) | (31 - Math.clz32(low));
          const listing = feed[i];
          if ((test === null || test(listing)) && (certain || texts[i].includes(q))) {
            out[kept++] = listing;
          }
        }
      }
    }
    kept = readOneByOne(feed, tail, q, test, out, kept);
    out.length = kept;
    return out;
  }

  /**
   * The places to answer `q` from while the index is incomplete, when there are some; a query
   * they cannot answer has its own places gathered from now on, for the keys typed after it.
   */
  private placesFor(q: string): Places | null {
    if (this.indexed) {
      this.places = null;
      return null;
    }
    const places = this.places;
    if (places !== null && q.startsWith(places.query)) {
      // Found too often; a longer query is found less often, so it starts places of its own.
      if (!places.givenUp) return places;
      if (q.length === places.query.length) return null;
    }
    this.places = new Places(q, this.feed);
    this.onWait?.();
    return null;
  }

  /**
   * The listings that hold `q`, which starts with the query of `followed`, found through its
   * places; `q` is followed in turn where that makes the keys typed on from it cheaper.
   */
  private searchFollowed(
    followed: Places,
    q: string,
    test: ((listing: Property) => boolean) | null,
  ): Property[] {
    // Every listing that holds `q` is marked, whatever `test` says of it.
    const mark = q.length > followed.query.length ? new Int32Array(this.words) : null;
    const out = new Array<Property>(followed.holding);
    out.length = followed.hits(q, test, out, 0, mark);
    if (mark === null) return out;
    // Worth it only where far fewer listings hold `q` than the query followed: reading them all
    // again costs more than the few a key typed on later reads (past the two characters kept).
    if (setSize(mark) * 4 < followed.holding) this.toFollow = { query: q, among: mark };
    return out;
  }

  /** Listings reached by `places` through them, and the rest one by one. */
  private searchPlaces(
    places: Places,
    q: string,
    test: ((listing: Property) => boolean) | null,
  ): Property[] {
    const { feed } = this;
    const out = new Array<Property>(places.holding + feed.length - places.reached);
    const kept = places.hits(q, test, out, 0);
    out.length = readOneByOne(feed, places.reached, q, test, out, kept);
    return out;
  }

  /** Listings whose text may hold `q`, and whether it surely does; null when none can. */
  private candidates(q: string): { set: Int32Array; certain: boolean } | null {
    const classes = new Uint8Array(q.length);
    for (let k = 0; k < q.length; k++) classes[k] = classOf(q.charCodeAt(k));
    if (q.length === 1) {
      const set = this.singles[classes[0]];
      return set === undefined ? null : { set, certain: classes[0] !== sharedClass };
    }
    const first = this.pairs[(classes[0] << 6) | classes[1]];
    if (first === undefined) return null;
    if (q.length === 2) {
      return { set: first, certain: classes[0] !== sharedClass && classes[1] !== sharedClass };
    }
    const set = first.slice();
    // Triples bound only the listings indexed for them so far; a set not made yet holds none.
    const tripled = this.tripleBlock;
    for (let k = 2; k < q.length; k++) {
      const pairs = this.pairs[(classes[k - 1] << 6) | classes[k]];
      if (pairs === undefined) return null;
      const key = (classes[k - 2] << 12) | (classes[k - 1] << 6) | classes[k];
      const one = this.triples[tripleFirst(key)];
      const two = this.triples[tripleSecond(key)];
      if (one === undefined || two === undefined) set.fill(0, 0, tripled);
      else for (let w = 0; w < tripled; w++) set[w] &= pairs[w] & one[w] & two[w];
      for (let w = tripled; w < set.length; w++) set[w] &= pairs[w];
    }
    return { set, certain: false };
  }

  private makeNextChunk() {
    const from = this.chunks.length * chunkListings;
    this.chunks.push(makeChunk(this.feed.slice(from, from + chunkListings)));
  }

  // The loops below do one thing per character, without branches; what a block met is found
  // afterwards by reading every pair and bucket once, which costs less per listing than a
  // branch per character.
  private indexPairs(word: number) {
    const first = word * 32;
    const end = Math.min(this.feed.length, first + 32);
    for (let i = first; i < end; i++) {
      const text = this.feed[i].searchText;
      this.texts[i] = text;
      const bit = 1 << (i & 31);
      if (text.length === 0) continue;
      let oneBack = classOf(text.charCodeAt(0));
      // Every other character is the second of a pair, whose sets give the singles.
      blockSingles[oneBack] |= bit;
      for (let k = 1; k < text.length; k++) {
        const current = classOf(text.charCodeAt(k));
        blockPairs[(oneBack << 6) | current] |= bit;
        oneBack = current;
      }
    }
    for (let pair = 0; pair < blockPairs.length; pair++) {
      const bits = blockPairs[pair];
      if (bits === 0) continue;
      this.setOf(this.pairs, pair)[word] = bits;
      blockSingles[pair & 63] |= bits;
      blockPairs[pair] = 0;
    }
    for (let c = 0; c < 64; c++) {
      if (blockSingles[c] === 0) continue;
      this.setOf(this.singles, c)[word] = blockSingles[c];
      blockSingles[c] = 0;
    }
  }

  private indexTriples(word: number) {
    const first = word * 32;
    const end = Math.min(this.feed.length, first + 32);
    for (let i = first; i < end; i++) {
      const text = this.texts[i];
      const bit = 1 << (i & 31);
      if (text.length < 3) continue;
      let key = (classOf(text.charCodeAt(0)) << 6) | classOf(text.charCodeAt(1));
      for (let k = 2; k < text.length; k++) {
        key = ((key << 6) | classOf(text.charCodeAt(k))) & 0x3ffff;
        blockTriples[tripleFirst(key)] |= bit;
        blockTriples[tripleSecond(key)] |= bit;
      }
    }
    for (let bucket = 0; bucket < blockTriples.length; bucket++) {
      const bits = blockTriples[bucket];
      if (bits === 0) continue;
      this.setOf(this.triples, bucket)[word] = bits;
      blockTriples[bucket] = 0;
    }
  }

  private setOf(sets: (Int32Array | undefined)[], key: number): Int32Array {
    let set = sets[key];
    if (set === undefined) {
      if (this.slab === null || this.slabUsed === slabSets) {
        // Large buffers come zeroed from the system, page by page as they are written.
        this.slab = new Int32Array(this.words * slabSets);
        this.slabUsed = 0;
      }
      const from = this.slabUsed++ * this.words;
      set = this.slab.subarray(from, from + this.words);
      sets[key] = set;
    }
    return set;
  }
}

/**
 * Appends to `out`, from `kept` on, the listings of `feed` from `from` on whose text holds `q` and
 * that pass `test`, in feed order; returns how many `out` holds then. Where the feed's letters
 * were gathered, a listing that lacks one of the query's is passed over unread, and a query of
 * one letter reads no text at all.
 */
function readOneByOne(
  feed: readonly Property[],
  from: number,
  q: string,
  test: ((listing: Property) => boolean) | null,
  out: Property[],
  kept: number,
): number {
  const letters = lettersByFeed.get(feed);
  const need = letters === undefined ? 0 : lettersOf(q, 0, q.length);
  // A listing holding the one letter asked for holds the query.
  const settled = need !== 0 && q.length === 1;
  for (let i = from; i < feed.length; i++) {
    if (letters !== undefined && (letters[i] & need) !== need) continue;
    const listing = feed[i];
    if ((settled || listing.searchText.includes(q)) && (test === null || test(listing))) {
      out[kept++] = listing;
    }
  }
  return kept;
}

/** Bit `c - 97` for each letter a–z. */
const letterBits = new Int32Array(128);
for (let c = 97; c <= 122; c++) letterBits[c] = 1 << (c - 97);
const letterTexts = Array.from({ length: 26 }, (_, l) => String.fromCharCode(97 + l));

/** Characters of a text read one by one for its letters; the rest is searched for those missing. */
const letterHead = 64;

/** The letters a–z that `text` holds from `start` to `end`, one bit each. */
function lettersOf(text: string, start: number, end: number): number {
  let bits = 0;
  for (let k = start; k < end; k++) {
    const code = text.charCodeAt(k);
    if (code < 128) bits |= letterBits[code];
  }
  return bits;
}

/**
 * The letters a–z that each of a feed's listings holds in its search text, one bit a letter,
 * gathered a listing at a time while the feed is decoded. The first key typed right after a load
 * is one letter, and comes long before the index has begun: without these it read every
 * listing's text. Gathered only where the index is built; under an interpreter the joined texts
 * are scanned instead, and a loop over characters costs more than decoding.
 */
export class FeedLetters {
  masks = new Int32Array(1024);
  length = 0;

  add(listing: Property): void {
    if (!characterIndex) return;
    if (this.length === this.masks.length) {
      const wider = new Int32Array(2 * this.length);
      wider.set(this.masks);
      this.masks = wider;
    }
    const text = listing.searchText;
    // Most letters turn up in the title and places at the start; the engine's own search finds
    // whether the others are anywhere after, faster than a loop over the rest.
    const head = Math.min(text.length, letterHead);
    let bits = lettersOf(text, 0, head);
    if (head < text.length) {
      for (let l = 0; l < 26; l++) {
        if ((bits & (1 << l)) === 0 && text.indexOf(letterTexts[l], head) >= 0) bits |= 1 << l;
      }
    }
    this.masks[this.length++] = bits;
  }
}

const lettersByFeed = new WeakMap<readonly Property[], Int32Array>();

/** Keeps `letters` as those of `feed`, whose listings they were gathered from, in order. */
export function rememberLetters(feed: readonly Property[], letters: FeedLetters): void {
  if (characterIndex && letters.length === feed.length) lettersByFeed.set(feed, letters.masks);
}

/**
 * The listings of `set`'s first `words` words, in feed order, written into an array made once at
 * its size: a search of one or two common letters holds most of the feed, and gathering it in
 * pieces joined afterwards cost a third more.
 */
function certainHits(feed: readonly Property[], set: Int32Array, words: number): Property[] {
  let count = 0;
  for (let w = 0; w < words; w++) count += bitCount(set[w]);
  const out = new Array<Property>(count);
  let kept = 0;
  for (let w = 0; w < words; w++) {
    let bits = set[w];
    const base = w << 5;
    if (bits === -1) {
      for (let j = 0; j < 32; j++) out[kept++] = feed[base + j];
      continue;
    }
    while (bits !== 0) {
      const low = bits & -bits;
      bits ^= low;
      out[kept++] = feed[base | (31 - Math.clz32(low))];
    }
  }
  return out;
}

// How often each character comes in listings' texts, per thousand, from a count over a sample
// of them; any other character counts as rarer still.
const commonness = new Uint8Array(128);
for (const [chars, perThousand] of [
  [' ', 125],
  ['a', 74],
  ['e', 70],
  ['n', 66],
  ['o', 62],
  ['i', 59],
  ['l', 58],
  ['r', 56],
  ['t', 54],
  ['c', 41],
  ['p', 33],
  ['d', 31],
  ['s', 30],
  ['gu', 28],
  ['h', 27],
  ['y', 21],
  ['m', 20],
  ['f', 15],
  ['b', 13],
  ['k', 12],
  ['v', 11],
  ['w', 10],
  ['.<>', 5],
] as const) {
  for (let i = 0; i < chars.length; i++) commonness[chars.charCodeAt(i)] = perThousand;
}

function commonnessOf(code: number): number {
  return code < 128 ? commonness[code] : 0;
}

/**
 * Where in `q` the text search starts its needle. The engine's search stops at every place
 * holding the needle's first character, which costs far more than passing the others by, so a
 * needle that starts at a rarer character is cheaper, as long as what it finds (each then
 * checked for the characters before it) stays rare too. Two characters at least are left, since
 * a single one would stop the search at each place it is.
 */
function needleAt(q: string): number {
  let at = 0;
  let least = Infinity;
  for (let k = 0; k < q.length - 1; k++) {
    const first = commonnessOf(q.charCodeAt(k));
    // A stop costs about a tenth of a place found and checked here.
    const cost = first + (k === 0 ? 0 : (first * commonnessOf(q.charCodeAt(k + 1))) / 120);
    if (cost < least) {
      least = cost;
      at = k;
    }
  }
  return at;
}

function queryOf(filters: PropertyFilters): string {
  return filters.search.trim().toLowerCase();
}

/** "any", "5+" or a whole number: the bedrooms values a listing can be tested against. */
function readableBedrooms(value: string): boolean {
  return value === 'any' || value === '5+' || WHOLE.test(value.trim());
}

/** The distinct property types of a feed as labels, first spelling kept, sorted by code point. */
export function propertyTypeOptions(listings: readonly Property[]): string[] {
  // A feed spells its types a few ways over and over; each spelling is read once.
  const spellings = new Set<string>();
  for (const listing of listings) spellings.add(listing.propertyType);
  return typeOptionsOf(spellings);
}

/**
 * `propertyTypeOptions` of a feed from its distinct spellings, in feed order of first sight: a
 * feed's decoding gathers them while its records are at hand, cheaper than reading every record
 * again afterwards.
 */
export function typeOptionsOf(spellings: Iterable<string>): string[] {
  const labels = new Map<string, string>();
  for (const spelling of spellings) {
    const text = spelling.trim();
    if (text === '') continue;
    const key = text.toLowerCase();
    if (!labels.has(key)) labels.set(key, text.charAt(0).toUpperCase() + text.slice(1));
  }
  return [...labels.values()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
