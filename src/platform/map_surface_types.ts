import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LatLng } from '@/utils/geo';

/** One pin, drawn by the surface itself so that thousands stay cheap. */
export interface MapPin {
  /** Handed back by `onPinPress`; unique within one `pins` list. */
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly color: string;
  /** A selected pin is drawn larger. */
  readonly selected: boolean;
  /** What a screen reader announces for the pin, where the surface can expose one. */
  readonly label: string;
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
  pins?: readonly MapPin[];
  /** A tap within a pin's 26 × 26 box; the topmost pin wins. */
  onPinPress?: (id: string) => void;
  /** A tap on the map anywhere but a pin. */
  onMapPress?: (point: LatLng) => void;
  marker?: MapMarker | null;
  /** The collapsed credits for the map data, bottom left. Read once. */
  attribution?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<MapCamera>;
}

/** What every platform's `MapSurface` is. */
export type MapSurfaceComponent = (props: MapSurfaceProps) => ReactNode;
