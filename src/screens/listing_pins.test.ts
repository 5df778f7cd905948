/*
 * Checks that listings end up as map pins in the right order, once per id, with the right
 * position, colour and bounds. The expected pins come from a plain rule restated here with a set,
 * and the typed-array columns are unpacked into rows so both sides can be compared. The first
 * group places records one by one; the second decodes a feed first, so places gathered during
 * decoding can be copied, and expects the same pins.
 */
import { makeProperty } from '@/models/fixtures';
import type { Property } from '@/models/property';
import { project } from '@/platform/map_surface_camera';
import { FeedDecoder } from '@/services/feed_decoder';
import { placesOf } from '@/utils/feed_places';
import { resolveLatLng } from '@/utils/geo';

import { type ListingPins, ListingPinsBuilder, placeAll } from './listing_pins';

const at = (id: number, latitude: number, longitude: number, listing_type = 'sale') =>
  makeProperty({ id, latitude, longitude, listing_type, title: `Listing ${id}` });

/** What the pins hold, pin by pin, to compare with the plain rule. */
function pinsAsRows(pins: ListingPins) {
  return Array.from({ length: pins.count }, (_, i) => ({
    id: pins.idAt(i),
    record: pins.recordAt(i),
    latitude: pins.latitude[i],
    longitude: pins.longitude[i],
    x: pins.x[i],
    y: pins.y[i],
    color: pins.colors[pins.colorIndex[i]],
  }));
}

/** One pin per placeable listing id, the first of each, in list order. */
function expectedRows(properties: readonly Property[]) {
  const seen = new Set<number>();
  return properties.flatMap((record) => {
    // The builder resolves points through this same function, so these comparisons test order,
    // repeats and columns, not the lookup itself.
    const point = resolveLatLng(record);
    if (point === null || seen.has(record.id)) return [];
    // Reached only once a point is found: a listing without a place does not use up its id for a
    // later one.
    seen.add(record.id);
    const color = { rent: '#0EA5E9', lease: '#0D9488' }[record.listingType] ?? '#EA580C';
    return [{ id: String(record.id), record, ...point, ...project(point), color }];
  });
}

describe('placing a list on the map', () => {
  const nowhere = makeProperty({ id: 50, district: 'Atlantis', state: null });
  const byDistrict = makeProperty({ id: 60, district: ' MONT KIARA ', listing_type: 'rent' });

  // Ids in a steady direction need no set. In the mixed case 5 then 2 falls, 7 breaks the run and
  // a set of 5 and 2 is built, so the second 2 is refused.
  it.each([
    ['rising ids', [at(1, 3.1, 101.6), nowhere, at(2, 3.2, 101.7, 'lease'), byDistrict]],
    ['falling ids', [byDistrict, at(9, 3.1, 101.6), at(4, 3.2, 101.7), nowhere]],
    // A repeat after a run of rising ids: the first of the two keeps the pin.
    ['a repeated id', [at(1, 3.1, 101.6), at(2, 3.2, 101.7), at(1, 5.4, 100.3), at(3, 1.5, 103.7)]],
    ['mixed ids', [at(5, 3.1, 101.6), at(2, 3.2, 101.7), at(7, 5.4, 100.3), at(2, 1.5, 103.7)]],
  ])('pins each placeable listing once, in list order, for %s', (_, list) => {
    expect(pinsAsRows(placeAll(list))).toEqual(expectedRows(list));
  });

  it('gives the same pins a slice at a time as at once, and none until done', () => {
    const list = Array.from({ length: 1000 }, (_, i) =>
      i % 7 === 0 ? makeProperty({ district: 'Atlantis', state: null }) : makeProperty(),
    );
    const builder = new ListingPinsBuilder(list);
    let pins: ListingPins | null = null;
    let slices = 0;
    while (pins === null) {
      // Even a budget of 0 places one batch of 256, so the loop always advances: 256, 512, 768,
      // then the last 232.
      pins = builder.step(0);
      slices++;
    }
    expect(slices).toBeGreaterThan(1);
    expect(pinsAsRows(pins)).toEqual(expectedRows(list));
    // Whoever asks again, the map or the placing ahead of it, gets the same set.
    expect(builder.placed).toBe(pins);
    expect(builder.step(0)).toBe(pins);
  });

  it('fits the corners of the placed listings, and nothing without any', () => {
    const pins = placeAll([at(1, 3.1, 101.8), nowhere, at(2, 5.4, 100.3), at(3, 1.5, 103.7)]);
    // The corners combine listings: latitude 1.5 comes from id 3, longitude 100.3 from id 2.
    expect(pins.bounds).toEqual([
      { latitude: 1.5, longitude: 100.3 },
      { latitude: 5.4, longitude: 103.7 },
    ]);
    expect(placeAll([nowhere]).bounds).toEqual([]);
    expect(placeAll([]).count).toBe(0);
  });

  it('finds a pin only by the id it was given, and names it by title and type', () => {
    const lease = at(12, 3.2, 101.7, 'lease');
    const pins = placeAll([at(11, 3.1, 101.6), lease]);
    expect(pins.indexOf('12')).toBe(1);
    expect(pins.indexOfRecord(lease)).toBe(1);
    // Same id, but another object: records are matched by identity.
    expect(pins.indexOfRecord(at(12, 3.2, 101.7))).toBe(-1);
    // '12.0', ' 12' and '0x0c' all convert to 12, yet none is spelled '12'; the empty string
    // converts to 0, spelled '0'.
    for (const other of ['13', '12.0', ' 12', '', '0x0c']) expect(pins.indexOf(other)).toBe(-1);
    expect(pins.labelAt(1)).toBe('Listing 12, For Lease');
    expect(pins.pointAt(1)).toEqual({ latitude: 3.2, longitude: 101.7 });
  });
});

