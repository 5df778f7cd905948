// Browser map: Leaflet and its styles come in a script of their own, fetched the first time a map
// shows, so the home screen's first page carries none of it. Until it arrives the surface is a
// plain map-coloured box, and camera moves asked of it are kept for the map. A script that cannot
// be fetched (the network is down) leaves a message and a way to try again, not a broken page.
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accent, grey600 } from '@/palette';
import type {
  MapCamera,
  MapSurfaceComponent,
  MapSurfacePreload,
  MapSurfaceProps,
} from '@/platform/map_surface_types';
import { mapBackground } from '@/platform/map_tiles';

type Leaflet = typeof import('./map_surface_leaflet.web');

let loaded: Leaflet | null = null;
let loading: Promise<Leaflet> | null = null;

/** The Leaflet surface's script; a failed fetch is forgotten, so the next call tries again. */
function loadLeaflet(): Promise<Leaflet> {
  loading ??= import('./map_surface_leaflet.web').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function WebMapSurface({ ref, ...props }: MapSurfaceProps) {
  const [leaflet, setLeaflet] = useState<Leaflet | null>(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const map = useRef<MapCamera | null>(null);
  // The last move asked for while the script loads, and the zoom it leaves the camera at.
  const pending = useRef<{ move: (camera: MapCamera) => void; zoom: number | null } | null>(null);
  const { initialZoom } = props;

  useEffect(() => {
    if (leaflet !== null) return;
    let current = true;
    loadLeaflet().then(
      (module) => {
        if (current) setLeaflet(module);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [leaflet, attempt]);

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

  if (leaflet !== null) return <leaflet.LeafletMapSurface {...props} ref={attach} />;
  return (
    <View style={[styles.box, props.style]}>
      {failed && (
        <View style={styles.failure}>
          <Text style={styles.failureText}>The map could not be loaded.</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            style={styles.retry}
          >
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

export const MapSurface = WebMapSurface satisfies MapSurfaceComponent;

export const preloadMapSurface = (() =>
  // In a task of its own, so the tap that shows the map is not held by adding the script; a
  // failure shows when the surface itself asks again.
  new Promise<boolean>((resolve) => {
    setTimeout(() => {
      loadLeaflet().then(
        () => resolve(true),
        () => resolve(false),
      );
    }, 0);
  })) satisfies MapSurfacePreload;

/** A hidden Leaflet map holds its tiles until shown. */
export const mountsHidden = true;

const styles = StyleSheet.create({
  box: { backgroundColor: mapBackground },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  failureText: { color: grey600, textAlign: 'center' },
  retry: { paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { color: accent, fontWeight: '700' },
});
