// Phone map: MapLibre Native with a raster style on the app's tiles; every pin is a feature of
// one GeoJSON source drawn by circle layers, so the engine, not React, carries thousands.
import {
  Camera,
  type CameraRef,
  type CircleLayerSpecification,
  GeoJSONSource,
  Layer,
  Map as MapLibreMap,
  Marker,
  type PressEventWithFeatures,
  type StyleSpecification,
  TransformRequestManager,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  PixelRatio,
  StyleSheet,
  View,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { shadow, white } from '@/palette';
import { fitCamera, type ViewSize } from '@/platform/map_surface_camera';
import type {
  MapCamera,
  MapPins,
  MapSurfaceComponent,
  MapSurfacePreload,
  MapSurfaceProps,
} from '@/platform/map_surface_types';
import {
  appPackageId,
  engineTileTemplate,
  mapBackground,
  maxMapZoom,
  maxTileZoom,
  tileCreditsFor,
  type TileUrlRewrite,
} from '@/platform/map_tiles';

/** Sent with every tile request: the map component, then the app in parentheses. */
const tileUserAgent = `MapLibre React Native (${appPackageId})`;
const moveMs = 300;

// Global to the engine and keyed by id, so registering again only updates them.
function registerTileRequests(rewrites: readonly TileUrlRewrite[]) {
  TransformRequestManager.addHeader({
    id: 'havenly-user-agent',
    name: 'User-Agent',
    value: tileUserAgent,
  });
  for (const rewrite of rewrites) TransformRequestManager.addUrlTransform(rewrite);
}

function creditsHtml(template: string): string {
  return tileCreditsFor(template)
    .map((credit) => `<a href="${credit.href}">${credit.text}</a>`)
    .join(' ');
}

// A feature carries its pin's id, never its place in the list: the engine answers a tap from the
// features it holds, which may still be those of the list before the last change.
type PinFeatures = GeoJSON.FeatureCollection<GeoJSON.Point, { pin: string; color: string }>;

function toFeatures(pins: MapPins | null): PinFeatures {
  const features: PinFeatures['features'] = [];
  for (let i = 0; pins !== null && i < pins.count; i++) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [pins.longitude[i], pins.latitude[i]] },
      properties: { pin: pins.idAt(i), color: pins.colors[pins.colorIndex[i]] },
    });
  }
  return { type: 'FeatureCollection', features };
}

type CircleRadius = NonNullable<NonNullable<CircleLayerSpecification['paint']>['circle-radius']>;

// Selecting changes one paint expression, not the source: the features are not sent again.
function bySelection(selected: string | null, big: number, small: number): CircleRadius {
  return selected === null ? small : ['match', ['get', 'pin'], [selected], big, small];
}

