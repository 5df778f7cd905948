// The map's pins for one list of listings, placed and projected once into typed arrays: at
// 100,000 listings an object, a string or a map entry per pin held the page for a second.
import { accent, leaseColor, rentColor } from '@/palette';
import type { Property } from '@/models/property';
import type { MapPins } from '@/platform/map_surface_types';
import { type FeedPlaces, listingKind, mercatorX, mercatorY, placesOf } from '@/utils/feed_places';
import { type LatLng, resolveLatLng } from '@/utils/geo';

/** The listing-type colours; a pin's colour is its place here, its `listingKind`. */
const pinColors: readonly string[] = [accent, rentColor, leaseColor];

const empty = new Float64Array(0);

/** Listings placed in one go between two looks at the clock. */
const batch = 256;

/** The placed listings of one list, in its order, one pin per listing id (the first). */
export class ListingPins implements MapPins {
  readonly colors = pinColors;

  constructor(
    readonly count: number,
    readonly latitude: Float64Array,
    readonly longitude: Float64Array,
    readonly x: Float64Array,
    readonly y: Float64Array,
    readonly colorIndex: Uint8Array,
    private readonly ids: Float64Array,
    private readonly records: readonly Property[],
    /** Two corners that the camera fits to show every pin; none without pins. */
    readonly bounds: readonly LatLng[],
  ) {}

  idAt(index: number): string {
    return String(this.ids[index]);
  }

  indexOf(id: string): number {
    const wanted = Number(id);
    // Only the spelling `idAt` gives names a pin.
    if (String(wanted) !== id) return -1;
    for (let i = 0; i < this.count; i++) if (this.ids[i] === wanted) return i;
    return -1;
  }

  labelAt(index: number): string {
    const { title, listingLabel } = this.records[index];
    return [title, listingLabel].filter(Boolean).join(', ');
  }

  recordAt(index: number): Property {
    return this.records[index];
  }

  pointAt(index: number): LatLng {
    return { latitude: this.latitude[index], longitude: this.longitude[index] };
  }

  /** Where this record is pinned, or -1 when it has no pin here. */
  indexOfRecord(record: Property): number {
    const at = this.indexOf(String(record.id));
    return at >= 0 && this.records[at] === record ? at : -1;
  }
}

/** Places a list's listings a slice at a time, so a large feed never holds the page. */
export class ListingPinsBuilder {
  private next = 0;
  private count = 0;
  // Made at the first step, unless the list turns out to be a whole feed, which needs none.
  private latitude = empty;
  private longitude = empty;
  private x = empty;
  private y = empty;
  private colorIndex = new Uint8Array(0);
  private ids = empty;
  private records: Property[] = [];
  /** The ids so far, once they stop rising or falling; until then none can repeat. */
  private seen: Set<number> | null = null;
  private order = 0;
  private south = Infinity;
  private north = -Infinity;
  private west = Infinity;
  private east = -Infinity;
  /** The pins once placed: asked again, the builder hands back the same set. */
  private done: ListingPins | null = null;
  /**
   * The feed the list was narrowed from and its places, while the list follows its order: each
   * listing is then found by a walk along the feed, and its place copied, not worked out again.
   */
  private feed: { records: readonly Property[]; places: FeedPlaces } | null = null;
  /** Where in the feed the next listing is looked for. */
  private feedAt = 0;

  /** `feed`: the feed `properties` were narrowed from, if its places were gathered. */
  constructor(
    private readonly properties: readonly Property[],
    feed?: readonly Property[],
  ) {
    const places = feed === undefined ? undefined : placesOf(feed);
    if (feed !== undefined && places !== undefined) this.feed = { records: feed, places };
  }

  /** The pins if every listing is placed, else null; places nothing. */
  get placed(): ListingPins | null {
    return this.done;
  }

  /** Places listings for about `budgetMs`; the pins once every listing is placed, else null. */
  step(budgetMs = Infinity): ListingPins | null {
    if (this.done !== null) return this.done;
    const { properties, feed } = this;
    // The whole feed (no filter narrows it, as after a load) takes the feed's own pins.
    if (
      this.next === 0 &&
      feed !== null &&
      feed.places.unique &&
      isWhole(properties, feed.records)
    ) {
      this.done = wholeFeedPins(feed.places);
      return this.done;
    }
    if (this.next === 0) this.makeColumns();
    const until = performance.now() + budgetMs;
    while (this.next < properties.length) {
      const end = Math.min(properties.length, this.next + batch);
      for (; this.next < end; this.next++) this.add(properties[this.next]);
      if (this.next < properties.length && performance.now() >= until) return null;
    }
    this.done = this.finish();
    return this.done;
  }

