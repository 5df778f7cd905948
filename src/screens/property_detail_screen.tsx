/*
 * Shows one listing as a page and keeps it current while it is open. The route gives an id and
 * perhaps a record; `useListing` turns them into a load state, and until that is 'loaded' a
 * pending view stands in for the page. After that the window width picks a layout, and both
 * layouts feed the same gallery and facts components from the loaded record. The gallery holds its
 * own page index and measured size, and swipes, keys and arrow buttons all end up in that one
 * index.
 */
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  Platform,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import {
  accent,
  accentTint,
  appBarForeground,
  arrowDisc,
  bodyText,
  cardBorder,
  chipGrey,
  counterBackground,
  grey600,
  hairline,
  white,
} from '@/palette';
import type { Agent, Property } from '@/models/property';
import { KeyView } from '@/platform/keyboard';
import { PropertyService } from '@/services/property_service';
import { cleanDescription, formatArea, formatPrice } from '@/utils';
import { FavoriteButton } from '@/widgets/favorite_button';
import { NetworkImage } from '@/widgets/network_image';

import { ListingPending, useListing } from './listing_by_address';
import { usePageTitle } from './page_title';
import { useAppNavigation, useAppRoute } from '@/navigation/routes';

/** Bodies at least this wide show the gallery beside the facts instead of above them. */
export const wideLayoutWidth = 800;

/**
 * Used both for the narrow frame's style and for the photos' height before the first measurement,
 * so the two agree from the first render.
 */
const narrowGalleryHeight = 280;
// The two panes of the wide layout share the width 5 : 6.
const galleryFlex = 5;
/**
 * The ratio also feeds the gallery's first width estimate: in a window 1100 wide, 1100 * 5 / 11
 * gives 500, leaving 600 for the facts.
 */
const infoFlex = 6;

/** One listing in full: photos, labels, facts, description and agent. */
export function PropertyDetailScreen() {
  const navigation = useAppNavigation();
  // `given` is undefined when the page is opened by id alone; the listing then comes from the
  // fetch.
  const { id: propertyId, property: given } = useAppRoute<'PropertyDetail'>().params;
  // The initializer function runs once per mounted screen, so the same service is kept across
  // renders.
  const [service] = useState(() => new PropertyService());
  // With `refresh`, a passed record is shown at once and still fetched again; the fresh one then
  // replaces it.
  const load = useListing(service, propertyId, given, { refresh: true });
  const { width } = useWindowDimensions();

  // Follows the load state, while the title set in the navigation options below stays 'Property'.
  usePageTitle(
    load.state === 'loaded'
      ? load.property.title
      : load.state === 'missing'
        ? 'Listing not found'
        : 'Listing',
  );
  // A layout effect runs before the screen is painted, so the header does not first appear without
  // its title and heart.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Property',
      // An address can carry an id that is no number. NaN, fractions and integers too large to be
      // exact get no heart, as there is no listing to mark. The heart needs only the id, so it
      // does not wait for the load.
      headerRight: () =>
        Number.isSafeInteger(propertyId) ? (
          <View style={styles.headerHeart}>
            <FavoriteButton propertyId={propertyId} size={24} overlay={false} />
          </View>
        ) : null,
    });
  }, [navigation, propertyId]);

  // Has to stay below the hooks above, which React needs called in the same order on each render.
  // Past this line the state is 'loaded' and `property` is present.
  if (load.state !== 'loaded') return <ListingPending load={load} />;
  const { property } = load;

  // Compares the window's width, not a measured container. The two layouts have different root
  // elements, so crossing the threshold mounts a new gallery, which starts again at the first
  // photo.
  if (width >= wideLayoutWidth) {
    return (
      <View style={styles.wide}>
        <View style={styles.galleryPane}>
          <Gallery
            images={property.images}
            fill
            estimatedWidth={(width * galleryFlex) / (galleryFlex + infoFlex)}
          />
        </View>
        <View style={styles.infoPane}>
          {/* Focusable, so the keyboard can scroll a column that holds only text. */}
          <ScrollView contentContainerStyle={styles.wideInfo} focusable>
            <Info property={property} />
          </ScrollView>
        </View>
      </View>
    );
  }
  // Here the gallery spans the page and scrolls away with the facts, so the whole window width is
  // its estimate.
  return (
    <ScrollView>
      <Gallery images={property.images} fill={false} estimatedWidth={width} />
      <View style={styles.narrowInfo}>
        <Info property={property} />
      </View>
    </ScrollView>
  );
}

interface GalleryProps {
  images: readonly string[];
  /** Takes the whole height of its pane rather than the narrow layout's fixed height. */
  fill: boolean;
  /** Page width until the gallery has been laid out. */
  estimatedWidth: number;
}

