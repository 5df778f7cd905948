import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, FAB, Icon, IconButton, Menu, Text } from 'react-native-paper';

import { accent, appBarForeground, grey600, lineGrey, shadow, toggleTrack, white } from '@/palette';
import type { Property } from '@/models/property';
import {
  applyNarrowing,
  expectSearches,
  type FilterPass,
  followSearch,
  prepareSearch,
  PropertyFilters,
  searchWaits,
  warmUpTypingOn,
  whenSearchWaits,
} from '@/models/property_filters';
import { nextTask } from '@/services/next_task';
import { type Feed, PropertyService } from '@/services/property_service';
import { useAuth, useAuthController } from '@/state/auth_scope';
import { afterFrames, afterPaint } from '@/utils/after_paint';
import { inSlices, wakeableSlices } from '@/utils/in_slices';
import { noteTyping, typingPauseMs } from '@/utils/typing_pause';
import { useMounted } from '@/utils/use_mounted';
import { FilterBar } from '@/widgets/filter_bar';
import { FreshMenu, useFreshMenu } from '@/widgets/fresh_menu';
import { GridWarmUp, ListingGrid } from '@/widgets/listing_grid';
import { StackedLayer } from '@/widgets/stacked_layer';
import { touchSlop, WebTouchArea } from '@/widgets/touch_target';

import { PropertyMapView, prepareMap } from './map_screen';
import { openForResult } from '@/navigation/results';
import { usePageTitle } from './page_title';
import { useAppNavigation, useAppRoute } from '@/navigation/routes';

interface FeedState {
  all: Property[];
  /** The property types of `all`, as the filter bar offers them. */
  typeOptions: string[];
  filters: PropertyFilters;
  /** `filters` applied to `all`; a new list only when either changes. */
  filtered: Property[];
  /** The latest passes over `all`, newest first: a search typed on starts from one of them. */
  passes: readonly FilterPass[];
  /** Whether the last commit changed the search text alone, as a keystroke does. */
  typed: boolean;
  loading: boolean;
  error: { value: unknown } | null;
}

type FeedAction =
  | { type: 'loading' }
  | { type: 'loaded'; feed: Feed }
  | { type: 'failed'; error: unknown }
  | { type: 'filtered'; filters: PropertyFilters };

const initialFeedState: FeedState = {
  all: [],
  typeOptions: [],
  filters: new PropertyFilters(),
  filtered: [],
  passes: [],
  typed: false,
  loading: true,
  error: null,
};

/** Enough for a word typed and deleted again. */
const keptPasses = 12;

function reduceFeed(state: FeedState, action: FeedAction): FeedState {
  switch (action.type) {
    case 'loading':
      return { ...state, loading: true, error: null };
    case 'loaded': {
      const filtered = state.filters.apply(action.feed.listings);
      return {
        ...state,
        all: action.feed.listings,
        typeOptions: action.feed.typeOptions,
        filtered,
        passes: [{ filters: state.filters, result: filtered }],
        typed: false,
        loading: false,
      };
    }
    case 'failed':
      return { ...state, error: { value: action.error }, loading: false };
    case 'filtered': {
      const filtered = applyNarrowing(action.filters, state.all, state.passes);
      const pass = { filters: action.filters, result: filtered };
      return {
        ...state,
        filters: action.filters,
        filtered,
        passes: [pass, ...state.passes.slice(0, keptPasses - 1)],
        typed: searchAlone(state.filters, action.filters),
      };
    }
  }
}

/** Whether `to` differs from `from` in its search text and in nothing else. */
function searchAlone(from: PropertyFilters, to: PropertyFilters): boolean {
  return (
    from.search !== to.search &&
    from.listingType === to.listingType &&
    from.propertyType === to.propertyType &&
    from.bedrooms === to.bedrooms &&
    from.minPrice === to.minPrice &&
    from.maxPrice === to.maxPrice
  );
}

