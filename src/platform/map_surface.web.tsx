// Browser map: Leaflet and its styles come in a script of their own, fetched the first time a map
// shows, so the home screen's first page carries none of it. Until it arrives the surface is a
// plain map-coloured box, and camera moves asked of it are kept for the map.
import { lazy, Suspense, useCallback, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapCamera, MapSurfaceComponent, MapSurfaceProps } from '@/platform/map_surface_types';
import { mapBackground } from '@/platform/map_tiles';

const LeafletMapSurface = lazy(() =>
  import('./map_surface_leaflet.web').then((module) => ({ default: module.LeafletMapSurface })),
);

function WebMapSurface({ ref, ...props }: MapSurfaceProps) {
  const map = useRef<MapCamera | null>(null);
  // The last move asked for while the script loads, and the zoom it leaves the camera at.
  const pending = useRef<{ move: (camera: MapCamera) => void; zoom: number | null } | null>(null);
  const { initialZoom } = props;

  useImperativeHandle(
    ref,
    (): MapCamera => ({
      fitBounds: (points, padding, maxZoom) => {
        if (map.current !== null) map.current.fitBounds(points, padding, maxZoom);
        else pending.current = { move: (c) => c.fitBounds(points, padding, maxZoom), zoom: null };
      },
      flyTo: (point, zoom) => {
        if (map.current !== null) map.current.flyTo(point, zoom);
        else pending.current = { move: (c) => c.flyTo(point, zoom), zoom };
      },
      getZoom: () => map.current?.getZoom() ?? pending.current?.zoom ?? initialZoom,
    }),
    [initialZoom],
  );

  const attach = useCallback((camera: MapCamera | null) => {
    map.current = camera;
    const waiting = pending.current;
    if (camera === null || waiting === null) return;
    pending.current = null;
    waiting.move(camera);
  }, []);

  return (
    <Suspense fallback={<View style={[styles.loading, props.style]} />}>
      <LeafletMapSurface {...props} ref={attach} />
    </Suspense>
  );
}

export const MapSurface = WebMapSurface satisfies MapSurfaceComponent;

const styles = StyleSheet.create({
  loading: { backgroundColor: mapBackground },
});
