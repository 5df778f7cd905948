/*
 * Draws a listing as two separate controls: a pressable holding the photo and texts, and a
 * favorite button laid over the photo's corner. The cover address goes to `NetworkImage`, which
 * shows the house placeholder when the address is missing, is not a web one or fails to load. The
 * card keeps no state of its own; what it shows comes from `property`, and the heart is given only
 * the listing's id.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { accent, accentTint, grey600, ripple, shadow, white } from '@/palette';
import type { Property } from '@/models/property';
import { formatPrice } from '@/utils';

import { FavoriteButton } from './favorite_button';
import { NetworkImage } from './network_image';

interface Props {
  property: Property;
  /**
   * The memoised card compares props shallowly, so a parent that passes a new function on each
   * render makes the card render again each time.
   */
  onTap: () => void;
}

/** The pale house shown where a listing has no picture. */
export function ImagePlaceholder({ size = 40 }: { size?: number }) {
  // `accessible` groups the view into one element, read as "No photo". It takes its height from
  // its container through `flex: 1`, so it needs a parent that has one.
  return (
    <View
      style={styles.placeholder}
      accessible
      accessibilityRole="image"
      accessibilityLabel="No photo"
    >
      <Icon source="home-outline" size={size} color={accent} />
    </View>
  );
}

/** One listing as a tappable card: cover photo, badge, heart, title, place and price. */
export const PropertyCard = memo(function PropertyCard({ property, onTap }: Props) {
  const price = formatPrice(property);
  // The heart is a sibling of the pressable, not a child, so pressing it does not also open the
  // card and readers meet two distinct buttons. Coming later in the tree, it is drawn above the
  // photo.
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onTap}
        android_ripple={{ color: ripple }}
        role="button"
        // Named by its texts, as they read: the badge over the photo, then title, place, price.
        style={styles.pressable}
      >
        <View style={styles.image}>
          <NetworkImage
            uri={property.coverImage}
            style={StyleSheet.absoluteFill}
            fallback={<ImagePlaceholder />}
          />
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{property.listingLabel}</Text>
          </View>
        </View>
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {property.title}
          </Text>
          <View style={styles.locationRow}>
            <Icon source="map-marker-outline" size={14} color={grey600} />
            <Text style={styles.location} numberOfLines={1} ellipsizeMode="tail">
              {property.location}
            </Text>
          </View>
          <Text style={styles.price}>{price}</Text>
        </View>
      </Pressable>
      <View style={styles.heart}>
        <FavoriteButton propertyId={property.id} size={22} overlay />
      </View>
    </View>
  );
});

/**
 * `image` needs its fixed height because the picture inside is absolutely positioned and adds
 * none. `overflow: 'hidden'` on the card cuts the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: white,
    borderRadius: 16,
    overflow: 'hidden',
    shadowColor: shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressable: { flex: 1 },
  image: { height: 150, width: '100%' },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accentTint,
  },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    backgroundColor: accent,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: white, fontSize: 11, fontWeight: '700' },
  heart: { position: 'absolute', top: 2, right: 2 },
  body: { padding: 12 },
  title: { fontSize: 15, fontWeight: '700', lineHeight: 18 },
  locationRow: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 2 },
  location: { flex: 1, color: grey600, fontSize: 13 },
  price: { marginTop: 8, color: accent, fontSize: 16, fontWeight: '800' },
});
