// Place names on the drawn map: the places the app can put a listing at without coordinates,
// every seeded district, and the neighbouring countries and seas for the wider views.
import { knownPlaces, placeCentre } from '@/utils/geo';

import { mercatorX, mercatorY } from './basemap_geometry';
import { PLACES } from './seed_data';

export type LabelKind = 'country' | 'sea' | 'state' | 'city' | 'town' | 'suburb';

export type MapLabel = {
  readonly text: string;
  readonly kind: LabelKind;
  /** Web Mercator world units (0 to 1). */
  readonly x: number;
  readonly y: number;
  /** Shown from this zoom level on… */
  readonly minZoom: number;
  /** …up to this one. */
  readonly maxZoom: number;
};

export type LabelStyle = {
  /** Pixels on a 256-pixel tile. */
  readonly size: number;
  readonly weight: number;
  readonly color: string;
  readonly upper: boolean;
  readonly spacing: number;
  readonly italic: boolean;
};

export const labelStyles: Readonly<Record<LabelKind, LabelStyle>> = {
  country: { size: 11, weight: 600, color: '#8C8C94', upper: true, spacing: 1.2, italic: false },
  sea: { size: 11, weight: 400, color: '#8FA3B0', upper: false, spacing: 0.6, italic: true },
  state: { size: 10, weight: 500, color: '#A3A3A8', upper: true, spacing: 1, italic: false },
  city: { size: 12.5, weight: 600, color: '#5F5F66', upper: false, spacing: 0, italic: false },
  town: { size: 11, weight: 500, color: '#737379', upper: false, spacing: 0, italic: false },
  suburb: { size: 10.5, weight: 500, color: '#86868C', upper: false, spacing: 0, italic: false },
};

// Drawn first when names would overlap.
const kindOrder: readonly LabelKind[] = ['city', 'country', 'state', 'town', 'suburb', 'sea'];

const zooms: Readonly<Record<LabelKind, readonly [number, number]>> = {
  country: [3, 7],
  sea: [4, 8],
  state: [6, 9],
  city: [6, 22],
  town: [9, 22],
  suburb: [11, 22],
};

// The largest cities come in a level earlier than the rest.
const majorCities = new Set([
  'kuala lumpur',
  'george town',
  'johor bahru',
  'kota kinabalu',
  'kuching',
]);
const cities = new Set([
  ...majorCities,
  'ipoh',
  'melaka',
  'kuantan',
  'alor setar',
  'kota bharu',
  'kuala terengganu',
  'seremban',
  'putrajaya',
]);
// The table puts a state at its capital, where the capital's own name goes; the state's name goes
// over the state instead.
const states: ReadonlyMap<string, readonly [number, number]> = new Map([
  ['selangor', [3.42, 101.36]],
  ['johor', [2.05, 103.35]],
  ['perak', [5.05, 101.15]],
]);
const suburbs = new Set([
  'klcc',
  'mont kiara',
  'bangsar',
  'damansara heights',
  'cheras',
  'ampang',
  'sentul',
  'setapak',
  'bukit bintang',
  'desa parkcity',
  'kepong',
  'presint 11',
]);

// Points chosen by hand, inside each country or sea, clear of the cities above.
const wider: readonly (readonly [string, LabelKind, number, number])[] = [
  ['Malaysia', 'country', 4.55, 102.45],
  ['Malaysia', 'country', 2.8, 114.1],
  ['Indonesia', 'country', -1.2, 113.6],
  ['Thailand', 'country', 14.6, 101.0],
  ['Singapore', 'city', 1.29, 103.85],
  ['Brunei', 'country', 4.45, 114.65],
  ['Philippines', 'country', 11.4, 122.8],
  ['Vietnam', 'country', 14.2, 108.3],
  ['Cambodia', 'country', 12.6, 104.9],
  ['Pahang', 'state', 3.75, 102.6],
  ['Sarawak', 'state', 2.4, 112.9],
  ['Sabah', 'state', 5.3, 117.1],
  ['Sumatra', 'state', 0.3, 101.4],
  ['South China Sea', 'sea', 7.4, 111.0],
  ['Strait of Malacca', 'sea', 3.6, 99.9],
  ['Java Sea', 'sea', -4.9, 110.4],
  ['Gulf of Thailand', 'sea', 9.6, 101.9],
  ['Sulu Sea', 'sea', 8.6, 120.0],
  ['Celebes Sea', 'sea', 3.4, 122.4],
];

