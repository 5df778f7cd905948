import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { accent, grey600, leaseText, mapBackground, rentText, shadow, white } from '@/palette';
import { tileUrlTemplate } from '@/config';
import type { Property } from '@/models/property';
import { MapSurface, mountsHidden, preloadMapSurface } from '@/platform/map_surface';
import type { MapCamera } from '@/platform/map_surface_types';
import { formatPrice } from '@/utils';
import { defaultMapCenter } from '@/utils/geo';
import { inSlices } from '@/utils/in_slices';
import { NetworkImage } from '@/widgets/network_image';
import { ImagePlaceholder } from '@/widgets/property_card';

import { ListingPins, ListingPinsBuilder, placeAll } from './listing_pins';

interface Props {
  /** The listings shown; a different list object counts as a new set (the camera refits). */
  properties: readonly Property[];
  onOpen: (property: Property) => void;
  /** The feed `properties` were narrowed from, in whose order they come: placed from its places. */
  feed?: readonly Property[];
  /** Made ahead and kept out of sight: see `prepareMap`. */
  hidden?: boolean;
}

/** The listing type's colour for text and for a ground under white text. */
function listingTextColor(property: Property): string {
  if (property.listingType === 'rent') return rentText;
  if (property.listingType === 'lease') return leaseText;
  return accent;
}

/** Lists up to this long are placed while rendering; longer ones in slices after it. */
const placeAtOnce = 2000;
/**
 * How long one slice of placing may run before the page gets its turn: short of a long task
 * (50 ms), yet long enough that the page is not drawn again between every two slices, which on
 * a slow phone cost as much as the placing.
 */
const sliceMs = 40;

/**
 * How long one slice of placing ahead of the map may run: the search index is built in slices
 * as short, and a key pressed meanwhile waits for at most one of them.
 */
const aheadSliceMs = 6;
/** How long a list must stand untouched before it is placed ahead of the map. */
const quietMs = 300;

/**
 * The list placed last, and how far: the map and the placing ahead of it share it, so that
 * neither places a list the other has placed, or begun to.
 */
let latest: { list: readonly Property[]; builder: ListingPinsBuilder } | null = null;

function builderFor(
  properties: readonly Property[],
  feed: readonly Property[] | undefined,
): ListingPinsBuilder {
  if (latest === null || latest.list !== properties) {
    latest = { list: properties, builder: new ListingPinsBuilder(properties, feed) };
  }
  return latest.builder;
}

/** The pins of `properties` if they can be had without a long task, else null. */
function placedAtOnce(properties: readonly Property[]): ListingPins | null {
  if (properties.length <= placeAtOnce) return placeAll(properties);
  return latest?.list === properties ? latest.builder.placed : null;
}

/**
 * Readies the map for `properties` while it is not shown, once the list has stood for a moment:
 * its script is fetched, and the list placed in short background slices, so that the switch to
 * the map need neither. Then `onReady`, where the surface can be made ahead, hidden: it takes up
 * the script itself once it is in. Returns the cancel, for a list that changes or a map shown.
 */
export function prepareMap(
  properties: readonly Property[],
  feed?: readonly Property[],
  onReady?: () => void,
): () => void {
  let cancel = () => {};
  const timer = setTimeout(() => {
    void preloadMapSurface();
    // Not waiting for the script: the map is then mounted while it is fetched and run, and made
    // as soon as it is in, without a render of the page around it.
    const ready = () => {
      if (onReady !== undefined && mountsHidden) onReady();
    };
    // A short list is placed as the map renders.
    if (properties.length <= placeAtOnce) {
      ready();
      return;
    }
    const builder = builderFor(properties, feed);
    // Ahead of the search index's slices, which take seconds on a slow phone: the map's list is
    // the shorter work, and a switch to the map soon after a load should find it done.
    cancel = inSlices(() => {
      const done = builder.step(aheadSliceMs) !== null;
      if (done) ready();
      return done;
    }, 'user-visible');
  }, quietMs);
  return () => {
    clearTimeout(timer);
    cancel();
  };
}

interface Placed {
  /** The list these pins are of; null before the first is placed. */
  readonly list: readonly Property[] | null;
  readonly pins: ListingPins | null;
}

function placedNow(properties: readonly Property[], before: Placed): Placed {
  const pins = placedAtOnce(properties);
  return pins !== null ? { list: properties, pins } : before;
}

/**
 * The pins of `properties`. A long list not placed ahead is placed in slices after the render,
 * and until it is the pins of the list before stay up (none at first).
 */
function usePlaced(properties: readonly Property[], feed?: readonly Property[]): Placed {
  const [placed, setPlaced] = useState<Placed>(() =>
    placedNow(properties, { list: null, pins: null }),
  );
  let shown = placed;
  if (placed.list !== properties) {
    shown = placedNow(properties, placed);
    if (shown !== placed) setPlaced(shown);
  }
  const current = shown.list === properties;
  useEffect(() => {
    if (current) return;
    const builder = builderFor(properties, feed);
    return inSlices(() => {
      const pins = builder.step(sliceMs);
      if (pins !== null) setPlaced({ list: properties, pins });
      return pins !== null;
    }, 'user-visible');
  }, [properties, feed, current]);
  return shown;
}

