import type { Property } from '@/models/property';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Kuala Lumpur: where both maps open when there is nothing else to show. */
export const defaultMapCenter: LatLng = Object.freeze({ latitude: 3.139, longitude: 101.6869 });

// Centres of districts and states for listings that carry no coordinates of their own.
const _placeCentres: ReadonlyMap<string, LatLng> = new Map(
  (
    [
      ['klcc', 3.158, 101.712],
      ['mont kiara', 3.17, 101.65],
      ['bangsar', 3.13, 101.67],
      ['damansara heights', 3.15, 101.66],
      ['cheras', 3.083, 101.75],
      ['ampang', 3.15, 101.76],
      ['sentul', 3.186, 101.69],
      ['setapak', 3.203, 101.725],
      ['kuala lumpur', 3.139, 101.6869],
      ['petaling jaya', 3.107, 101.606],
      ['subang jaya', 3.044, 101.58],
      ['shah alam', 3.073, 101.518],
      ['puchong', 3.025, 101.616],
      ['klang', 3.044, 101.445],
      ['kajang', 2.993, 101.79],
      ['cyberjaya', 2.921, 101.652],
      ['selangor', 3.073, 101.533],
      ['putrajaya', 2.9264, 101.6964],
      ['george town', 5.414, 100.329],
      ['penang', 5.4, 100.25],
      ['johor bahru', 1.4927, 103.7414],
      ['johor', 1.4927, 103.7414],
      ['ipoh', 4.597, 101.09],
      ['perak', 4.597, 101.09],
      ['melaka', 2.1896, 102.2501],
      ['kota kinabalu', 5.9804, 116.0735],
      ['kuching', 1.5533, 110.3592],
    ] as const
  ).map(([key, latitude, longitude]) => [key, { latitude, longitude }]),
);

/** The place names the fallback table knows, lower-cased. */
export const knownPlaces: readonly string[] = [..._placeCentres.keys()];

/** Centres by place name as the feed spells it: a feed repeats a few names many times over. */
const _spelt = new Map<string, LatLng | null>();
const _speltLimit = 4096;

function lookup(name: string | null): LatLng | undefined {
  if (name === null) return undefined;
  let centre = _spelt.get(name);
  if (centre === undefined) {
    centre = _placeCentres.get(name.trim().toLowerCase()) ?? null;
    // A feed of endless different names only ever costs a small table.
    if (_spelt.size >= _speltLimit) _spelt.clear();
    _spelt.set(name, centre);
  }
  return centre ?? undefined;
}

/** The table's centre for a place name, as listings without coordinates are placed. */
export function placeCentre(name: string): LatLng | undefined {
  return lookup(name);
}

function fraction(x: number): number {
  const a = Math.sin(x) * 10000;
  return a - Math.floor(a);
}

/**
 * Where a listing is drawn: its own point, else a fixed spot near its district's or state's
 * centre (derived from its id so neighbours stand apart and keep their place), else nowhere.
 */
export function resolveLatLng(property: Property): LatLng | null {
  const { latitude, longitude } = property;
  if (latitude !== null && longitude !== null && latitude !== 0 && longitude !== 0) {
    return { latitude, longitude };
  }
  const centre = lookup(property.district) ?? lookup(property.state);
  if (centre === undefined) return null;
  return {
    latitude: centre.latitude + (fraction(property.id) - 0.5) * 0.018,
    longitude: centre.longitude + (fraction(property.id + 1000) - 0.5) * 0.018,
  };
}
