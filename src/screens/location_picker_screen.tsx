/*
 * Shows a map with a banner and a confirm button over it and holds one piece of changing state,
 * the picked point. The route's optional starting point sets both the first view and the first
 * pick; after that each map tap replaces the pick, which redraws the marker and the banner and
 * enables the button. Only the button hands the point back.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accent, shadow, white } from '@/palette';
import { tileUrlTemplate } from '@/config';
import { MapSurface } from '@/platform/map_surface';
import { defaultMapCenter, type LatLng } from '@/utils/geo';

import { closeWith } from '@/navigation/results';
import { usePageTitle } from './page_title';
import { useAppNavigation, useAppRoute } from '@/navigation/routes';

/**
 * Number.isFinite converts nothing, so NaN, an infinity or a numeric string is refused and the
 * picker falls back to the default view.
 */
function isPoint(value: LatLng | undefined): value is LatLng {
  return value !== undefined && Number.isFinite(value.latitude) && Number.isFinite(value.longitude);
}

/**
 * Rounds for display only: 2.5 reads "2.50000", while the picked value keeps its full precision.
 */
function describe(point: LatLng | null): string {
  if (point === null) return 'Tap the map to drop a pin on the property.';
  return `Selected: ${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/** A full-page map on which the user taps where the property is; closes with that point. */
export function LocationPickerScreen() {
  const navigation = useAppNavigation();
  const route = useAppRoute<'LocationPicker'>();
  const insets = useSafeAreaInsets();
  usePageTitle('Pick location');
  // The initializer runs once per mount, so later route params move neither the camera nor the
  // pick.
  const [start] = useState(() => {
    const initial = route.params?.initial;
    return isPoint(initial)
      ? { point: initial, center: initial, zoom: 14 }
      : { point: null, center: defaultMapCenter, zoom: 6 };
  });
  const [picked, setPicked] = useState<LatLng | null>(start.point);

  // The null check also narrows the type for closeWith.
  function confirm() {
    if (picked !== null) closeWith<'LocationPicker'>(navigation, route, picked);
  }

  return (
    <View style={styles.root}>
      <MapSurface
        style={StyleSheet.absoluteFill}
        initialCenter={start.center}
        initialZoom={start.zoom}
        tileUrlTemplate={tileUrlTemplate}
        marker={picked === null ? null : { ...picked, color: accent }}
        onMapPress={(point) => setPicked({ latitude: point.latitude, longitude: point.longitude })}
      />
      <View style={styles.banner} accessibilityLiveRegion="polite">
        <Text style={styles.bannerText}>{describe(picked)}</Text>
      </View>
      <Button
        mode="contained"
        onPress={confirm}
        disabled={picked === null}
        accessibilityLabel="Use this location"
        style={[styles.confirm, { bottom: 20 + insets.bottom }]}
        contentStyle={styles.confirmContent}
        labelStyle={styles.confirmLabel}
      >
        Use this location
      </Button>
    </View>
  );
}

/**
 * The banner takes no touches, so a tap on it reaches the map beneath.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  banner: {
    position: 'absolute',
    top: 12,
    left: 16,
    right: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: white,
    shadowColor: shadow,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
    pointerEvents: 'none',
  },
  bannerText: { fontSize: 13, fontWeight: '600' },
  confirm: { position: 'absolute', left: 16, right: 16, borderRadius: 14 },
  confirmContent: { height: 50 },
  confirmLabel: { fontSize: 16, fontWeight: '700' },
});
