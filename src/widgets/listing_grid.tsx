import { FlashList } from '@shopify/flash-list';
import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { Property } from '@/models/property';
import { afterPaint } from '@/utils/after_paint';
import { untilTypingPaused } from '@/utils/typing_pause';

import { PropertyCard } from './property_card';

const gridMargin = 16;
const gridGap = 14;
const tileHeight = 272;
/**
 * Listings handed to the list at first, and added each time the end comes near: the list lays
 * out every item it holds whenever its items change, which for a feed of 100,000 holds the
 * screen for a good part of a second on a phone. Whole rows for one to six columns.
 */
const gridPage = 60;

/**
 * Rows a new grid shows: the list is not there in its first frame (it measures the page it lands
 * in, which costs less once what came with it has been laid out); on the web it is mounted with
 * no cards in the next one (mounting forces a layout of the page and the list, as much work as a
 * row of cards); then one row more after each frame until the window is filled. The list lays
 * out every card it draws in the task that mounts it: a screenful at once held a phone-class page
 * for half a second. `null` while the list is not there yet.
 */
function useRevealedRows(rowsWanted: number): number | null {
  const [step, setStep] = useState(0);
  const empty = mountsEmpty ? 1 : 0;
  useEffect(() => {
    if (step >= rowsWanted + empty) return;
    const drawn = step > empty;
    let cancel = afterPaint(function reveal() {
      // Once a row is up, the next waits while the user types: its commit holds a slow phone for
      // 30-50 ms, which a key would wait for.
      const wait = drawn ? untilTypingPaused() : 0;
      if (wait > 0) cancel = afterPaint(reveal, wait);
      // As a transition React renders the new row in slices; only its commit is one task.
      else startTransition(() => setStep((was) => was + 1));
    });
    return () => cancel();
  }, [step, rowsWanted, empty]);
  return step === 0 ? null : step - empty;
}

const mountsEmpty = Platform.OS === 'web';

/** Columns for a grid whose width inside its margin is `width`. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil(width / (380 + gridGap)));
}

interface Props {
  listings: readonly Property[];
  onOpen: (property: Property) => void;
  /** Pull-to-refresh; the indicator spins until it completes. */
  onRefresh: () => Promise<unknown>;
  /** Shown, still pullable, when there are no listings. */
  emptyText: string;
  /** Width of the grid's area; the window's when not given. */
  width?: number;
  header?: ReactNode;
  /** Called once the grid has drawn its first row of cards. */
  onDrawn?: () => void;
}

/** Listing cards in equal columns of fixed-height tiles, built as they scroll into view. */
export function ListingGrid({
  listings,
  onOpen,
  onRefresh,
  emptyText,
  width,
  header,
  onDrawn,
}: Props) {
  const window = useWindowDimensions();
  const columns = gridColumns((width ?? window.width) - gridMargin * 2);
  const [refreshing, setRefreshing] = useState(false);
  const screenRows = Math.ceil(window.height / (tileHeight + gridGap)) + 1;
  const revealed = useRevealedRows(screenRows);
  const rows = revealed ?? 0;
  const revealing = rows < screenRows;
  const drawn = revealed !== null && rows > 0;
  useEffect(() => {
    if (drawn) onDrawn?.();
  }, [drawn, onDrawn]);
  // Grown for this very list only; another list starts again at the first page.
  const [grown, setGrown] = useState({ listings, count: gridPage });
  const count = revealing ? rows * columns : grown.listings === listings ? grown.count : gridPage;
  const data = useMemo(
    () => (listings.length <= count ? listings : listings.slice(0, count)),
    [listings, count],
  );
  const more = useCallback(() => {
    // While the first rows come in, the end is always near; the page follows them.
    if (!revealing && count < listings.length) setGrown({ listings, count: count + gridPage });
  }, [listings, count, revealing]);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }, [onRefresh]);
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
  );

  // The area the list will fill, until the frame after the one this grid first shows in.
  if (revealed === null && listings.length > 0) return <View style={styles.fill}>{header}</View>;
  if (listings.length === 0) {
    return (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.emptyScroll}>
        {header}
        <Text style={styles.empty}>{emptyText}</Text>
      </ScrollView>
    );
  }
  return (
    <FlashList
      data={data}
      onEndReached={more}
      onEndReachedThreshold={2}
      key={columns}
      numColumns={columns}
      keyExtractor={(p) => String(p.id)}
      refreshControl={refreshControl}
      contentContainerStyle={styles.grid}
      ListHeaderComponent={header ? <>{header}</> : undefined}
      renderItem={({ item, index }) => (
        <Cell property={item} column={index % columns} columns={columns} onOpen={onOpen} />
      )}
    />
  );
}

/**
 * One card drawn unseen and hidden from screen readers while the feed loads, on the web: the
 * first card a page draws pays for creating the card's style rules and for the first layout of
 * its texts and icons, which otherwise lands in the task that shows the first row of a new grid.
 */
export function GridWarmUp() {
  const window = useWindowDimensions();
  const [sample] = useState(() =>
    Property.fromJson({
      id: 0,
      title: 'Corner terrace house with a garden, near the LRT station',
      price: 1250000,
      property_type: 'house',
      listing_type: 'sale',
      state: 'Selangor',
      district: 'Petaling Jaya',
      images: [],
    }),
  );
  const frame = useRef<View>(null);
  useLayoutEffect(() => {
    // Out of Tab's reach too, not only a reader's: it is no card anyone can use.
    const element = frame.current as unknown as HTMLElement | null;
    if (element !== null && 'inert' in element) element.inert = true;
  }, []);
  if (Platform.OS !== 'web') return null;
  const columns = gridColumns(window.width - gridMargin * 2);
  const width = (window.width - gridMargin * 2 - gridGap * (columns - 1)) / columns;
  return (
    <View ref={frame} style={[styles.warmUp, { width }]} aria-hidden pointerEvents="none">
      <Cell property={sample} column={0} columns={1} onOpen={ignoreTap} />
    </View>
  );
}

function ignoreTap() {
  // The warm-up card is never seen, let alone tapped.
}

// A cell of its own so that each card keeps the same tap callback across renders of the grid.
const Cell = memo(function Cell({
  property,
  column,
  columns,
  onOpen,
}: {
  property: Property;
  column: number;
  columns: number;
  onOpen: (property: Property) => void;
}) {
  const onTap = useCallback(() => onOpen(property), [onOpen, property]);
  // Each cell pads so that columns share the width equally with exact gaps between them.
  const share = gridGap / columns;
  return (
    <View
      style={[
        styles.tile,
        { paddingLeft: column * share, paddingRight: (columns - 1 - column) * share },
      ]}
    >
      <PropertyCard property={property} onTap={onTap} />
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { padding: gridMargin },
  fill: { flex: 1 },
  warmUp: { position: 'absolute', top: 0, left: 0, opacity: 0 },
  tile: { height: tileHeight + gridGap, paddingBottom: gridGap },
  emptyScroll: { flexGrow: 1, paddingTop: 120, alignItems: 'center' },
  empty: { textAlign: 'center' },
});