describe('placing a list from the places its feed gathered', () => {
  /** A feed as the service sends it, decoded as the app decodes it, a few records a batch. */
  function decodedFeed(rows: readonly Record<string, unknown>[]): Property[] {
    const decoder = new FeedDecoder(64);
    decoder.push(JSON.stringify(rows));
    while (!decoder.step(Infinity));
    return decoder.finish();
  }

  // Remainders by 2 and 3 mix the cases: id 1 has only a district, 6 only coordinates, 2 both and
  // 3 neither.
  const row = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    title: `Listing ${id}`,
    price: 1000,
    property_type: 'condominium',
    listing_type: ['sale', 'rent', 'lease'][id % 3],
    state: id % 3 === 0 ? null : 'Kuala Lumpur',
    district: id % 3 === 0 ? 'Atlantis' : 'Bangsar',
    latitude: id % 2 === 0 ? 3 + id / 1000 : null,
    longitude: id % 2 === 0 ? 101 + id / 1000 : null,
    ...extra,
  });
  const rows = Array.from({ length: 60 }, (_, i) => row(i + 1));
  // Atlantis is nowhere the map knows: listings there without coordinates get no pin.
  const feed = decodedFeed(rows);

  // The copied whole feed keeps the same record objects, so it takes the feed's own columns.
  // Reversed, the first record is found at the feed's end, the next is not, and the rest are
  // placed singly.
  it.each([
    ['the whole feed, as a load shows it', (all: Property[]) => [...all]],
    ['a narrowed list', (all: Property[]) => all.filter((p) => p.id % 3 !== 1)],
    ['a list out of feed order', (all: Property[]) => [...all].reverse()],
    [
      'a list that strays from the feed',
      (all: Property[]) => [all[4], at(500, 1.5, 103.7), all[9]],
    ],
    ['an empty list', () => []],
  ])('gives the pins of placing record by record, for %s', (_, narrow) => {
    const list = narrow(feed);
    const builder = new ListingPinsBuilder(list, feed);
    let pins: ListingPins | null = null;
    while (pins === null) pins = builder.step(0);
    expect(pinsAsRows(pins)).toEqual(expectedRows(list));
    expect(pins.bounds).toEqual(placeAll(list).bounds);
  });

  it('keeps the first pin of a repeated id, whichever of the two a list holds', () => {
    const repeated = decodedFeed([row(2), row(4, { district: 'Bangsar' }), row(2), row(6)]);
    expect(placesOf(repeated)?.unique).toBe(false);
    // The slice starts at 4, so the later record with id 2 must get the pin there. Repeated ids
    // also rule out the whole-feed shortcut for the full copy.
    for (const list of [[...repeated], repeated.slice(1)]) {
      // Without a budget `step` never returns null; the fallback only satisfies the type.
      expect(pinsAsRows(new ListingPinsBuilder(list, repeated).step() ?? placeAll([]))).toEqual(
        expectedRows(list),
      );
    }
  });
});
