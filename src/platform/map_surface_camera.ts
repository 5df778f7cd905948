// Web Mercator camera maths shared by the map surfaces. Plain functions: no platform imports.
import { mercatorX, mercatorY } from '@/utils/feed_places';
import type { LatLng } from '@/utils/geo';

export { mercatorX, mercatorY };

const tileSize = 256;

/** A position on the Mercator square of the world: 0 to 1 from west to east and north to south. */
export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface CameraView {
  readonly center: LatLng;
  readonly zoom: number;
}

export function project({ latitude, longitude }: LatLng): WorldPoint {
  return { x: mercatorX(longitude), y: mercatorY(latitude) };
}

export function unproject({ x, y }: WorldPoint): LatLng {
  return {
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI,
    longitude: x * 360 - 180,
  };
}

/** Logical pixels across the whole world at `zoom`. */
export function worldSize(zoom: number): number {
  return tileSize * 2 ** zoom;
}

/**
 * The camera that shows every point at least `padding` inside each edge of a view of `size`,
 * as close as that allows but no closer than `maxZoom` nor wider than `minZoom`. The zoom is
 * not rounded to whole levels. None for no points.
 */
export function fitCamera(
  points: readonly LatLng[],
  size: ViewSize,
  padding: number,
  maxZoom: number,
  minZoom = 0,
): CameraView | null {
  if (points.length === 0) return null;
  let west = Infinity;
  let east = -Infinity;
  let north = Infinity;
  let south = -Infinity;
  for (const point of points) {
    const { x, y } = project(point);
    west = Math.min(west, x);
    east = Math.max(east, x);
    north = Math.min(north, y);
    south = Math.max(south, y);
  }
  const across = (room: number, span: number) =>
    span > 0 ? Math.log2(Math.max(room, 0) / (span * tileSize)) : Infinity;
  const zoom = Math.min(
    across(size.width - 2 * padding, east - west),
    across(size.height - 2 * padding, south - north),
  );
  return {
    center: unproject({ x: (west + east) / 2, y: (north + south) / 2 }),
    zoom: Math.max(minZoom, Math.min(maxZoom, zoom)),
  };
}

/** The point under pixel (x, y) of a view of `size` showing `view`. */
export function pointInView(view: CameraView, size: ViewSize, x: number, y: number): LatLng {
  const centre = project(view.center);
  const scale = worldSize(view.zoom);
  return unproject({
    x: centre.x + (x - size.width / 2) / scale,
    y: centre.y + (y - size.height / 2) / scale,
  });
}