function titleCase(key: string): string {
  return key.replace(/(^|\s)\S/g, (c) => c.toUpperCase());
}

function kindOf(key: string): LabelKind {
  if (cities.has(key)) return 'city';
  if (states.has(key)) return 'state';
  if (suburbs.has(key)) return 'suburb';
  return 'town';
}

function place(
  text: string,
  kind: LabelKind,
  lat: number,
  lng: number,
  minZoom?: number,
): MapLabel {
  const [from, to] = zooms[kind];
  return {
    text,
    kind,
    x: mercatorX(lng),
    y: mercatorY(lat),
    minZoom: minZoom ?? from,
    maxZoom: to,
  };
}

function buildLabels(): MapLabel[] {
  const byKey = new Map<string, MapLabel>();
  // The seeded districts carry the spelling shown to users; the table gives the rest.
  for (const { district, lat, lng } of PLACES) {
    const key = district.toLowerCase();
    const centre = placeCentre(key) ?? { latitude: lat, longitude: lng };
    const kind = kindOf(key);
    const early = majorCities.has(key) ? 5 : undefined;
    byKey.set(key, place(district, kind, centre.latitude, centre.longitude, early));
  }
  for (const key of knownPlaces) {
    const centre = placeCentre(key);
    if (byKey.has(key) || !centre) continue;
    const [lat, lng] = states.get(key) ?? [centre.latitude, centre.longitude];
    byKey.set(key, place(titleCase(key), kindOf(key), lat, lng));
  }
  const labels = [
    ...byKey.values(),
    ...wider.map(([text, kind, lat, lng]) => place(text, kind, lat, lng)),
  ];
  // Stable: within a kind, the order above (busiest places first) decides.
  return labels.sort((a, b) => kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind));
}

export const mapLabels: readonly MapLabel[] = buildLabels();

export function labelText(label: MapLabel): string {
  return labelStyles[label.kind].upper ? label.text.toUpperCase() : label.text;
}

/** A label's box in pixels of a 256-pixel tile grid at one zoom level, centred on its point. */
export type PlacedLabel = {
  readonly label: MapLabel;
  /** Centre, in world pixels at this zoom level. */
  readonly cx: number;
  readonly cy: number;
  readonly halfWidth: number;
  readonly halfHeight: number;
};

/** Room kept free around each name, in pixels. */
const labelGap = 6;

/**
 * The names shown at one zoom level: in order of importance, each one that overlaps none placed
 * before it. Decided for the whole map at once, so neighbouring tiles always agree.
 */
export function placeLabels(zoom: number, measure: (label: MapLabel) => number): PlacedLabel[] {
  const worldSize = 256 * 2 ** zoom;
  const placed: PlacedLabel[] = [];
  for (const label of mapLabels) {
    if (zoom < label.minZoom || zoom > label.maxZoom) continue;
    const style = labelStyles[label.kind];
    const candidate: PlacedLabel = {
      label,
      cx: label.x * worldSize,
      cy: label.y * worldSize,
      halfWidth: measure(label) / 2 + labelGap,
      halfHeight: style.size * 0.6 + labelGap,
    };
    const clashes = placed.some(
      (other) =>
        Math.abs(other.cx - candidate.cx) < other.halfWidth + candidate.halfWidth &&
        Math.abs(other.cy - candidate.cy) < other.halfHeight + candidate.halfHeight,
    );
    if (!clashes) placed.push(candidate);
  }
  return placed;
}
