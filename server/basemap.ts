// One basemap tile as SVG, in the light style of the app's production tiles: pale land, soft
// blue-grey water, thin darker coastlines and borders, grey place names.
import {
  geometry,
  resolutionFor,
  type Geometry,
  type LandPolygon,
  type Shape,
} from './basemap_geometry';
import { labelStyles, labelText, type PlacedLabel } from './basemap_labels';

export const basemapStyle = {
  water: '#D4DDE3',
  land: '#F4F3EF',
  coast: '#B6C3CC',
  border: '#B9B2BF',
  halo: '#FFFFFF',
  font: 'Inter',
} as const;

/** The deepest level served; the app itself asks for 19 at most and enlarges those. */
export const MAX_TILE_ZOOM = 22;

export type TileSpec = { z: number; x: number; y: number; size: 256 | 512 };

type Box = { minX: number; minY: number; maxX: number; maxY: number };

function overlaps(shape: Shape, box: Box): boolean {
  return (
    shape.maxX >= box.minX &&
    shape.minX <= box.maxX &&
    shape.maxY >= box.minY &&
    shape.minY <= box.maxY
  );
}

/** Pixel coordinates of a tile's corner and the pixels per world unit, at the output size. */
type Frame = { left: number; top: number; scale: number; size: number; margin: number };

const round = (v: number): number => Math.round(v * 10) / 10;

// One pass of Sutherland–Hodgman: keeps the points on the inner side of one edge, and the points
// where the ring crosses it.
function clipEdge(
  points: number[],
  inside: (x: number, y: number) => boolean,
  cross: (ax: number, ay: number, bx: number, by: number) => [number, number],
): number[] {
  const out: number[] = [];
  const n = points.length / 2;
  if (n === 0) return out;
  let px = points[(n - 1) * 2] ?? 0;
  let py = points[(n - 1) * 2 + 1] ?? 0;
  let pin = inside(px, py);
  for (let i = 0; i < n; i++) {
    const x = points[i * 2] ?? 0;
    const y = points[i * 2 + 1] ?? 0;
    const cin = inside(x, y);
    if (cin !== pin) out.push(...cross(px, py, x, y));
    if (cin) out.push(x, y);
    px = x;
    py = y;
    pin = cin;
  }
  return out;
}

/** A closed ring cut to the square from `lo` to `hi` (both axes). */
export function clipRing(points: number[], lo: number, hi: number): number[] {
  const atX =
    (edge: number) =>
    (ax: number, ay: number, bx: number, by: number): [number, number] => [
      edge,
      ay + ((by - ay) * (edge - ax)) / (bx - ax),
    ];
  const atY =
    (edge: number) =>
    (ax: number, ay: number, bx: number, by: number): [number, number] => [
      ax + ((bx - ax) * (edge - ay)) / (by - ay),
      edge,
    ];
  let ring = clipEdge(points, (x) => x >= lo, atX(lo));
  ring = clipEdge(ring, (x) => x <= hi, atX(hi));
  ring = clipEdge(ring, (_, y) => y >= lo, atY(lo));
  return clipEdge(ring, (_, y) => y <= hi, atY(hi));
}

function outCode(x: number, y: number, lo: number, hi: number): number {
  return (x < lo ? 1 : 0) | (x > hi ? 2 : 0) | (y < lo ? 4 : 0) | (y > hi ? 8 : 0);
}

/**
 * Projects a shape into the tile's pixels, dropping points closer than a third of a pixel. A run
 * of points that all lie beyond one side of the square from `lo` to `hi` keeps only its ends:
 * the straight line between them stays on that side too, so nothing inside the square changes,
 * and a coastline thousands of points long costs a few points in a tile it does not reach.
 */
function toPixels(shape: Shape, frame: Frame, lo: number, hi: number): number[] {
  const out: number[] = [];
  const src = shape.points;
  let lastX = NaN;
  let lastY = NaN;
  // The side shared by the current run of outside points, and its latest point, not yet kept.
  let runCode = 0;
  let heldX = 0;
  let heldY = 0;
  let holding = false;
  for (let i = 0; i < src.length; i += 2) {
    const x = (src[i] ?? 0) * frame.scale - frame.left;
    const y = (src[i + 1] ?? 0) * frame.scale - frame.top;
    const code = outCode(x, y, lo, hi);
    if (runCode & code) {
      runCode &= code;
      heldX = x;
      heldY = y;
      holding = true;
      continue;
    }
    if (holding) {
      out.push(heldX, heldY);
      lastX = heldX;
      lastY = heldY;
      holding = false;
    }
    runCode = code;
    if (Math.abs(x - lastX) + Math.abs(y - lastY) < 0.33) continue;
    out.push(x, y);
    lastX = x;
    lastY = y;
  }
  if (holding) out.push(heldX, heldY);
  return out;
}