/** Prepares `feed` for searching a short slice at a time; returns the cancel. */
function prepareInSlices(feed: readonly Property[]): () => void {
  // Once the index is built, a few throwaway searches, one per slice, so that the first keys
  // typed run search code the script engine has already compiled, every way a search can go: one
  // character and two (answered by the index alone), three (the index leaves some to read), and
  // one typed on from the last (read through what it found). Hermes (the phones' engine) compiles
  // ahead of time, so there it would be wasted work.
  let found: readonly Property[] = feed;
  const warmUps =
    feed.length > 0 && !('HermesInternal' in globalThis) ? ['e', 'an', 'ang', '+ange'] : [];
  let indexed = false;
  let warmed = warmUps.length === 0;
  const step = () => {
    // First the code that answers the keys typed on from the first: they come long before the
    // index is built.
    if (!warmed) {
      warmed = true;
      warmUpTypingOn(feed);
    } else if (!indexed) {
      indexed = prepareSearch(feed, prepareSliceMs);
    } else {
      const search = warmUps.shift();
      // "+": typed on, so read through the last one's listings.
      if (search !== undefined) {
        const typedOn = search.startsWith('+');
        const filters = new PropertyFilters({ search: typedOn ? search.slice(1) : search });
        found = filters.apply(typedOn ? found : feed);
      }
    }
    const done = indexed && warmUps.length === 0;
    // For timing tools (where the platform keeps user timings): from here on, searches of this
    // feed read the index.
    if (done && feed.length > 0 && typeof performance.mark === 'function') {
      performance.mark('search-prepared');
    }
    return done;
  };
  // While the places of a key's search are gathered, the slices go ahead of the grid's rows still
  // being rendered, which otherwise keep a slow phone busy for seconds: the next key is answered
  // from those places, or reads every listing again. A step already waiting is posted anew.
  const priority = () => (searchWaits(feed) ? 'user-blocking' : 'background');
  let cancel = inSlices(step, priority);
  const stopListening = whenSearchWaits(feed, () => {
    cancel();
    cancel = inSlices(step, priority);
  });
  return () => {
    stopListening();
    cancel();
  };
}

/**
 * The list the grid and the map show. The count line follows every keystroke; the grid and the
 * map take the new list only once the frame showing the new count has been painted, and then as
 * work a further keystroke interrupts. While the user types they wait for a pause: laying out a
 * new page of cards takes longer than the gap between two keys on a phone, and a key that came
 * meanwhile would wait for it. A new feed is shown at once, so a load never flashes the
 * previous one.
 */
function useShownList({ all, filtered, typed }: FeedState): Property[] {
  const [shown, setShown] = useState({ all, filtered });
  useEffect(
    () =>
      afterPaint(
        () =>
          startTransition(() =>
            setShown((was) =>
              was.all === all && was.filtered === filtered ? was : { all, filtered },
            ),
          ),
        typed ? typingPauseMs : 0,
      ),
    [all, filtered, typed],
  );
  return shown.all === all ? shown.filtered : filtered;
}

/** A list the grid or the map holds while hidden, and the feed it was taken from. */
interface Held {
  all: Property[];
  list: Property[];
}

/** What `held` holds, if it is of the feed shown now. */
function heldFor(held: Held | null, all: Property[]): Property[] | null {
  return held !== null && held.all === all ? held.list : null;
}

/** A failure's own text form, as the failure view shows it. */
function describe(error: { value: unknown }): string {
  return String(error.value);
}