/** The shown listings as pins on a street map; a tapped pin shows its listing's card. */
export function PropertyMapView({ properties, onOpen, feed, hidden = false }: Props) {
  const camera = useRef<MapCamera>(null);
  // Selection is by record: a reloaded feed brings new records, even for the same listings.
  const [selected, setSelected] = useState<Property | null>(null);
  const [shownList, setShownList] = useState(properties);
  if (shownList !== properties) {
    setShownList(properties);
    if (selected !== null && !properties.includes(selected)) setSelected(null);
  }

  const placed = usePlaced(properties, feed);
  const { pins } = placed;
  // Fetched while the first list is placed; the map is shown once it has pins to fit.
  useEffect(() => {
    void preloadMapSurface();
  }, []);
  // Pins are named by listing id, not by place in the list: a tap can arrive from the map's
  // engine still showing the list before a filter change, and must not open another listing.
  const selectedPin = useMemo(
    () =>
      selected !== null && pins !== null && pins.indexOfRecord(selected) >= 0
        ? String(selected.id)
        : null,
    [pins, selected],
  );

  // On first show and for every new list object; the same list again leaves the camera alone.
  // Before the map's own effects run, so that a map being made opens on this view.
  useLayoutEffect(() => {
    if (placed.pins === null || placed.pins.count === 0) return;
    camera.current?.fitBounds(placed.pins.bounds, fitInset, fitMaxZoom);
  }, [placed]);

  function select(id: string) {
    if (pins === null) return;
    const at = pins.indexOf(id);
    if (at < 0) return;
    const record = pins.recordAt(at);
    // Pins left up while a new list is placed open only what that list still holds.
    if (placed.list !== properties && !properties.includes(record)) return;
    setSelected(record);
    const map = camera.current;
    // A closer view stays as close; a wider one comes in.
    if (map !== null) map.flyTo(pins.pointAt(at), Math.max(map.getZoom(), selectZoom));
  }

  return (
    <View style={styles.root} aria-busy={pins === null}>
      {pins === null ? (
        <View style={[StyleSheet.absoluteFill, styles.placing]} />
      ) : (
        <MapSurface
          ref={camera}
          style={StyleSheet.absoluteFill}
          initialCenter={defaultMapCenter}
          initialZoom={pins.count > 0 ? 11 : 6}
          tileUrlTemplate={tileUrlTemplate}
          pins={pins}
          selectedPin={selectedPin}
          onPinPress={select}
          onMapPress={() => setSelected(null)}
          attribution
          hidden={hidden}
        />
      )}
      {placed.list === properties && pins?.count === 0 && (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No mappable properties for these filters.</Text>
        </View>
      )}
      {selected !== null && (
        <PreviewCard
          property={selected}
          onClose={() => setSelected(null)}
          onTap={() => onOpen(selected)}
        />
      )}
    </View>
  );
}

function PreviewCard({
  property,
  onClose,
  onTap,
}: {
  property: Property;
  onClose: () => void;
  onTap: () => void;
}) {
  const color = listingTextColor(property);
  const price = formatPrice(property);
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onTap}
        role="button"
        // Named by its texts, as they read: the badge above the title, then the price.
        style={styles.cardBody}
      >
        <NetworkImage
          uri={property.coverImage}
          style={styles.photo}
          fallback={<ImagePlaceholder size={32} />}
        />
        <View style={styles.details}>
          <View style={[styles.badge, { backgroundColor: color }]}>
            <Text style={styles.badgeText}>{property.listingLabel}</Text>
          </View>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {property.title}
          </Text>
          <Text style={[styles.price, { color }]}>{price}</Text>
        </View>
      </Pressable>
      <View style={styles.closeColumn}>
        <IconButton
          icon="close"
          size={18}
          iconColor={grey600}
          onPress={onClose}
          accessibilityLabel="Close preview"
          style={styles.close}
        />
      </View>
    </View>
  );
}

const fitInset = 60;
const fitMaxZoom = 14;
const selectZoom = 13;
const cardHeight = 104;
/** Room on the card's right for the close button, which sits over the tappable body. */
const closeRoom = 40;

const styles = StyleSheet.create({
  root: { flex: 1 },
  placing: { backgroundColor: mapBackground },
  empty: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    pointerEvents: 'none',
  },
  emptyText: { color: grey600, textAlign: 'center' },
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    height: cardHeight,
    borderRadius: 18,
    backgroundColor: white,
    elevation: 8,
    shadowColor: shadow,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  cardBody: {
    flex: 1,
    flexDirection: 'row',
    borderRadius: 18,
    overflow: 'hidden',
    paddingRight: closeRoom,
  },
  photo: { width: cardHeight, height: cardHeight },
  details: {
    flex: 1,
    justifyContent: 'center',
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 10,
  },
  badge: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: white, fontSize: 10, fontWeight: '700' },
  title: { marginTop: 4, fontSize: 14, fontWeight: '700' },
  price: { marginTop: 2, fontSize: 15, fontWeight: '800' },
  // Taps beside the button fall through to the card.
  closeColumn: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  close: { margin: 2 },
});
