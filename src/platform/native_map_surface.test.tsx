// The phone map as it runs on a device, over stand-ins for MapLibre's native components that
// keep what the engine would be handed: the style, the pins' GeoJSON and paint, the camera's
// moves, and the engine's press events to send back.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { makeProperty } from '@/models/fixtures';
import type { Property } from '@/models/property';
import { MapSurface } from '@/platform/map_surface';
import { project } from '@/platform/map_surface_camera';
import type { MapCamera, MapPins } from '@/platform/map_surface_types';
import { PropertyMapView } from '@/screens/map_screen';
import { buildHavenlyTheme } from '@/theme';

// jest.setup.ts swaps the phone file for the plain surface; here the phone file runs.
jest.unmock('@/platform/map_surface');

interface Feature {
  geometry: { type: string; coordinates: [number, number] };
  properties: Record<string, unknown>;
}
/**
 * What the fake components record, shared by every test here. `map` and `source` hold the props of
 * the latest render, so a test that calls a handler through them gets the current one.
 */
interface Engine {
  map: Record<string, (...args: never[]) => unknown>;
  source: { data: { features: Feature[] }; onPress: (event: unknown) => void } | null;
  layers: Map<string, { paint: Record<string, unknown> }>;
  camera: { jumpTo: jest.Mock; easeTo: jest.Mock };
  headers: jest.Mock;
}

/**
 * `ref` is read as an ordinary prop, which is how the fake Camera receives it.
 */
type MockProps = Record<string, unknown> & { children?: unknown; ref?: unknown };

// Jest lifts this call above the imports, so the factory fetches React and View itself and builds
// the engine record inside, handing it out as `mockEngine`.
jest.mock('@maplibre/maplibre-react-native', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const engine = {
    map: {},
    source: null,
    layers: new Map(),
    camera: { jumpTo: jest.fn(), easeTo: jest.fn() },
    headers: jest.fn(),
  };
  return {
    mockEngine: engine,
    // Replaces the recorded props on each render. The test id gives `ready` a view to send the
    // layout event to.
    Map: ({ children, ...props }: MockProps) => {
      engine.map = props as never;
      return <View testID="maplibre">{children as never}</View>;
    },
    // Gives the surface's camera ref the two recorded functions, so moves are noted and nothing
    // animates.
    Camera: ({ ref }: MockProps) => {
      useImperativeHandle(ref as never, () => engine.camera);
      return null;
    },
    // The children must be rendered too, or the layers inside the source would never record
    // themselves.
    GeoJSONSource: ({ children, ...props }: MockProps) => {
      engine.source = props as never;
      return <View>{children as never}</View>;
    },
    // Keyed by layer id, so a new render of a layer overwrites its old paint.
    Layer: (props: MockProps) => {
      engine.layers.set(props.id as string, props as never);
      return null;
    },
    Marker: ({ children }: MockProps) => <View>{children as never}</View>,
    TransformRequestManager: { addHeader: engine.headers, addUrlTransform: jest.fn() },
  };
});

/**
 * The same object the factory made. Its fields are reassigned during renders, so read them at the
 * time of use and don't keep copies across a render unless the old value is wanted.
 */
const engine = jest.requireMock<{ mockEngine: Engine }>(
  '@maplibre/maplibre-react-native',
).mockEngine;

// A null source makes `pressFeatures` throw in a test that drew no pins, instead of pressing the
// pins of the test before. The recorded header calls are not cleared here.
beforeEach(() => {
  engine.source = null;
  engine.layers.clear();
  engine.camera.jumpTo.mockReset();
  engine.camera.easeTo.mockReset();
});

