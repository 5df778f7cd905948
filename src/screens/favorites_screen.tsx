/*
 * Loads the account's saved listings and shows a spinner, a failure message, an empty message or
 * the grid, chosen by a single state value. The mount effect, the Refresh button and the grid's
 * own refresh all end in the same request function, which settles that state. Each request takes a
 * number from a counter kept across renders, so overlapping loads may finish in any order.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { accentText, grey600 } from '@/palette';
import type { Property } from '@/models/property';
import { useAuthController } from '@/state/auth_scope';
import { useMounted } from '@/utils/use_mounted';
import { ListingGrid } from '@/widgets/listing_grid';

import { usePageTitle } from './page_title';
import { useAppNavigation } from '@/navigation/routes';

type Load =
  | { status: 'loading' }
  | { status: 'failed' }
  | { status: 'loaded'; listings: readonly Property[] };

/** The signed-in user's saved listings as a grid of cards. */
export function FavoritesScreen() {
  const navigation = useAppNavigation();
  const auth = useAuthController();
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  const mountedRef = useMounted();
  // Only the latest load may settle the screen: a slow earlier one must not overwrite it.
  const latest = useRef(0);

  // A rejected request becomes the failed state here instead of escaping, which is why the callers
  // can drop the promise with `void`.
  const fetchSaved = useCallback(async () => {
    // If a second load starts while the first runs, the counter goes from 1 to 2; the first then
    // finishes holding 1, no longer matches and is dropped.
    const ticket = ++latest.current;
    let next: Load;
    try {
      next = { status: 'loaded', listings: await auth.loadFavoriteProperties() };
    } catch {
      next = { status: 'failed' };
    }
    if (mountedRef.current && ticket === latest.current) setLoad(next);
  }, [auth, mountedRef]);

  // Going back to loading takes the old cards or message down first, so a failed refresh ends in
  // the failure message and not in stale listings.
  const reload = useCallback(async () => {
    setLoad({ status: 'loading' });
    await fetchSaved();
  }, [fetchSaved]);

  useEffect(() => {
    // The screen starts out loading; later loads announce themselves.
    void fetchSaved();
  }, [fetchSaved]);

  usePageTitle('Saved');
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Saved' });
  }, [navigation]);

  // Hearts follow the session, so coming back from a listing needs no reload.
  const open = useCallback(
    (property: Property) => navigation.navigate('PropertyDetail', { id: property.id, property }),
    [navigation],
  );

  if (load.status === 'loading') {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading saved listings" />
      </View>
    );
  }
  if (load.status === 'failed') {
    return (
      <Message
        icon="cloud-off-outline"
        text="Could not load saved listings."
        onRetry={() => void reload()}
      />
    );
  }
  // An empty result is a successful load with its own message, so the grid below receives at least
  // one listing.
  if (load.listings.length === 0) {
    return (
      <Message
        icon="heart-outline"
        text={'No saved listings yet.\nTap the heart on any property to save it.'}
        onRetry={() => void reload()}
      />
    );
  }
  return <ListingGrid listings={load.listings} onOpen={open} onRefresh={reload} emptyText="" />;
}

function Message({ icon, text, onRetry }: { icon: string; text: string; onRetry: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.message}>
      <Icon source={icon} size={48} color={grey600} />
      <Text style={styles.messageText}>{text}</Text>
      <Button mode="outlined" onPress={onRetry} style={styles.retry} textColor={accentText}>
        Refresh
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { paddingTop: 120, paddingHorizontal: 24, alignItems: 'center' },
  messageText: { marginTop: 12, color: grey600, textAlign: 'center' },
  retry: { marginTop: 16 },
});