/** The feed as a grid of cards or a map, narrowed on the phone; the app's only root screen. */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const [service] = useState(() => new PropertyService());
  const [state, dispatch] = useReducer(reduceFeed, initialFeedState);
  // The view is part of the page's address, so Back and a shared link keep it.
  const addressView = useAppRoute<'Home'>().params?.view === 'map' ? 1 : 0;
  // A tap shows its view in a task after its own, which on a slow phone already holds the
  // press's events, and the address follows once the view has been drawn: a new address renders
  // the whole navigator and writes the browser's history, which doubled the tap's task. Back,
  // Forward and links set the view through the address.
  // Not as a transition: React renders every pending transition together, and the grid's rows,
  // revealed as transitions for a second after a load, held the switch until they were all done.
  const [chosen, setChosen] = useState({ view: addressView, address: addressView });
  if (chosen.address !== addressView) setChosen({ view: addressView, address: addressView });
  const view = chosen.address === addressView ? chosen.view : addressView;
  const setView = useCallback(
    (index: number) =>
      void nextTask().then(() =>
        setChosen((was) => (was.view === index ? was : { ...was, view: index })),
      ),
    [],
  );
  useEffect(() => {
    if (view === addressView) return;
    return afterFrames(addressFrames, () =>
      navigation.setParams({ view: view === 1 ? 'map' : undefined }),
    );
  }, [view, addressView, navigation]);
  usePageTitle(null);
  const mountedRef = useMounted();

  const shown = useShownList(state);
  const ready = !state.loading && state.error === null;

  // The first load starts with the state already loading; later ones announce themselves.
  const fetchFeed = useCallback(async () => {
    try {
      const feed = await service.fetchFeed();
      // Rendered as a transition: React builds the first screen of a large feed in short
      // slices, and the spinner turns until it is ready.
      if (mountedRef.current) startTransition(() => dispatch({ type: 'loaded', feed }));
    } catch (error) {
      if (mountedRef.current) dispatch({ type: 'failed', error });
    }
  }, [service, mountedRef]);

  const load = useCallback(async () => {
    dispatch({ type: 'loading' });
    await fetchFeed();
  }, [fetchFeed]);

  // The first search would build every listing's search text at once, a long pause on a large
  // feed; they are built here instead, with an index that makes every search quick, a slice at a
  // time in the moments after a load.
  // It waits for the new grid's first row to be drawn: its first slice makes the index's sets
  // (about 150 ms on a phone-class CPU with 100,000 listings), which held up the first card.
  useEffect(() => {
    // A key typed before then already tells the index what to gather first.
    expectSearches(state.all);
    let cancel = afterFrames(firstCardFrames, () => {
      cancel = prepareInSlices(state.all);
    });
    return () => cancel();
  }, [state.all]);

  // A search leaves work that makes the key typed on from it quick, done between keys.
  const following = useRef<ReturnType<typeof wakeableSlices> | null>(null);
  useEffect(() => {
    const slices = wakeableSlices(() => followSearch(state.all, prepareSliceMs));
    following.current = slices;
    return () => slices.stop();
  }, [state.all]);

  useEffect(() => {
    // Asked for once the task that builds the first screen is over: a feed that starts arriving
    // while that task still runs waits for it anyway.
    let cancelled = false;
    void nextTask().then(() => {
      if (!cancelled) void fetchFeed();
    });
    return () => {
      cancelled = true;
    };
  }, [fetchFeed]);

  const open = useCallback(
    (property: Property) => navigation.navigate('PropertyDetail', { id: property.id, property }),
    [navigation],
  );
  const applyFilters = useCallback((filters: PropertyFilters) => {
    noteTyping();
    dispatch({ type: 'filtered', filters });
    if (filters.search.trim() !== '') following.current?.wake();
  }, []);
  const reset = useCallback(
    () => dispatch({ type: 'filtered', filters: new PropertyFilters() }),
    [],
  );

  // The app bar's actions follow the screen through a store of their own: a change of the
  // navigator's options renders the whole page stack again, this page included, in the task that
  // commits it, which doubled the cost of showing a loaded feed.
  const [header] = useState(() => headerStore({ ready, view }));
  // After the commit, not inside it: the loaded feed's commit would otherwise render the app
  // bar's actions again in its own task. A tap's commit runs this at once all the same.
  useEffect(() => header.set({ ready, view }), [header, ready, view]);
  // The same elements every time the header asks: a new address (the map view) renders the
  // header again, and they need not follow.
  const actions = useMemo(
    () => <HeaderActions store={header} onView={setView} onReload={load} />,
    [header, setView, load],
  );
  useLayoutEffect(() => {
    navigation.setOptions({ headerTitle: brandTitle, headerRight: () => actions });
  }, [navigation, actions]);

  // The grid and the map stay up once made, the one not shown hidden and holding the list it
  // last showed, so that switching between them is a change of style: taking the grid down and
  // making the map in the tap's own task held a phone-class page for 150-200 ms. A new feed
  // starts both afresh.
  const [gridHeld, setGridHeld] = useState<Held | null>(null);
  const [mapHeld, setMapHeld] = useState<Held | null>(null);
  const gridList = view === 0 ? shown : heldFor(gridHeld, state.all);
  const mapList = view === 1 ? shown : heldFor(mapHeld, state.all);
  if (ready && view === 0 && gridHeld?.list !== shown) setGridHeld({ all: state.all, list: shown });
  if (ready && view === 1 && mapHeld?.list !== shown) setMapHeld({ all: state.all, list: shown });

  // The feed whose grid has drawn its first cards.
  const [drawnFor, setDrawnFor] = useState<readonly Property[] | null>(null);
  const all = state.all;
  const drawn = useCallback(() => setDrawnFor(all), [all]);
  // Built only when the shown list changes, so a keystroke re-renders neither the grid nor the map.
  const list = useMemo(
    () =>
      gridList === null ? null : (
        <ListingGrid
          listings={gridList}
          onOpen={open}
          onRefresh={load}
          onDrawn={drawn}
          emptyText="No properties match your filters"
        />
      ),
    [gridList, open, load, drawn],
  );
  const mapHidden = view !== 1;
  const map = useMemo(
    () =>
      mapList === null ? null : (
        <PropertyMapView properties={mapList} feed={all} onOpen={open} hidden={mapHidden} />
      ),
    [mapList, all, open, mapHidden],
  );
  // While the grid is up, the map is readied for the list it shows, once typing has paused, and
  // then made for it, hidden, where the platform's map can be.
  const settled = ready && shown === state.filtered;
  // Not before the new grid has drawn its first cards: compiling and running the map's script
  // (about 250 ms on a phone-class CPU) otherwise lands just before the first card.
  useEffect(
    () =>
      view === 0 && settled && drawnFor === all
        ? // Not as a transition either (see `setView`): the map alone is mounted, at once.
          prepareMap(shown, all, () =>
            setMapHeld((was) => (was?.list === shown ? was : { all, list: shown })),
          )
        : undefined,
    [view, settled, shown, drawnFor, all],
  );
  const content = useMemo(
    () => (
      <View style={styles.root}>
        <StackedLayer shown={view === 0}>{list}</StackedLayer>
        <StackedLayer shown={view === 1}>{map}</StackedLayer>
      </View>
    ),
    [view, list, map],
  );
  // The address changes with the view, which renders this page again: the bar need not follow.
  const bar = useMemo(
    () => (
      <FilterBar
        filters={state.filters}
        typeOptions={state.typeOptions}
        count={state.filtered.length}
        onChanged={applyFilters}
        onReset={reset}
      />
    ),
    [state.filters, state.typeOptions, state.filtered.length, applyFilters, reset],
  );
  const post = useMemo(() => <PostButton onReload={load} />, [load]);

  let body;
  if (state.loading) {
    body = (
      <View style={styles.center}>
        {/* The platform's own spinner: on the web it turns by a style animation, which costs the
            page nothing while the feed is decoded (Paper's re-renders it on every frame). */}
        <ActivityIndicator size="large" color={accent} accessibilityLabel="Loading listings" />
        <GridWarmUp />
      </View>
    );
  } else if (state.error !== null) {
    body = <ErrorView message={describe(state.error)} onRetry={() => void load()} />;
  } else {
    body = (
      <View style={styles.root}>
        {bar}
        <BodyDivider />
        {content}
      </View>
    );
  }

  return (
    <View style={styles.root}>
      {body}
      {post}
    </View>
  );
}