  private makeColumns() {
    const n = this.properties.length;
    this.latitude = new Float64Array(n);
    this.longitude = new Float64Array(n);
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.colorIndex = new Uint8Array(n);
    this.ids = new Float64Array(n);
    // Sized for the most it can hold and cut to what it holds: cheaper than growing.
    this.records = new Array<Property>(n);
  }

  private add(property: Property) {
    const at = this.inFeed(property);
    if (at >= 0) {
      this.copy(property, at);
      return;
    }
    const point = resolveLatLng(property);
    if (point === null || !this.isNew(property.id)) return;
    const { latitude, longitude } = point;
    this.put(property, property.id, latitude, longitude, mercatorX(longitude), mercatorY(latitude));
    this.colorIndex[this.count - 1] = listingKind(property);
  }

  /** Where `property` is in the feed, looked for after the last one found; -1 when not there. */
  private inFeed(property: Property): number {
    const { feed } = this;
    if (feed === null) return -1;
    const { records } = feed;
    let at = this.feedAt;
    while (at < records.length && records[at] !== property) at++;
    if (at === records.length) {
      // Not in the feed's order: the rest are placed one by one.
      this.feed = null;
      return -1;
    }
    this.feedAt = at + 1;
    return at;
  }

  private copy(property: Property, at: number) {
    const places = this.feed?.places;
    if (places === undefined) return;
    const i = places.slot[at];
    if (i < 0) return;
    const id = places.id[i];
    if (!this.isNew(id)) return;
    this.put(property, id, places.latitude[i], places.longitude[i], places.x[i], places.y[i]);
    this.colorIndex[this.count - 1] = places.kind[i];
  }

  // The record's fields are not read here: at 100,000 listings each read missed the cache.
  private put(
    property: Property,
    id: number,
    latitude: number,
    longitude: number,
    x: number,
    y: number,
  ) {
    const i = this.count++;
    this.latitude[i] = latitude;
    this.longitude[i] = longitude;
    this.x[i] = x;
    this.y[i] = y;
    this.ids[i] = id;
    this.records[i] = property;
    if (latitude < this.south) this.south = latitude;
    if (latitude > this.north) this.north = latitude;
    if (longitude < this.west) this.west = longitude;
    if (longitude > this.east) this.east = longitude;
  }

  private isNew(id: number): boolean {
    if (this.seen !== null) {
      if (this.seen.has(id)) return false;
      this.seen.add(id);
      return true;
    }
    if (this.count === 0) return true;
    const order = Math.sign(id - this.ids[this.count - 1]);
    if (order !== 0 && (this.order === 0 || order === this.order)) {
      this.order = order;
      return true;
    }
    this.seen = new Set(this.ids.subarray(0, this.count));
    return this.isNew(id);
  }

  private finish(): ListingPins {
    const n = this.count;
    this.records.length = n;
    const bounds =
      n === 0
        ? []
        : [
            { latitude: this.south, longitude: this.west },
            { latitude: this.north, longitude: this.east },
          ];
    return new ListingPins(
      n,
      this.latitude.subarray(0, n),
      this.longitude.subarray(0, n),
      this.x.subarray(0, n),
      this.y.subarray(0, n),
      this.colorIndex.subarray(0, n),
      this.ids.subarray(0, n),
      this.records,
      bounds,
    );
  }
}

/** Whether `list` holds every listing of `feed`, in its order. */
function isWhole(list: readonly Property[], feed: readonly Property[]): boolean {
  if (list.length !== feed.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== feed[i]) return false;
  return true;
}

/** The pins of a whole feed, on the columns gathered while it was decoded. */
function wholeFeedPins(places: FeedPlaces): ListingPins {
  const n = places.count;
  const bounds =
    n === 0
      ? []
      : [
          { latitude: places.south, longitude: places.west },
          { latitude: places.north, longitude: places.east },
        ];
  return new ListingPins(
    n,
    places.latitude.subarray(0, n),
    places.longitude.subarray(0, n),
    places.x.subarray(0, n),
    places.y.subarray(0, n),
    places.kind.subarray(0, n),
    places.id.subarray(0, n),
    places.records,
    bounds,
  );
}

/** A list's pins at once, for lists too short to be worth slicing. */
export function placeAll(properties: readonly Property[]): ListingPins {
  const pins = new ListingPinsBuilder(properties).step();
  if (pins === null) throw new Error('placing without a time limit always finishes');
  return pins;
}
