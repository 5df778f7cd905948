import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  FAB,
  Icon,
  IconButton,
  Menu,
  Text,
} from 'react-native-paper';

import type { Property } from '@/models/property';
import { PropertyFilters } from '@/models/property_filters';
import { PropertyService } from '@/services/property_service';
import { useAuth, useAuthController } from '@/state/auth_scope';
import { accent, appBarForeground, grey600 } from '@/theme';
import { ListingGrid } from '@/widgets/listing_grid';

import { openForResult } from './navigation';
import { useAppNavigation } from './routes';

interface FeedState {
  all: Property[];
  filters: PropertyFilters;
  /** `filters` applied to `all`; a new list only when either changes. */
  filtered: Property[];
  loading: boolean;
  error: { value: unknown } | null;
}

type FeedAction =
  | { type: 'loading' }
  | { type: 'loaded'; feed: Property[] }
  | { type: 'failed'; error: unknown };

const initialFeedState: FeedState = {
  all: [],
  filters: new PropertyFilters(),
  filtered: [],
  loading: true,
  error: null,
};

function reduceFeed(state: FeedState, action: FeedAction): FeedState {
  switch (action.type) {
    case 'loading':
      return { ...state, loading: true, error: null };
    case 'loaded':
      return {
        ...state,
        all: action.feed,
        filtered: state.filters.apply(action.feed),
        loading: false,
      };
    case 'failed':
      return { ...state, error: { value: action.error }, loading: false };
  }
}

/** A failure's own text form, as the failure view shows it. */
function describe(error: { value: unknown }): string {
  return String(error.value);
}

/** The feed as a grid of cards; the app's first and only root screen. */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const [service] = useState(() => new PropertyService());
  const [state, dispatch] = useReducer(reduceFeed, initialFeedState);
  const mounted = useRef(true);

  // The first load starts with the state already loading; later ones announce themselves.
  const fetchFeed = useCallback(async () => {
    try {
      const feed = await service.fetchProperties();
      if (mounted.current) dispatch({ type: 'loaded', feed });
    } catch (error) {
      if (mounted.current) dispatch({ type: 'failed', error });
    }
  }, [service]);

  const load = useCallback(async () => {
    dispatch({ type: 'loading' });
    await fetchFeed();
  }, [fetchFeed]);

  useEffect(() => {
    mounted.current = true;
    void fetchFeed();
    return () => {
      mounted.current = false;
    };
  }, [fetchFeed]);

  const open = useCallback(
    (property: Property) => navigation.navigate('PropertyDetail', { property }),
    [navigation],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => (
        <View style={styles.brand}>
          <Icon source="home-variant" size={24} color={accent} />
          <Text style={styles.brandText}>Havenly</Text>
        </View>
      ),
      headerRight: () => <AccountAction onReload={load} />,
    });
  }, [navigation, load]);

  let body;
  if (state.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading listings" />
      </View>
    );
  } else if (state.error !== null) {
    body = <ErrorView message={describe(state.error)} onRetry={() => void load()} />;
  } else {
    body = (
      <ListingGrid
        listings={state.filtered}
        onOpen={open}
        onRefresh={load}
        emptyText="No properties match your filters"
      />
    );
  }

  return (
    <View style={styles.root}>
      {body}
      <PostButton onReload={load} />
    </View>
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

function AccountAction({ onReload }: { onReload: () => Promise<void> }) {
  const auth = useAuth();
  const controller = useAuthController();
  const navigation = useAppNavigation();
  const [open, setOpen] = useState(false);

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
    setOpen(false);
    if (value === 'saved') navigation.navigate('Favorites');
    if (value === 'mine') void openForResult(navigation, 'MyListings').then(onReload);
    if (value === 'post') void openPost(navigation, onReload);
    if (value === 'logout') void controller.logout();
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          icon="account-circle"
          iconColor={accent}
          accessibilityLabel="Account"
          onPress={() => setOpen(true)}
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
    </Menu>
  );
}

async function openPost(
  navigation: ReturnType<typeof useAppNavigation>,
  onReload: () => Promise<void>,
) {
  const saved = await openForResult(navigation, 'PostListing', {});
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
      color="#FFFFFF"
      style={styles.fab}
      accessibilityLabel="Post a listing"
      onPress={() => void openPost(navigation, onReload)}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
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