/**
 * Everything drawn reads `shown`, the clamped form of `index`. Swipes set the index from the
 * scroll position; keys and arrows go through `go`, which moves the list and sets the index
 * itself.
 */
function Gallery({ images, fill, estimatedWidth }: GalleryProps) {
  const [index, setIndex] = useState(0);
  // Null until the first layout event with a positive width; the estimate and the fixed or full
  // height serve until then.
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const [hovered, setHovered] = useState(false);
  // Shared by the list and both arrow buttons. When focus moves from one to another, the blur sets
  // false and the focus that follows sets true, so the arrows stay.
  const [focused, setFocused] = useState(false);
  const list = useRef<FlatList<string>>(null);
  const pageWidth = measured?.width ?? estimatedWidth;
  const pageHeight = measured?.height ?? (fill ? '100%' : narrowGalleryHeight);
  const count = images.length;
  // A refreshed record may bring fewer photos than the index allows for: index 4 with 2 photos
  // gives 1. With none, the inner `Math.max` keeps the result at 0 instead of -1.
  const shown = Math.min(index, Math.max(0, count - 1));

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      // A width of zero would make pages without size, and an unchanged size would cause a
      // needless render, since each new object counts as a change.
      if (width <= 0 || (width === measured?.width && height === measured.height)) return;
      setMeasured({ width, height });
      // Keep the same photo in view when the pages change size (rotation, window resize).
      if (width !== measured?.width) {
        // Uses the new `width` because `pageWidth` still has the old value in this call. On the
        // third photo, going from 400 to 700 moves the offset from 800 to 1400.
        list.current?.scrollToOffset({ offset: shown * width, animated: false });
      }
    },
    [measured, shown],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Divides by the width the list reports for itself, falling back to the page width when that
      // is 0.
      const viewport = event.nativeEvent.layoutMeasurement.width || pageWidth;
      if (viewport <= 0) return;
      // Rounding picks the page that fills more than half of the view: at a width of 400, an
      // offset of 180 is still page 0 and 230 is page 1.
      const page = Math.round(event.nativeEvent.contentOffset.x / viewport);
      // Bouncing past either end can give -1 or `count`, so the page is held within the list.
      setIndex(Math.min(Math.max(page, 0), Math.max(0, count - 1)));
    },
    [pageWidth, count],
  );

  // Moves by `delta` photos and stops at the ends without wrapping.
  const go = (delta: number) => {
    const next = Math.min(Math.max(shown + delta, 0), Math.max(0, count - 1));
    // At the first or last photo the clamped target equals the current one, so nothing scrolls.
    if (next === shown) return;
    // At once: a smooth scroll still under way would swallow the next key press.
    list.current?.scrollToOffset({ offset: next * pageWidth, animated: false });
    // Set here without waiting for a scroll event, so a second quick press counts from the new
    // photo.
    setIndex(next);
  };
  // The result tells `KeyView` whether the key was used. Arrow keys count as used even at an end,
  // where `go` does nothing; other keys return false.
  const onKey = (key: string) => {
    if (key === 'ArrowLeft') go(-1);
    else if (key === 'ArrowRight') go(1);
    else return false;
    return true;
  };
  // Other platforms page by swiping, and a single photo has nowhere to go.
  const arrowsShown = Platform.OS === 'web' && count > 1 && (hovered || focused);

  // Shared by the empty tile and the pager, so the page keeps its shape whether or not there are
  // photos.
  const frame = [styles.gallery, fill ? styles.galleryFill : styles.galleryFixed];
  // Returns a labelled tile without the key and scroll handling, as there is nothing to page
  // through.
  if (count === 0) {
    return (
      <View
        style={[frame, styles.noPhotos]}
        accessible
        accessibilityRole="image"
        accessibilityLabel="No photo"
      >
        <Icon source="home-outline" size={64} color={accent} />
      </View>
    );
  }
  // Keys join position and address, so a photo listed twice still gets two distinct keys.
  // `getItemLayout` places pages by arithmetic, without rendering them first: at a page width of
  // 400, index 2 starts at 800. It has to use the same `pageWidth` as the photos, or offsets and
  // pages drift apart.
  return (
    <KeyView
      style={frame}
      onLayout={onLayout}
      role="group"
      aria-label="Photo gallery"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onKey={onKey}
    >
      <FlatList
        ref={list}
        // Focusable, so the keyboard reaches the photos: arrow keys page through them.
        focusable
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        data={images}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        // Pages are sized from the measured frame; re-render them when it changes.
        extraData={measured}
        keyExtractor={(uri, i) => `${i}:${uri}`}
        getItemLayout={(_, i) => ({ length: pageWidth, offset: pageWidth * i, index: i })}
        onScroll={onScroll}
        scrollEventThrottle={16}
        renderItem={({ item, index: i }) => (
          <NetworkImage
            uri={item}
            style={{ width: pageWidth, height: pageHeight }}
            accessibilityLabel={`Photo ${i + 1} of ${count}`}
            fallback={<BrokenPhoto />}
          />
        )}
      />
      {count > 1 && (
        <View style={styles.counter}>
          <Text style={styles.counterText}>{`${shown + 1} / ${count}`}</Text>
        </View>
      )}
      {arrowsShown && (
        <>
          <GalleryArrow
            side="left"
            disabled={shown === 0}
            onPress={() => go(-1)}
            onFocusChange={setFocused}
          />
          <GalleryArrow
            side="right"
            disabled={shown >= count - 1}
            onPress={() => go(1)}
            onFocusChange={setFocused}
          />
        </>
      )}
    </KeyView>
  );
}

