// The map where neither the browser's nor the phones' engine runs (jest): plain views that keep
// the camera as numbers, pins as buttons and the marker as a labelled box, so screens can be
// driven and read through what a screen reader would get.
import { useImperativeHandle, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type CameraView, fitCamera, pointInView } from '@/platform/map_surface_camera';
import type {
  MapSurfaceComponent,
  MapSurfacePreload,
  MapSurfaceProps,
} from '@/platform/map_surface_types';
import { mapBackground, maxMapZoom, tileCreditsFor } from '@/platform/map_tiles';

/** Until a layout arrives (never under jest), the view is taken to be a phone's. */
const assumedSize = { width: 360, height: 640 };

function describe({ center, zoom }: CameraView): string {
  return `${center.latitude.toFixed(5)}, ${center.longitude.toFixed(5)} at zoom ${Number(zoom.toFixed(2))}`;
}

function PlainMapSurface({
  initialCenter,
  initialZoom,
  tileUrlTemplate,
  pins = null,
  selectedPin = null,
  onPinPress,
  onMapPress,
  marker,
  attribution = false,
  style,
  ref,
}: MapSurfaceProps) {
  const [view, setView] = useState<CameraView>({ center: initialCenter, zoom: initialZoom });
  const [size, setSize] = useState(assumedSize);
  // The handle reads the camera between renders too (a move then a read in one handler).
  const viewRef = useRef(view);

  function move(next: CameraView) {
    viewRef.current = next;
    setView(next);
  }

  useImperativeHandle(ref, () => ({
    fitBounds: (points, padding, maxZoom) => {
      const next = fitCamera(points, size, padding, maxZoom);
      if (next !== null) move(next);
    },
    flyTo: (center, zoom) => move({ center, zoom }),
    getZoom: () => viewRef.current.zoom,
  }));

  function zoomBy(event: AccessibilityActionEvent) {
    const step = { increment: 1, decrement: -1 }[event.nativeEvent.actionName] ?? 0;
    const current = viewRef.current;
    move({ ...current, zoom: Math.max(0, Math.min(maxMapZoom, current.zoom + step)) });
  }

  function tap(event: GestureResponderEvent) {
    const { locationX, locationY } = event.nativeEvent;
    onMapPress?.(pointInView(viewRef.current, size, locationX, locationY));
  }

  function measure(event: LayoutChangeEvent) {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setSize({ width, height });
  }

  return (
    <View style={[styles.root, style]} onLayout={measure}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="adjustable"
        accessibilityLabel="Map"
        accessibilityValue={{ text: describe(view) }}
        accessibilityActions={[
          { name: 'increment', label: 'Zoom in' },
          { name: 'decrement', label: 'Zoom out' },
        ]}
        onAccessibilityAction={zoomBy}
        onPress={tap}
      />
      {Array.from({ length: pins?.count ?? 0 }, (_, i) => {
        if (pins === null) return null;
        const id = pins.idAt(i);
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={pins.labelAt(i)}
            accessibilityState={{ selected: id === selectedPin }}
            onPress={() => onPinPress?.(id)}
            style={[styles.pin, { backgroundColor: pins.colors[pins.colorIndex[i]] }]}
          />
        );
      })}
      {marker != null && (
        <View
          accessible
          accessibilityLabel="Selected location"
          accessibilityValue={{
            text: `${marker.latitude.toFixed(5)}, ${marker.longitude.toFixed(5)}`,
          }}
          style={[styles.marker, { backgroundColor: marker.color }]}
        />
      )}
      {attribution && (
        <Text>
          {tileCreditsFor(tileUrlTemplate)
            .map((credit) => credit.text)
            .join(' ')}
        </Text>
      )}
    </View>
  );
}

export const MapSurface = PlainMapSurface satisfies MapSurfaceComponent;

/** Nothing to fetch: the surface is in the app's own bundle. */
export const preloadMapSurface = (() => Promise.resolve(true)) satisfies MapSurfacePreload;

/** Nothing is fetched, so a surface may be made ahead, hidden. */
export const mountsHidden = true;

const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: mapBackground },
  pin: { width: 26, height: 26 },
  marker: { width: 40, height: 40 },
});