function NativeMapSurface({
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
  const [initial] = useState(() => ({
    center: initialCenter,
    zoom: initialZoom,
    template: tileUrlTemplate,
    attribution,
    ratio: PixelRatio.get(),
  }));
  const tiles = useMemo(() => engineTileTemplate(initial.template, initial.ratio), [initial]);
  const mapStyle = useMemo(
    (): StyleSpecification => ({
      version: 8,
      sources: {
        tiles: {
          type: 'raster',
          tiles: [tiles.template],
          tileSize: 256,
          minzoom: 0,
          maxzoom: maxTileZoom,
          attribution: creditsHtml(initial.template),
        },
      },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': mapBackground } },
        { id: 'tiles', type: 'raster', source: 'tiles', paint: { 'raster-fade-duration': 100 } },
      ],
    }),
    [tiles, initial.template],
  );

  // The features are rebuilt only for a new set of pins, never for a selection.
  const features = useMemo(() => toFeatures(pins), [pins]);
  const selected = pins !== null && selectedPin !== null ? selectedPin : null;

  const cameraRef = useRef<CameraRef>(null);
  const zoomRef = useRef(initial.zoom);
  const sizeRef = useRef<ViewSize | null>(null);
  const loadedRef = useRef(false);
  // The camera cannot move before the map has loaded and been measured; the last wish waits.
  const pendingRef = useRef<((camera: CameraRef, size: ViewSize) => void) | null>(null);

  useEffect(() => registerTileRequests(tiles.rewrites), [tiles]);

  function run(move: (camera: CameraRef, size: ViewSize) => void) {
    const camera = cameraRef.current;
    const size = sizeRef.current;
    if (camera !== null && size !== null && loadedRef.current) {
      pendingRef.current = null;
      move(camera, size);
    } else {
      pendingRef.current = move;
    }
  }

  function flush() {
    const move = pendingRef.current;
    if (move !== null) run(move);
  }

  useImperativeHandle(
    ref,
    (): MapCamera => ({
      fitBounds: (points, padding, maxZoom) =>
        run((camera, size) => {
          const view = fitCamera(points, size, padding, maxZoom);
          if (view === null) return;
          zoomRef.current = view.zoom;
          camera.jumpTo({
            center: [view.center.longitude, view.center.latitude],
            zoom: view.zoom,
          });
        }),
      flyTo: (point, zoom) =>
        run((camera) => {
          zoomRef.current = zoom;
          camera.easeTo({ center: [point.longitude, point.latitude], zoom, duration: moveMs });
        }),
      getZoom: () => zoomRef.current,
    }),
  );

  function measure(event: LayoutChangeEvent) {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) {
      sizeRef.current = { width, height };
      flush();
    }
  }

  function trackZoom(event: NativeSyntheticEvent<ViewStateChangeEvent>) {
    zoomRef.current = event.nativeEvent.zoom;
  }

  function pressPin(event: NativeSyntheticEvent<PressEventWithFeatures>) {
    const id: unknown = event.nativeEvent.features[0]?.properties?.pin;
    if (typeof id !== 'string') return;
    event.stopPropagation();
    onPinPress?.(id);
  }

  return (
    <View style={[styles.root, style]} onLayout={measure}>
      <MapLibreMap
        style={styles.map}
        mapStyle={mapStyle}
        attribution={initial.attribution}
        attributionPosition={{ bottom: 8, left: 8 }}
        logo={false}
        touchPitch={false}
        onDidFinishLoadingMap={() => {
          loadedRef.current = true;
          flush();
        }}
        onRegionIsChanging={trackZoom}
        onRegionDidChange={trackZoom}
        onPress={(event) => {
          const [longitude, latitude] = event.nativeEvent.lngLat;
          onMapPress?.({ latitude, longitude });
        }}
      >
        <Camera
          ref={cameraRef}
          initialViewState={{
            center: [initial.center.longitude, initial.center.latitude],
            zoom: initial.zoom,
          }}
          minZoom={0}
          maxZoom={maxMapZoom}
        />
        <GeoJSONSource id="havenly-pins" data={features} hitbox={pinHitbox} onPress={pressPin}>
          <Layer
            id="havenly-pin-shadow"
            type="circle"
            paint={{
              'circle-radius': bySelection(selected, 16, 12),
              'circle-color': shadow,
              'circle-opacity': 0.35,
              'circle-blur': 0.5,
              'circle-translate': [0, 2],
            }}
          />
          <Layer
            id="havenly-pin-halo"
            type="circle"
            paint={{
              'circle-radius': bySelection(selected, 15, 11),
              'circle-color': ['get', 'color'],
              'circle-opacity': 0.27,
            }}
          />
          <Layer
            id="havenly-pin"
            type="circle"
            paint={{
              // The 3-wide white stroke lies outside the radius: 13 and 9 across in all.
              'circle-radius': bySelection(selected, 10, 6),
              'circle-color': ['get', 'color'],
              'circle-stroke-width': 3,
              'circle-stroke-color': white,
            }}
          />
        </GeoJSONSource>
        {marker != null ? (
          <Marker lngLat={[marker.longitude, marker.latitude]} anchor="bottom">
            <View style={styles.marker} pointerEvents="none">
              <Icon source="map-marker" size={40} color={marker.color} />
            </View>
          </Marker>
        ) : null}
      </MapLibreMap>
    </View>
  );
}

export const MapSurface = NativeMapSurface satisfies MapSurfaceComponent;

/** Nothing to fetch: the surface is in the app's own bundle. */
export const preloadMapSurface = (() => Promise.resolve(true)) satisfies MapSurfacePreload;

/** The engine fetches tiles for any map it holds, seen or not: a map is made when shown. */
export const mountsHidden = false;

/** The 26 × 26 box around each pin that takes its tap. */
const pinHitbox = { top: 13, right: 13, bottom: 13, left: 13 };

const styles = StyleSheet.create({
  root: { overflow: 'hidden', backgroundColor: mapBackground },
  map: { flex: 1 },
  marker: { width: 40, height: 40 },
});