/**
 * Passes its focus up because the list blurs when a button takes focus; without that, the arrows
 * would vanish under a keyboard user whose pointer is elsewhere.
 */
function GalleryArrow({
  side,
  disabled,
  onPress,
  onFocusChange,
}: {
  side: 'left' | 'right';
  disabled: boolean;
  onPress: () => void;
  onFocusChange: (focused: boolean) => void;
}) {
  return (
    <View style={[styles.arrow, side === 'left' ? styles.arrowLeft : styles.arrowRight]}>
      <IconButton
        icon={side === 'left' ? 'chevron-left' : 'chevron-right'}
        mode="contained"
        containerColor={arrowDisc}
        iconColor={appBarForeground}
        // 28 + Paper's padding: a 44-point disc, the smallest touch target.
        size={28}
        disabled={disabled}
        accessibilityLabel={side === 'left' ? 'Previous photo' : 'Next photo'}
        onPress={onPress}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
      />
    </View>
  );
}

/**
 * Fallback for one photo's page. Being `accessible` with a label, it is announced as a single
 * image, and the other photos keep their numbers.
 */
function BrokenPhoto() {
  return (
    <View
      style={styles.brokenPhoto}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Photo could not be loaded"
    >
      <Icon source="image-broken-variant" size={48} color={accent} />
    </View>
  );
}

/** The type as a label: its first character upper-cased, the rest as sent. */
function typeLabel(property: Property): string {
  const type = property.propertyType;
  // 'semi-d' becomes 'Semi-d'.
  return type.length === 0 ? '' : type.charAt(0).toUpperCase() + type.slice(1);
}

/**
 * Builds the label and value rows in display order. `Info` uses the labels as React keys, so each
 * must stay unique.
 */
function facts(property: Property): [string, string][] {
  // Added without a check, so the card has at least this row even when the type is empty.
  const rows: [string, string][] = [['Type', typeLabel(property)]];
  if (property.landTitle) rows.push(['Tenure', property.landTitle]);
  const area = formatArea(property.areaSqft);
  // A null from `formatArea` means there is no area to show.
  if (area !== null) rows.push(['Land area', area]);
  // Null and 0 are treated alike: neither gives a row.
  if ((property.bedrooms ?? 0) > 0) rows.push(['Bedrooms', String(property.bedrooms)]);
  if ((property.bathrooms ?? 0) > 0) rows.push(['Bathrooms', String(property.bathrooms)]);
  if (property.location) rows.push(['Location', property.location]);
  if (property.refId) rows.push(['Ref ID', property.refId]);
  return rows;
}

/**
 * Lays out the text side of the page the same way for both layouts; the caller adds the padding.
 */
function Info({ property }: { property: Property }) {
  // Plain text only: whatever markup survives cleaning is shown, never interpreted.
  const description = cleanDescription(property.description);
  // Dividers go above each row but the first, so none trails at the end. The description's heading
  // depends on the cleaned text, so markup that cleans to nothing leaves no empty section.
  return (
    <View>
      <View style={styles.chips}>
        <Chip label={property.listingLabel} filled />
        <Chip label={typeLabel(property)} filled={false} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {property.title}
      </Text>
      <Text style={styles.price}>{formatPrice(property)}</Text>
      <View style={styles.factsGap}>
        <Card>
          {facts(property).map(([label, value], i) => (
            <View key={label}>
              {i > 0 && (
                <View style={styles.dividerBox}>
                  <View style={styles.divider} />
                </View>
              )}
              <View style={styles.factRow}>
                <Text style={styles.factLabel}>{label}</Text>
                <Text style={styles.factValue}>{value}</Text>
              </View>
            </View>
          ))}
        </Card>
      </View>
      {description !== '' && (
        <View style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header">
            Description
          </Text>
          <Text style={styles.description}>{description}</Text>
        </View>
      )}
      {property.agent !== null && (
        <View style={styles.section}>
          <AgentCard agent={property.agent} />
        </View>
      )}
      <View style={styles.end} />
    </View>
  );
}