function Brand() {
  return (
    <View style={styles.brand}>
      <Icon source="home-variant" size={24} color={accent} />
      <Text style={styles.brandText} role="heading">
        Havenly
      </Text>
    </View>
  );
}

const brand = <Brand />;
const brandTitle = () => brand;

// Props never change, so a keystroke passes it by.
const BodyDivider = memo(function BodyDivider() {
  return <View style={styles.divider} />;
});

interface HeaderState {
  ready: boolean;
  view: number;
}

function headerStore(initial: HeaderState) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next: HeaderState) {
      if (next.ready === state.ready && next.view === state.view) return;
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The list/map switch, once the feed is shown, and the account control. */
function HeaderActions({
  store,
  onView,
  onReload,
}: {
  store: ReturnType<typeof headerStore>;
  onView: (index: number) => void;
  onReload: () => Promise<void>;
}) {
  const { ready, view } = useSyncExternalStore(store.subscribe, store.get, store.get);
  return (
    <View style={styles.actions}>
      {ready ? <ViewToggle value={view} onChanged={onView} /> : null}
      <AccountAction onReload={onReload} />
    </View>
  );
}

const viewSegments = [
  { icon: 'view-grid-outline', label: 'List' },
  { icon: 'map-outline', label: 'Map' },
] as const;

/** The list/map switch: two segments, the selected one raised. */
function ViewToggle({ value, onChanged }: { value: number; onChanged: (index: number) => void }) {
  return (
    <View style={styles.toggle} role="tablist" aria-label="View">
      {viewSegments.map((segment, index) => (
        <ToggleSegment
          key={segment.label}
          icon={segment.icon}
          label={segment.label}
          selected={index === value}
          onPress={() => onChanged(index)}
        />
      ))}
    </View>
  );
}

function ToggleSegment({
  icon,
  label,
  selected,
  onPress,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const [lift] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(lift, {
      toValue: selected ? 1 : 0,
      duration: 150,
      useNativeDriver: true,
    }).start();
  }, [lift, selected]);
  return (
    <Pressable
      onPress={onPress}
      role="tab"
      aria-label={label}
      aria-selected={selected}
      hitSlop={segmentSlop}
      style={styles.segment}
    >
      <WebTouchArea slop={segmentSlop} />
      {/* The raised white face fades in and out; opacity can run on the native driver. */}
      <Animated.View style={[styles.segmentFace, { opacity: lift }]} />
      <Icon source={icon} size={16} color={selected ? accent : grey600} />
      <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{label}</Text>
    </Pressable>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.errorView}>
      <Icon source="cloud-off-outline" size={44} color={grey600} />
      <Text style={styles.errorTitle}>Could not load listings</Text>
      <Text style={styles.errorMessage}>{message}</Text>
      <Button mode="contained" onPress={onRetry} style={styles.retry}>
        Retry
      </Button>
    </ScrollView>
  );
}