function pathOf(points: number[], close: boolean): string {
  if (points.length < 4) return '';
  let d = `M${round(points[0] ?? 0)} ${round(points[1] ?? 0)}`;
  for (let i = 2; i < points.length; i += 2) {
    d += `L${round(points[i] ?? 0)} ${round(points[i + 1] ?? 0)}`;
  }
  return close ? `${d}Z` : d;
}

function landPath(polygons: readonly LandPolygon[], box: Box, frame: Frame): string {
  const lo = -frame.margin;
  const hi = frame.size + frame.margin;
  let d = '';
  for (const polygon of polygons) {
    if (!overlaps(polygon, box)) continue;
    for (const ring of polygon.rings) {
      if (!overlaps(ring, box)) continue;
      const clipped = clipRing(toPixels(ring, frame, lo, hi), lo, hi);
      if (clipped.length >= 6) d += pathOf(clipped, true);
    }
  }
  return d;
}

function borderPath(borders: readonly Shape[], box: Box, frame: Frame): string {
  const lo = -frame.margin;
  const hi = frame.size + frame.margin;
  let d = '';
  for (const piece of borders) {
    if (overlaps(piece, box)) d += pathOf(toPixels(piece, frame, lo, hi), false);
  }
  return d;
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function labelSvg(placed: PlacedLabel, frame: Frame, unit: number): string {
  const { label } = placed;
  const style = labelStyles[label.kind];
  const x = round(placed.cx * unit - frame.left);
  // Centred on the point: the middle of a capital letter sits about 0.36 em above the baseline.
  const y = round((placed.cy + style.size * 0.36) * unit - frame.top);
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-size="${style.size * unit}"`,
    `font-weight="${style.weight}"`,
    `fill="${style.color}"`,
    style.spacing ? `letter-spacing="${style.spacing * unit}"` : '',
    style.italic ? 'font-style="italic"' : '',
  ].filter(Boolean);
  return `<text ${attrs.join(' ')}>${escapeXml(labelText(label))}</text>`;
}

/** The SVG of one tile, with those of `labels` (the names placed at its level) that reach it. */
export function tileSvg({ z, x, y, size }: TileSpec, labels: readonly PlacedLabel[]): string {
  const unit = size / 256;
  const world = 2 ** z;
  const frame: Frame = {
    left: x * size,
    top: y * size,
    scale: world * size,
    size,
    margin: 3 * unit,
  };
  const pad = frame.margin / frame.scale;
  const box: Box = {
    minX: x / world - pad,
    minY: y / world - pad,
    maxX: (x + 1) / world + pad,
    maxY: (y + 1) / world + pad,
  };
  const data: Geometry = geometry(resolutionFor(z));
  const land = landPath(data.land, box, frame);
  const borders = borderPath(data.borders, box, frame);
  const tileLeft = x * 256;
  const tileTop = y * 256;
  const texts = labels
    .filter(
      (p) =>
        p.cx + p.halfWidth > tileLeft &&
        p.cx - p.halfWidth < tileLeft + 256 &&
        p.cy + p.halfHeight > tileTop &&
        p.cy - p.halfHeight < tileTop + 256,
    )
    .map((p) => labelSvg(p, frame, unit))
    .join('');
  const s = basemapStyle;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<rect width="${size}" height="${size}" fill="${s.water}"/>`,
    land
      ? `<path d="${land}" fill="${s.land}" fill-rule="evenodd" stroke="${s.coast}" stroke-width="${0.9 * unit}" stroke-linejoin="round"/>`
      : '',
    borders
      ? `<path d="${borders}" fill="none" stroke="${s.border}" stroke-width="${0.9 * unit}" stroke-linejoin="round" stroke-linecap="round"/>`
      : '',
    texts
      ? `<g font-family="${s.font}" text-anchor="middle" stroke="${s.halo}" stroke-width="${3 * unit}" stroke-linejoin="round" paint-order="stroke">${texts}</g>`
      : '',
    '</svg>',
  ].join('');
}
