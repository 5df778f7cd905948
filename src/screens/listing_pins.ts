// The map's pins for one list of listings, placed and projected once into typed arrays: at
// 100,000 listings an object, a string or a map entry per pin held the page for a second.
import { accent, leaseColor, rentColor } from '@/palette';
import type { Property } from '@/models/property';
import { mercatorX, mercatorY } from '@/platform/map_surface_camera';
import type { MapPins } from '@/platform/map_surface_types';
import { type LatLng, resolveLatLng } from '@/utils/geo';

/** The listing-type colours; a pin's colour is its place here. */
const pinColors: readonly string[] = [accent, rentColor, leaseColor];

function colorPlace(property: Property): number {
  if (property.listingType === 'rent') return 1;
  if (property.listingType === 'lease') return 2;
  return 0;
}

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
  private readonly latitude: Float64Array;
  private readonly longitude: Float64Array;
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  private readonly colorIndex: Uint8Array;
  private readonly ids: Float64Array;
  private readonly records: Property[] = [];
  /** The ids so far, once they stop rising or falling; until then none can repeat. */
  private seen: Set<number> | null = null;
  private order = 0;
  private south = Infinity;
  private north = -Infinity;
  private west = Infinity;
  private east = -Infinity;
  /** The pins once placed: asked again, the builder hands back the same set. */
  private done: ListingPins | null = null;

  constructor(private readonly properties: readonly Property[]) {
    const n = properties.length;
    this.latitude = new Float64Array(n);
    this.longitude = new Float64Array(n);
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.colorIndex = new Uint8Array(n);
    this.ids = new Float64Array(n);
  }

  /** The pins if every listing is placed, else null; places nothing. */
  get placed(): ListingPins | null {
    return this.done;
  }

  /** Places listings for about `budgetMs`; the pins once every listing is placed, else null. */
  step(budgetMs = Infinity): ListingPins | null {
    if (this.done !== null) return this.done;
    const { properties } = this;
    const until = performance.now() + budgetMs;
    while (this.next < properties.length) {
      const end = Math.min(properties.length, this.next + batch);
      for (; this.next < end; this.next++) this.add(properties[this.next]);
      if (this.next < properties.length && performance.now() >= until) return null;
    }
    this.done = this.finish();
    return this.done;
  }

  private add(property: Property) {
    const point = resolveLatLng(property);
    if (point === null || !this.isNew(property.id)) return;
    const i = this.count++;
    const { latitude, longitude } = point;
    this.latitude[i] = latitude;
    this.longitude[i] = longitude;
    this.x[i] = mercatorX(longitude);
    this.y[i] = mercatorY(latitude);
    this.colorIndex[i] = colorPlace(property);
    this.ids[i] = property.id;
    this.records.push(property);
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

/** A list's pins at once, for lists too short to be worth slicing. */
export function placeAll(properties: readonly Property[]): ListingPins {
  const pins = new ListingPinsBuilder(properties).step();
  if (pins === null) throw new Error('placing without a time limit always finishes');
  return pins;
}