// Its props never change with the view, which the switch beside it follows.
const AccountAction = memo(function AccountAction({ onReload }: { onReload: () => Promise<void> }) {
  const auth = useAuth();
  const controller = useAuthController();
  const navigation = useAppNavigation();
  const menu = useFreshMenu();

  if (!auth.isLoggedIn) {
    return (
      <IconButton
        icon="account-outline"
        iconColor={appBarForeground}
        accessibilityLabel="Sign in"
        onPress={() => void openForResult(navigation, 'Login')}
      />
    );
  }
  const profile = auth.profile;
  const select = (value: 'saved' | 'mine' | 'post' | 'logout') => {
    menu.close();
    if (value === 'saved') navigation.navigate('Favorites');
    if (value === 'mine') void openForResult(navigation, 'MyListings').then(onReload);
    if (value === 'post') void openPost(navigation, onReload);
    if (value === 'logout') void controller.logout();
  };
  return (
    <FreshMenu
      menu={menu}
      anchorPosition="bottom"
      anchor={
        <IconButton
          icon="account-circle"
          iconColor={accent}
          accessibilityLabel="Account"
          onPress={menu.open}
        />
      }
    >
      <View style={styles.menuHeader} accessible>
        <Text style={styles.menuEmail}>{profile?.email ?? ''}</Text>
        {profile !== null && (
          <Text style={styles.menuRole}>
            {profile.role} · {profile.credits} credits
          </Text>
        )}
      </View>
      <Divider />
      <View role="menu" aria-label="Account">
        <Menu.Item
          leadingIcon="heart-outline"
          title="Saved listings"
          onPress={() => select('saved')}
        />
        {profile?.isAgent === true && (
          <>
            <Menu.Item
              leadingIcon="home-city-outline"
              title="My listings"
              onPress={() => select('mine')}
            />
            <Menu.Item
              leadingIcon="home-plus-outline"
              title="Post a listing"
              onPress={() => select('post')}
            />
          </>
        )}
        <Menu.Item leadingIcon="logout" title="Log out" onPress={() => select('logout')} />
      </View>
    </FreshMenu>
  );
});

async function openPost(
  navigation: ReturnType<typeof useAppNavigation>,
  onReload: () => Promise<void>,
) {
  const saved = await openForResult(navigation, 'PostListing');
  if (saved === true) await onReload();
}

function PostButton({ onReload }: { onReload: () => Promise<void> }) {
  const auth = useAuth();
  const navigation = useAppNavigation();
  if (auth.profile?.isAgent !== true) return null;
  return (
    <FAB
      icon="plus"
      label="Post"
      color={white}
      style={styles.fab}
      accessibilityLabel="Post a listing"
      onPress={() => void openPost(navigation, onReload)}
    />
  );
}

const prepareSliceMs = 5;
/** Frames from a new view's commit to its address: the one that shows it, and one more. */
const addressFrames = 2;
/** Frames from a new feed's state to its first card: the grid's own, its empty list's, a row's. */
const firstCardFrames = 3;
// The switch's segments are drawn 26 high; their touch areas reach the platform's minimum.
const segmentSlop = touchSlop(56, 26);

const styles = StyleSheet.create({
  root: { flex: 1 },
  divider: { height: 1, backgroundColor: lineGrey },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 4 },
  toggle: { flexDirection: 'row', padding: 3, borderRadius: 18, backgroundColor: toggleTrack },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  segmentFace: {
    ...StyleSheet.absoluteFill,
    borderRadius: 15,
    backgroundColor: white,
    shadowColor: shadow,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  segmentText: { fontSize: 13, color: grey600 },
  segmentTextSelected: { color: appBarForeground, fontWeight: '600' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  brandText: { fontSize: 20, fontWeight: '900', color: appBarForeground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorView: { paddingTop: 100, alignItems: 'center', paddingHorizontal: 32 },
  errorTitle: { marginTop: 12, fontSize: 16, textAlign: 'center' },
  errorMessage: { marginTop: 6, fontSize: 12, color: grey600, textAlign: 'center' },
  retry: { marginTop: 16 },
  menuHeader: { paddingHorizontal: 16, paddingVertical: 10 },
  menuEmail: { fontWeight: '700' },
  menuRole: { marginTop: 2, fontSize: 12, color: grey600 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: accent },
});