/** The engine has loaded its style and the view has its size. */
async function ready(width = 360, height = 640) {
  await act(async () => {
    engine.map.onDidFinishLoadingMap?.();
  });
  // The test renderer does no layout of its own, so the size has to be sent by hand.
  await fireEvent(screen.getByTestId('maplibre'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** A tap that the engine reports on the pins' source, with the features it holds. */
async function pressFeatures(features: Feature[]) {
  // Returned to the caller, which can then check whether the surface stopped the press from going
  // further.
  const stopPropagation = jest.fn();
  const source = engine.source;
  if (source === null) throw new Error('no pin source');
  await act(() => source.onPress({ nativeEvent: { features }, stopPropagation }));
  return stopPropagation;
}

/** A pin set from one object per pin, as no screen makes it. */
function pinsOf(
  list: { id: string; latitude: number; longitude: number; color: string }[],
): MapPins {
  // Distinct colours in order of first appearance; `colorIndex` points into this list, so the two
  // must be built from the same one. An 8-bit index allows for at most 256 colours.
  const colors = [...new Set(list.map((pin) => pin.color))];
  const column = (value: (pin: (typeof list)[number]) => number) => Float64Array.from(list, value);
  return {
    count: list.length,
    latitude: column((pin) => pin.latitude),
    longitude: column((pin) => pin.longitude),
    x: column((pin) => project(pin).x),
    y: column((pin) => project(pin).y),
    colorIndex: Uint8Array.from(list, (pin) => colors.indexOf(pin.color)),
    colors,
    idAt: (i) => list[i].id,
    // `findIndex` gives -1 for an unknown id, as `MapPins` promises.
    indexOf: (id) => list.findIndex((pin) => pin.id === id),
    labelAt: (i) => list[i].id.toUpperCase(),
  };
}

/**
 * Two pins of different colours, so a mix-up of ids, places or colours shows in the features.
 */
const pins = pinsOf([
  { id: 'a', latitude: 3.1, longitude: 101.6, color: '#EA580C' },
  { id: 'b', latitude: 3.3, longitude: 101.8, color: '#0D9488' },
]);

describe('the phone map surface', () => {
  it('hands the engine one GeoJSON source of the pins with their colours', async () => {
    await render(
      <MapSurface
        initialCenter={{ latitude: 3.139, longitude: 101.6869 }}
        initialZoom={11}
        tileUrlTemplate="https://{s}.tiles.test/{z}/{x}/{y}{r}.png"
        pins={pins}
        selectedPin="b"
      />,
    );
    // GeoJSON puts longitude first, the reverse of how the pins list their fields. The features
    // must also come in pin order, with none added or dropped.
    expect(engine.source?.data.features).toEqual([
      expect.objectContaining({
        geometry: { type: 'Point', coordinates: [101.6, 3.1] },
        properties: expect.objectContaining({ pin: 'a', color: '#EA580C' }),
      }),
      expect.objectContaining({
        geometry: { type: 'Point', coordinates: [101.8, 3.3] },
        properties: expect.objectContaining({ pin: 'b', color: '#0D9488' }),
      }),
    ]);
    const pin = engine.layers.get('havenly-pin')?.paint;
    expect(pin?.['circle-color']).toEqual(['get', 'color']);
    expect(pin?.['circle-stroke-color']).toBe('#FFFFFF');
    // Only the selected pin is drawn large, picked out by its id.
    expect(pin?.['circle-radius']).toEqual(['match', ['get', 'pin'], ['b'], 10, 6]);
    // The name in brackets is the `appPackageId` of the tile source.
    expect(engine.headers).toHaveBeenCalledWith(
      expect.objectContaining({
        name: 'User-Agent',
        value: 'MapLibre React Native (my.havenly.app)',
      }),
    );
  });

  it('keeps camera moves until the map has loaded and been measured, then makes the last', async () => {
    const camera = createRef<MapCamera>();
    await render(
      <MapSurface
        ref={camera}
        initialCenter={{ latitude: 3.139, longitude: 101.6869 }}
        initialZoom={6}
        tileUrlTemplate="https://tiles.test/{z}/{x}/{y}.png"
      />,
    );
    // Overtaken by the `fitBounds` below before the map is ready, so this centre and zoom 9 must
    // never reach the engine.
    camera.current?.flyTo({ latitude: 1, longitude: 100 }, 9);
    camera.current?.fitBounds(
      [
        { latitude: 3.1, longitude: 101.6 },
        { latitude: 3.3, longitude: 101.8 },
      ],
      48,
      14,
    );
    expect(engine.camera.jumpTo).not.toHaveBeenCalled();
    await ready();
    // The kept move is made as a single jump; easing is for moves asked of a map already shown.
    expect(engine.camera.easeTo).not.toHaveBeenCalled();
    expect(engine.camera.jumpTo).toHaveBeenCalledTimes(1);
    const [{ center, zoom }] = engine.camera.jumpTo.mock.calls[0];
    expect(center[0]).toBeCloseTo(101.7, 6);
    // Longitude is linear on the Mercator square, but the middle between two latitudes there is
    // not quite their average, so this check is looser than the one for longitude.
    expect(center[1]).toBeCloseTo(3.2, 3);
    // Above 9 rules out the dropped `flyTo`. Below 14 shows that the bounds decided the zoom and
    // not the cap: the points must fit in 360 - 2 × 48 = 264 pixels of width.
    expect(zoom).toBeGreaterThan(9);
    expect(zoom).toBeLessThan(14);
    // The zoom is known from the move itself; the engine has reported nothing yet.
    expect(camera.current?.getZoom()).toBe(zoom);

    camera.current?.flyTo({ latitude: 3.2, longitude: 101.7 }, 15);
    expect(engine.camera.easeTo).toHaveBeenCalledWith({
      center: [101.7, 3.2],
      zoom: 15,
      duration: 300,
    });
    // The engine's own report replaces the zoom last asked for: 12.5 now, though the move above
    // was heading for 15.
    await act(() => engine.map.onRegionDidChange?.({ nativeEvent: { zoom: 12.5 } } as never));
    expect(camera.current?.getZoom()).toBe(12.5);
  });

  it('reports a tap on a pin by its id, and one elsewhere as a point', async () => {
    const onPinPress = jest.fn();
    const onMapPress = jest.fn();
    await render(
      <MapSurface
        initialCenter={{ latitude: 3.139, longitude: 101.6869 }}
        initialZoom={11}
        tileUrlTemplate="https://tiles.test/{z}/{x}/{y}.png"
        pins={pins}
        onPinPress={onPinPress}
        onMapPress={onMapPress}
      />,
    );
    const [, second] = engine.source?.data.features ?? [];
    const stop = await pressFeatures([second]);
    expect(onPinPress).toHaveBeenCalledWith('b');
    // Stopping the event keeps a tap on a pin from also reaching the map beneath as a tap on the
    // ground.
    expect(stop).toHaveBeenCalled();

    // The engine reports longitude first; the surface must hand back named fields the right way
    // round.
    await act(() => engine.map.onPress?.({ nativeEvent: { lngLat: [101.5, 3.05] } } as never));
    expect(onMapPress).toHaveBeenCalledWith({ latitude: 3.05, longitude: 101.5 });
  });
});

describe('the listings map on a phone', () => {
  const theme = buildHavenlyTheme();
  const view = (properties: readonly Property[]) => (
    <PaperProvider theme={theme}>
      <PropertyMapView properties={properties} onOpen={() => {}} />
    </PaperProvider>
  );

  // Each listing has its own position, which is how the test below finds the KLCC pin among the
  // features.
  const klcc = makeProperty({ title: 'Condo in KLCC', latitude: 3.2, longitude: 101.7 });
  const bangsar = makeProperty({ title: 'Flat in Bangsar', latitude: 3.13, longitude: 101.67 });
  const cheras = makeProperty({ title: 'House in Cheras', latitude: 3.08, longitude: 101.74 });

  // KLCC starts at place 1 of three. In both new lists place 1 holds Cheras, so a surface that
  // remembered places instead of ids would open the wrong house. When KLCC is filtered out,
  // nothing may open.
  it.each([
    ['still shown', [klcc, cheras], 'Condo in KLCC'],
    ['filtered out', [bangsar, cheras], null],
  ])(
    'opens the tapped listing, not its old place in the list, when the list changed (%s)',
    async (_case, next, shown) => {
      const { rerender } = await render(view([bangsar, klcc, cheras]));
      // The engine still holds the features of the list the user was looking at.
      const held = engine.source?.data.features ?? [];
      // Found by position, longitude first, so the test needs no knowledge of how the screen makes
      // its pin ids.
      const tapped = held.find(
        (f) => f.geometry.coordinates[0] === 101.7 && f.geometry.coordinates[1] === 3.2,
      );
      if (tapped === undefined) throw new Error('no pin for the KLCC condo');
      // The new list must be drawn before the old feature is pressed; that order is the race being
      // tested.
      await rerender(view(next));
      await pressFeatures([tapped]);
      // Neither of the other listings may show in either case, whichever place it took in the new
      // list.
      for (const other of [bangsar, cheras]) expect(screen.queryByText(other.title)).toBeNull();
      if (shown === null) expect(screen.queryByText('Condo in KLCC')).toBeNull();
      else expect(screen.getByText(shown)).toBeOnTheScreen();
    },
  );
});