function AgentCard({ agent }: { agent: Agent }) {
  // One icon for two cases: an agent without a photo, and a photo that cannot be shown.
  const person = <Icon source="account" size={28} color={accent} />;
  // Only a null name becomes 'Agent', whereas photo and phone are tested for truth, so an empty
  // string hides them just as null does.
  return (
    <Card>
      <View style={styles.agentRow}>
        <View style={styles.avatar}>
          {agent.photo ? (
            <NetworkImage
              uri={agent.photo}
              style={StyleSheet.absoluteFill}
              accessibilityLabel="Agent photo"
              fallback={<View style={styles.avatarFallback}>{person}</View>}
            />
          ) : (
            person
          )}
        </View>
        <View style={styles.agentText}>
          <Text style={styles.agentName}>{agent.name ?? 'Agent'}</Text>
          {agent.agencyName !== null && <Text style={styles.agency}>{agent.agencyName}</Text>}
          {agent.phoneNumber ? (
            <View style={styles.phoneRow}>
              <Icon source="phone" size={14} color={accent} />
              <Text style={styles.phone}>{agent.phoneNumber}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * The frame shared by the facts and the agent.
 */
function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Filled is used for the listing label and plain for the property type; colour is the only
 * difference.
 */
function Chip({ label, filled }: { label: string; filled: boolean }) {
  return (
    <View style={[styles.chip, filled ? styles.chipFilled : styles.chipPlain]}>
      <Text style={[styles.chipText, filled ? styles.chipTextFilled : styles.chipTextPlain]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * A pane of the wide row growing by `grow` from nothing: in longhands, because the web's scroll
 * view sets its own flexGrow of 1, which beats a `flex` shorthand (the info pane took a sixth of
 * the row), and with no minimum width, so wide photos or long words never widen a pane.
 */
function pane(grow: number) {
  // With a basis of 0, the row's width is divided by `grow` alone, which is what the gallery's
  // width estimate relies on.
  return { flexGrow: grow, flexShrink: 1, flexBasis: 0, minWidth: 0 } as const;
}

/**
 * Line heights are multiplied out because React Native takes them in points, not as factors: 14 *
 * 1.5 is 21. The avatar's radius is half its size, and its hidden overflow clips the photo to the
 * circle. The counter ignores pointer events, so a swipe that starts on it still reaches the
 * photos.
 */
const styles = StyleSheet.create({
  // With the heart's own margin of 4, 8 from the bar's right edge.
  headerHeart: { marginRight: 4 },
  wide: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  galleryPane: pane(galleryFlex),
  infoPane: pane(infoFlex),
  wideInfo: { padding: 24 },
  narrowInfo: { padding: 16 },
  gallery: { overflow: 'hidden' },
  galleryFill: { flex: 1 },
  galleryFixed: { height: narrowGalleryHeight },
  noPhotos: { alignItems: 'center', justifyContent: 'center', backgroundColor: accentTint },
  brokenPhoto: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accentTint,
  },
  counter: {
    position: 'absolute',
    pointerEvents: 'none',
    right: 12,
    bottom: 12,
    borderRadius: 20,
    backgroundColor: counterBackground,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  counterText: { color: white, fontSize: 12 },
  arrow: { position: 'absolute', top: '50%', marginTop: -28 },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 5 },
  chipFilled: { backgroundColor: accent },
  chipPlain: { backgroundColor: chipGrey },
  chipText: { fontSize: 12, fontWeight: '600' },
  chipTextFilled: { color: white },
  chipTextPlain: { color: bodyText },
  title: { marginTop: 12, fontSize: 22, fontWeight: '800', lineHeight: 22 * 1.2 },
  price: { marginTop: 8, color: accent, fontSize: 24, fontWeight: '900' },
  factsGap: { marginTop: 20 },
  card: {
    width: '100%',
    backgroundColor: white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: cardBorder,
    padding: 16,
  },
  dividerBox: { height: 18, justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: hairline },
  factRow: { flexDirection: 'row', alignItems: 'flex-start' },
  factLabel: { width: 110, color: grey600, fontSize: 13 },
  factValue: { flex: 1, fontSize: 14, fontWeight: '600' },
  section: { marginTop: 20 },
  heading: { fontSize: 18, fontWeight: '800' },
  description: { marginTop: 8, fontSize: 14, lineHeight: 14 * 1.5, color: bodyText },
  agentRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accentTint,
  },
  avatarFallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  agentText: { flex: 1, marginLeft: 12 },
  agentName: { fontSize: 15, fontWeight: '700' },
  agency: { color: grey600, fontSize: 13 },
  phoneRow: { marginTop: 4, flexDirection: 'row', alignItems: 'center', gap: 4 },
  phone: { color: accent, fontWeight: '600' },
  end: { height: 24 },
});
