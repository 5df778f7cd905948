// Land, coastline and country borders from Natural Earth (the world-atlas package), kept in Web
// Mercator world units: x and y run from 0 to 1 across the whole map, y downwards.
import { readFileSync } from 'node:fs';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/** Lines and rings as flat [x0, y0, x1, y1, …] arrays, with their bounding box. */
export type Shape = {
  readonly points: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
};

/** One polygon of land: its outline and any holes (inland seas) in it. */
export type LandPolygon = Shape & { readonly rings: readonly Shape[] };

export type Geometry = {
  readonly land: readonly LandPolygon[];
  readonly borders: readonly Shape[];
};

export type Resolution = '110m' | '50m' | '10m';

// Past about 85° the projection runs off to infinity; the map stops there.
const maxLatitude = 85.05112878;

export function mercatorX(longitude: number): number {
  return (longitude + 180) / 360;
}

export function mercatorY(latitude: number): number {
  const phi = (Math.max(-maxLatitude, Math.min(maxLatitude, latitude)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

function shape(coordinates: readonly (readonly number[])[]): Shape {
  const points = new Float64Array(coordinates.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  coordinates.forEach(([lng = 0, lat = 0], i) => {
    const x = mercatorX(lng);
    const y = mercatorY(lat);
    points[i * 2] = x;
    points[i * 2 + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  });
  return { points, minX, minY, maxX, maxY };
}

// Long borders are cut into pieces so that a tile picks up only the stretch that crosses it.
const borderPiece = 128;

function borderPieces(line: readonly (readonly number[])[]): Shape[] {
  const pieces: Shape[] = [];
  for (let start = 0; start < line.length - 1; start += borderPiece) {
    pieces.push(shape(line.slice(start, start + borderPiece + 1)));
  }
  return pieces;
}

type Countries = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

function load(resolution: Resolution): Geometry {
  const file = require.resolve(`world-atlas/countries-${resolution}.json`);
  // The package's own data, in the shape its README documents.
  const topology = JSON.parse(readFileSync(file, 'utf8')) as Countries;
  const land: LandPolygon[] = [];
  const collection = feature(topology, topology.objects.land);
  for (const item of collection.features) {
    const geometry = item.geometry;
    const polygons =
      geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : geometry.type === 'MultiPolygon'
          ? geometry.coordinates
          : [];
    for (const polygon of polygons) {
      const rings = polygon.map(shape);
      const [outline] = rings;
      if (outline) land.push({ ...outline, rings });
    }
  }
  const shared = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  const borders = shared.coordinates.flatMap(borderPieces);
  return { land, borders };
}

const loaded = new Map<Resolution, Geometry>();

/** The geometry at one of Natural Earth's scales, read on first use. */
export function geometry(resolution: Resolution): Geometry {
  let found = loaded.get(resolution);
  if (!found) {
    found = load(resolution);
    loaded.set(resolution, found);
  }
  return found;
}

/** The scale whose detail suits a zoom level: finer data only where it shows. */
export function resolutionFor(zoom: number): Resolution {
  if (zoom <= 2) return '110m';
  if (zoom <= 5) return '50m';
  return '10m';
}
