// Synthetic but realistic listing feeds for the benchmarks.
import { knownPlaces } from '@/utils/geo';

/**
 * Keys are lower-case place names, as generateFeed picks them from knownPlaces. A place with no
 * key here is filed under 'Kuala Lumpur', so a new place in another state needs its own entry.
 */
const STATE_OF: Record<string, string> = {
  penang: 'Penang',
  'george town': 'Penang',
  johor: 'Johor',
  'johor bahru': 'Johor',
  ipoh: 'Perak',
  perak: 'Perak',
  melaka: 'Melaka',
  'kota kinabalu': 'Sabah',
  kuching: 'Sarawak',
  putrajaya: 'Putrajaya',
  selangor: 'Selangor',
  'petaling jaya': 'Selangor',
  'subang jaya': 'Selangor',
  'shah alam': 'Selangor',
  puchong: 'Selangor',
  klang: 'Selangor',
  kajang: 'Selangor',
  cyberjaya: 'Selangor',
};
const TYPES = [
  'land',
  'bungalow',
  'semi-d',
  'terrace',
  'townhouse',
  'condominium',
  'apartment',
  'flat',
  'studio',
  'room',
  'shop',
  'office',
  'factory',
];
/**
 * Splitting is on single spaces, so each piece but the last must end with one: without it
 * 'guarded' and 'family' would fuse into one word.
 */
const WORDS = (
  'spacious bright renovated freehold leasehold corner unit near LRT MRT school mall park quiet gated guarded ' +
  'family friendly pool gym view facing north south fully furnished partially kitchen cabinet aircond ' +
  'balcony parking lot covered walking distance highway access greenery clubhouse playground strategic ' +
  'location investment potential move in condition'
).split(' ');

/** Deterministic PRNG so every run measures the same feed. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` wraps the state to 32 bits; left out, the sum would keep growing past the range where
    // doubles are exact.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and dividing by 2^32 gives at least 0 and less than 1, so
    // pick cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const titleCase = (s: string) => s.replace(/\b\w/g, (c) => c.toUpperCase());

/** A feed of `count` listings as the service sends it (plain JSON objects). */
export function generateFeed(count: number, seed = 42): Record<string, unknown>[] {
  const rnd = mulberry32(seed);
  // Each pick takes one number from the stream shared by the whole feed, so adding, removing or
  // reordering a draw shifts those after it for the same seed.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const place = pick(knownPlaces);
    const state = STATE_OF[place] ?? 'Kuala Lumpur';
    const type = pick(TYPES);
    const listingType = pick(['sale', 'sale', 'rent', 'lease'] as const);
    const price =
      listingType === 'sale'
        ? Math.round(150000 + rnd() * 7850000)
        : Math.round(800 + rnd() * 14200);
    // One draw decides both coordinates, so a listing has both or neither; about 60% have them.
    const placed = rnd() < 0.6;
    // district is null when the place is itself the state: 'penang' gives state 'Penang' and no
    // district, while 'ipoh' gives 'Perak' and 'Ipoh'. Photo numbers wrap at 500, so i = 499 uses
    // 499.jpg and 0.jpg.
    out.push({
      id: i + 1,
      title: `${titleCase(type)} in ${titleCase(place)}`,
      ref_id: `HV-${100000 + i}`,
      price,
      property_type: type,
      listing_type: listingType,
      land_title: pick(['Freehold', 'Leasehold', null]),
      bedrooms: type === 'land' || type === 'shop' ? null : 1 + Math.floor(rnd() * 6),
      bathrooms: 1 + Math.floor(rnd() * 4),
      area_sqft: 400 + Math.floor(rnd() * 6000),
      state,
      district: place === state.toLowerCase() ? null : titleCase(place),
      address_line_1: `${1 + Math.floor(rnd() * 200)} Jalan ${titleCase(pick(WORDS))}`,
      address_line_2: null,
      description: `<p>${words(22)}.</p><p>${words(14)} &amp; ${words(3)}.<br>Call now.</p>`,
      latitude: placed ? 1.5 + rnd() * 5 : null,
      longitude: placed ? 100.2 + rnd() * 16 : null,
      images:
        rnd() < 0.9
          ? [
              `https://img.havenly.test/p/${i % 500}.jpg`,
              `https://img.havenly.test/p/${(i + 1) % 500}.jpg`,
            ]
          : [],
      status: 'active',
      is_featured: rnd() < 0.05,
      agent:
        rnd() < 0.8
          ? {
              name: `Agent ${i % 300}`,
              agency_name: 'Havenly Realty',
              ren_number: `REN ${10000 + (i % 300)}`,
              phone_number: '+60 12-345 6789',
              photo: rnd() < 0.5 ? `https://img.havenly.test/a/${i % 300}.jpg` : null,
              logo: null,
              theme_color: null,
            }
          : null,
    });
  }
  return out;
}
