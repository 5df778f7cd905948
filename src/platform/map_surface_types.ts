import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LatLng } from '@/utils/geo';

/**
 * The pins of one list, a column per field, so that no surface needs an object per pin: at a
 * large feed those objects cost more than drawing. Made once per list and never changed; a
 * different list comes as a different set.
 */
export interface MapPins {
  readonly count: number;
  /** Per pin, in degrees. */
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
  /** Per pin, its place on the Web Mercator square of the world (`project`). */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Per pin, its colour's place in `colors`. */
  readonly colorIndex: Uint8Array;
  readonly colors: readonly string[];
  /** The pin's id, handed back by `onPinPress`; unique within the set. */
  idAt(index: number): string;
  /** Where the pin with this id is in the set, or -1. */
  indexOf(id: string): number;
  /** What a screen reader announces for the pin, where the surface can expose one. */
  labelAt(index: number): string;
}

/** The picker's single location pin: an icon whose tip sits on the point. */
export interface MapMarker extends LatLng {
  readonly color: string;
}

/** Moves the camera of a shown map; calls made before the map is ready are kept and applied. */
export interface MapCamera {
  /** Shows every point, `padding` logical pixels inside each edge, never closer than `maxZoom`. */
  fitBounds(points: readonly LatLng[], padding: number, maxZoom: number): void;
  /** Centres on `point` at `zoom`. */
  flyTo(point: LatLng, zoom: number): void;
  /** The zoom the camera shows now, or is moving to. */
  getZoom(): number;
}

export interface MapSurfaceProps {
  /** Centre and zoom the map opens at; later changes are ignored. */
  initialCenter: LatLng;
  initialZoom: number;
  /** Raster tiles: {s} subdomain, {z}/{x}/{y} tile, {r} "@2x" on dense screens. Read once. */
  tileUrlTemplate: string;
  pins?: MapPins | null;
  /** The id of the pin drawn larger; a change redraws only the pins it concerns. */
  selectedPin?: string | null;
  /** A tap within a pin's 26 × 26 box; the topmost pin wins. */
  onPinPress?: (id: string) => void;
  /** A tap on the map anywhere but a pin. */
  onMapPress?: (point: LatLng) => void;
  marker?: MapMarker | null;
  /** The collapsed credits for the map data, bottom left. Read once. */
  attribution?: boolean;
  /**
   * Laid out but not seen, where `mountsHidden`: pins are placed and the camera moves, but no
   * tile is fetched until the surface is shown.
   */
  hidden?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<MapCamera>;
}

/** What every platform's `MapSurface` is. */
export type MapSurfaceComponent = (props: MapSurfaceProps) => ReactNode;

/**
 * Starts fetching what a first `MapSurface` needs, where anything must be fetched; resolves once
 * it is there, or false if it could not be had.
 */
export type MapSurfacePreload = () => Promise<boolean>;
