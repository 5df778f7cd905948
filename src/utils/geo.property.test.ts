// Map placement over random listings: a listing lands on its own point, or within the spread
// square of the table entry its district (else its state) names, or nowhere.
import * as fc from 'fast-check';

import { Property } from '@/models/property';

import { knownPlaces, resolveLatLng } from './geo';

// The fallback table, written out again so the test does not read it from the code it checks.
const CENTRES: Record<string, [number, number]> = {
  klcc: [3.158, 101.712],
  'mont kiara': [3.17, 101.65],
  bangsar: [3.13, 101.67],
  'damansara heights': [3.15, 101.66],
  cheras: [3.083, 101.75],
  ampang: [3.15, 101.76],
  sentul: [3.186, 101.69],
  setapak: [3.203, 101.725],
  'kuala lumpur': [3.139, 101.6869],
  'petaling jaya': [3.107, 101.606],
  'subang jaya': [3.044, 101.58],
  'shah alam': [3.073, 101.518],
  puchong: [3.025, 101.616],
  klang: [3.044, 101.445],
  kajang: [2.993, 101.79],
  cyberjaya: [2.921, 101.652],
  selangor: [3.073, 101.533],
  putrajaya: [2.9264, 101.6964],
  'george town': [5.414, 100.329],
  penang: [5.4, 100.25],
  'johor bahru': [1.4927, 103.7414],
  johor: [1.4927, 103.7414],
  ipoh: [4.597, 101.09],
  perak: [4.597, 101.09],
  melaka: [2.1896, 102.2501],
  'kota kinabalu': [5.9804, 116.0735],
  kuching: [1.5533, 110.3592],
};
const SPREAD = 0.009;
// Adding the offset to the centre rounds in the last bits.
const ROUNDING = 1e-12;

function centreOf(name: string | null): [number, number] | undefined {
  const key = (name ?? '').trim().toLowerCase();
  return Object.hasOwn(CENTRES, key) ? CENTRES[key] : undefined;
}

const place = fc.oneof(
  // Table names as people type them: any case, white space around.
  fc
    .tuple(fc.constantFrom(...Object.keys(CENTRES)), fc.boolean(), fc.constantFrom('', ' ', '  \t'))
    .map(([name, upper, pad]) => `${pad}${upper ? name.toUpperCase() : name}${pad}`),
  // Near misses and other text.
  fc.constantFrom('Mont  Kiara', 'mont-kiara', 'Kuala Lumpur City', 'Johor Bahru ', ''),
  fc.string({ maxLength: 12 }),
);

const coordinate = fc.option(
  fc.oneof(
    fc.constant(0),
    fc.double({ min: -180, max: 180, noNaN: true }),
    fc.constantFrom('3.15', 'abc', '0'),
  ),
);

const listing = fc
  .record(
    {
      id: fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -1, 2 ** 53 - 1)),
      district: fc.option(place),
      state: fc.option(place),
      latitude: coordinate,
      longitude: coordinate,
    },
    { requiredKeys: ['id'] },
  )
  .map((json) => Property.fromJson(json));

describe('resolveLatLng over random listings', () => {
  it('lands on the listing’s own point, near the right table centre, or nowhere', () => {
    fc.assert(
      fc.property(listing, (p) => {
        const point = resolveLatLng(p);
        const { latitude, longitude } = p;
        if (latitude !== null && longitude !== null && latitude !== 0 && longitude !== 0) {
          expect(point).toEqual({ latitude, longitude });
          return;
        }
        const centre = centreOf(p.district) ?? centreOf(p.state);
        if (centre === undefined) {
          expect(point).toBeNull();
          return;
        }
        if (point === null) throw new Error('expected a point');
        expect(Math.abs(point.latitude - centre[0])).toBeLessThanOrEqual(SPREAD + ROUNDING);
        expect(Math.abs(point.longitude - centre[1])).toBeLessThanOrEqual(SPREAD + ROUNDING);
        // The same record always lands on the same spot.
        expect(resolveLatLng(p)).toEqual(point);
      }),
      { numRuns: 500 },
    );
  });

  it('knows exactly the places of the table', () => {
    expect([...knownPlaces].sort()).toEqual(Object.keys(CENTRES).sort());
  });
});
