// Where a feed's listings go on the map, gathered while the feed is decoded, when each record is
// at hand: read from 100,000 records again afterwards, the map's placing took a phone-class CPU
// about a quarter of a second, and the page had little time to spare for it just after a load.
import type { Property } from '@/models/property';

import { resolveLatLng } from './geo';

/** Where Web Mercator squares the world off. */
const maxLatitude = 85.0511287798066;

/** The Mercator x of a longitude, 0 to 1 from west to east. */
export function mercatorX(longitude: number): number {
  return (longitude + 180) / 360;
}

/** The Mercator y of a latitude, 0 to 1 from north to south. */
export function mercatorY(latitude: number): number {
  const phi = (Math.max(-maxLatitude, Math.min(maxLatitude, latitude)) * Math.PI) / 180;
  return 0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI);
}

/** The listing type as the map colours it: 1 rent, 2 lease, 0 anything else (sales). */
export function listingKind(property: Property): number {
  if (property.listingType === 'rent') return 1;
  if (property.listingType === 'lease') return 2;
  return 0;
}

const firstSize = 1024;

/**
 * A feed's places, gathered a listing at a time in feed order: the listings that
 * `resolveLatLng` puts somewhere, a column per field (position, Mercator position,
 * `listingKind`, id), and for each listing of the feed where it is among them.
 */
export class FeedPlaces {
  /** Per listing of the feed: its place among the placed ones, or -1 where it has none. */
  slot = new Int32Array(firstSize);
  /** Listings of the feed seen so far. */
  length = 0;
  /** The placed listings, in feed order. */
  count = 0;
  latitude = new Float64Array(firstSize);
  longitude = new Float64Array(firstSize);
  x = new Float64Array(firstSize);
  y = new Float64Array(firstSize);
  kind = new Uint8Array(firstSize);
  id = new Float64Array(firstSize);
  readonly records: Property[] = [];
  /** Whether no id among the placed ones repeats: they rise or fall all along. */
  unique = true;
  south = Infinity;
  north = -Infinity;
  west = Infinity;
  east = -Infinity;
  private order = 0;

  add(property: Property): void {
    if (this.length === this.slot.length)
      this.slot = wider(this.slot, new Int32Array(2 * this.length));
    const point = resolveLatLng(property);
    if (point === null) {
      this.slot[this.length++] = -1;
      return;
    }
    if (this.count === this.id.length) this.grow();
    const i = this.count++;
    this.slot[this.length++] = i;
    const { latitude, longitude } = point;
    const { id } = property;
    this.latitude[i] = latitude;
    this.longitude[i] = longitude;
    this.x[i] = mercatorX(longitude);
    this.y[i] = mercatorY(latitude);
    this.kind[i] = listingKind(property);
    this.id[i] = id;
    this.records.push(property);
    if (latitude < this.south) this.south = latitude;
    if (latitude > this.north) this.north = latitude;
    if (longitude < this.west) this.west = longitude;
    if (longitude > this.east) this.east = longitude;
    if (i > 0 && this.unique) {
      const order = Math.sign(id - this.id[i - 1]);
      if (order === 0 || (this.order !== 0 && order !== this.order)) this.unique = false;
      this.order = order;
    }
  }

  private grow() {
    const size = 2 * this.id.length;
    this.latitude = wider(this.latitude, new Float64Array(size));
    this.longitude = wider(this.longitude, new Float64Array(size));
    this.x = wider(this.x, new Float64Array(size));
    this.y = wider(this.y, new Float64Array(size));
    this.kind = wider(this.kind, new Uint8Array(size));
    this.id = wider(this.id, new Float64Array(size));
  }
}

function wider<T extends Float64Array | Int32Array | Uint8Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

const byFeed = new WeakMap<readonly Property[], FeedPlaces>();

/** Keeps `places` as those of `feed`, whose records they were gathered from, in order. */
export function rememberPlaces(feed: readonly Property[], places: FeedPlaces): void {
  if (places.length === feed.length) byFeed.set(feed, places);
}

/** The places gathered for `feed`, if any were. */
export function placesOf(feed: readonly Property[]): FeedPlaces | undefined {
  return byFeed.get(feed);
}
