import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import {
  accent,
  grey600,
  leaseColor,
  leaseText,
  rentColor,
  rentText,
  shadow,
  white,
} from '@/palette';
import { tileUrlTemplate } from '@/config';
import type { Property } from '@/models/property';
import { MapSurface } from '@/platform/map_surface';
import type { MapCamera, MapPin } from '@/platform/map_surface_types';
import { formatPrice } from '@/utils';
import { defaultMapCenter, type LatLng, resolveLatLng } from '@/utils/geo';
import { NetworkImage } from '@/widgets/network_image';
import { ImagePlaceholder } from '@/widgets/property_card';

interface Props {
  /** The listings shown; a different list object counts as a new set (the camera refits). */
  properties: readonly Property[];
  onOpen: (property: Property) => void;
}

interface Placed {
  readonly property: Property;
  readonly point: LatLng;
}

function place(properties: readonly Property[]): Placed[] {
  const placed: Placed[] = [];
  for (const property of properties) {
    const point = resolveLatLng(property);
    if (point !== null) placed.push({ property, point });
  }
  return placed;
}

function listingColor(property: Property): string {
  if (property.listingType === 'rent') return rentColor;
  if (property.listingType === 'lease') return leaseColor;
  return accent;
}

/** The listing type's colour for text and for a ground under white text. */
function listingTextColor(property: Property): string {
  if (property.listingType === 'rent') return rentText;
  if (property.listingType === 'lease') return leaseText;
  return accent;
}

/** A listing's pin; its spoken label is made only if a surface reads it. */
class ListingPin implements MapPin {
  readonly latitude: number;
  readonly longitude: number;
  readonly color: string;

  constructor(
    readonly id: string,
    point: LatLng,
    private readonly property: Property,
    readonly selected: boolean,
  ) {
    this.latitude = point.latitude;
    this.longitude = point.longitude;
    this.color = listingColor(property);
  }

  get label(): string {
    return [this.property.title, this.property.listingLabel].filter(Boolean).join(', ');
  }
}

/** The shown listings as pins on a street map; a tapped pin shows its listing's card. */
export function PropertyMapView({ properties, onOpen }: Props) {
  const camera = useRef<MapCamera>(null);
  // Selection is by record: a reloaded feed brings new records, even for the same listings.
  const [selected, setSelected] = useState<Property | null>(null);
  const [shownList, setShownList] = useState(properties);
  if (shownList !== properties) {
    setShownList(properties);
    if (selected !== null && !properties.includes(selected)) setSelected(null);
  }

  const placed = useMemo(() => place(properties), [properties]);
  // Pins are named by listing id, not by place in the list: a tap can arrive from the map's
  // engine still showing the list before a filter change, and must not open another listing.
  const byId = useMemo(() => {
    const entries = new Map<string, Placed>();
    for (const entry of placed) {
      const id = String(entry.property.id);
      if (!entries.has(id)) entries.set(id, entry); // one pin per listing
    }
    return entries;
  }, [placed]);
  // Made once per list; a selection swaps in the one pin it changes, so the map redraws only
  // what changed.
  const plainPins = useMemo(
    () => [...byId].map(([id, { property, point }]) => new ListingPin(id, point, property, false)),
    [byId],
  );
  const pins = useMemo((): readonly MapPin[] => {
    if (selected === null) return plainPins;
    const id = String(selected.id);
    const entry = byId.get(id);
    if (entry?.property !== selected) return plainPins;
    const at = plainPins.findIndex((pin) => pin.id === id);
    const out = plainPins.slice();
    out[at] = new ListingPin(id, entry.point, selected, true);
    return out;
  }, [byId, plainPins, selected]);

  // On first show and for every new list object; the same list again leaves the camera alone.
  useEffect(() => {
    if (placed.length === 0) return;
    camera.current?.fitBounds(
      placed.map((entry) => entry.point),
      fitInset,
      fitMaxZoom,
    );
  }, [placed]);

  function select(id: string) {
    // A listing no longer shown (filtered out since the engine drew it) opens nothing.
    const entry = byId.get(id);
    if (entry === undefined) return;
    setSelected(entry.property);
    const map = camera.current;
    // A closer view stays as close; a wider one comes in.
    if (map !== null) map.flyTo(entry.point, Math.max(map.getZoom(), selectZoom));
  }

  return (
    <View style={styles.root}>
      <MapSurface
        ref={camera}
        style={StyleSheet.absoluteFill}
        initialCenter={defaultMapCenter}
        initialZoom={placed.length > 0 ? 11 : 6}
        tileUrlTemplate={tileUrlTemplate}
        pins={pins}
        onPinPress={select}
        onMapPress={() => setSelected(null)}
        attribution
      />
      {placed.length === 0 && (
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
