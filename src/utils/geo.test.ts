/*
 * Checks with fixed examples where a listing is put on the map: on its own coordinates when both
 * are present and non-zero, otherwise near the table centre of its district, then its state, and
 * off the map when neither is known. The offset from a centre depends on the id alone, which the
 * later tests pin down to the exact formula.
 */
import { makeProperty } from '@/models/fixtures';

import { defaultMapCenter, resolveLatLng } from './geo';

/**
 * A precision of 1 accepts a difference below 0.05 degrees, looser than the spread itself.
 */
const near = (latitude: number, longitude: number) => ({
  latitude: expect.closeTo(latitude, 1) as number,
  longitude: expect.closeTo(longitude, 1) as number,
});

/**
 * The limit 0.009 is half of the 0.018 spread, as the offset runs from -0.5 to 0.5 times that
 * width. A missing coordinate becomes NaN, which fails the comparison.
 */
function within(point: { latitude: number; longitude: number } | null, lat: number, lng: number) {
  expect(point).not.toBeNull();
  expect(Math.abs((point?.latitude ?? NaN) - lat)).toBeLessThanOrEqual(0.009);
  expect(Math.abs((point?.longitude ?? NaN) - lng)).toBeLessThanOrEqual(0.009);
}

describe('resolveLatLng', () => {
  it('returns a listing’s own point unchanged', () => {
    expect(resolveLatLng(makeProperty({ latitude: 3.2, longitude: 101.7 }))).toEqual({
      latitude: 3.2,
      longitude: 101.7,
    });
  });

  it.each([
    ['a zero longitude', { latitude: 3.2, longitude: 0 }],
    ['an absent longitude', { latitude: 3.2 }],
    ['a zero latitude', { latitude: 0, longitude: 101.7 }],
  ])('falls back to the table for %s', (_, coords) => {
    // The state is in the table too, but its latitude 3.139 is 0.031 away from 3.17, so passing
    // shows that the district is tried first.
    const p = makeProperty({ ...coords, district: 'Mont Kiara', state: 'Kuala Lumpur' });
    within(resolveLatLng(p), 3.17, 101.65);
  });

  it.each([
    [
      'a district in capitals with outer spaces',
      { district: '  MONT KIARA ', state: 'Selangor' },
      3.17,
      101.65,
    ],
    ['an unknown district in Selangor', { district: 'Rawang', state: 'Selangor' }, 3.073, 101.533],
    ['Johor as a district with no state', { district: 'Johor', state: null }, 1.4927, 103.7414],
    ['a state alone', { district: null, state: 'Penang' }, 5.4, 100.25],
  ])('places %s near its centre', (_, place, lat, lng) => {
    const p = makeProperty({ latitude: null, longitude: null, ...place });
    within(resolveLatLng(p), lat, lng);
  });

  // Names are trimmed and lower-cased but otherwise matched whole, so inner spacing and
  // punctuation count.
  it.each([
    ['no district and no state', { district: null, state: null }],
    ['places not in the table', { district: 'Rawang', state: 'Pahang' }],
    ['two spaces between words', { district: 'mont  kiara', state: null }],
    ['a hyphen instead of a space', { district: 'mont-kiara', state: null }],
  ])('leaves off the map a listing with %s', (_, place) => {
    expect(resolveLatLng(makeProperty({ latitude: null, longitude: null, ...place }))).toBeNull();
  });

  it('spreads listings of one district apart, the same listing always on the same spot', () => {
    const a = makeProperty({ id: 101, latitude: null, district: 'Bangsar' });
    const b = makeProperty({ id: 102, latitude: null, district: 'Bangsar' });
    const again = makeProperty({ id: 101, latitude: null, district: 'Bangsar' });
    expect(resolveLatLng(a)).not.toEqual(resolveLatLng(b));
    expect(resolveLatLng(a)).toEqual(resolveLatLng(again));
  });

  it('derives the offset from the id as the fixed formula gives', () => {
    const frac = (x: number) => Math.sin(x) * 10000 - Math.floor(Math.sin(x) * 10000);
    const p = makeProperty({ id: 7, latitude: null, district: 'KLCC' });
    // The longitude uses id + 1000, hence 1007, so the two offsets differ. Equality is exact, so
    // the arithmetic must run in the same order as in the code.
    expect(resolveLatLng(p)).toEqual({
      latitude: 3.158 + (frac(7) - 0.5) * 0.018,
      longitude: 101.712 + (frac(1007) - 0.5) * 0.018,
    });
    expect(resolveLatLng(p)).toEqual(near(3.158, 101.712));
  });

  it('opens maps on Kuala Lumpur', () => {
    expect(defaultMapCenter).toEqual({ latitude: 3.139, longitude: 101.6869 });
  });
});
