/*
 * Shows the agent's listings and lets them be edited, deleted or added to. A single load state
 * picks the body: spinner, failure message, empty message or list. Creating and editing wait for
 * the form's result, and deleting waits for an answer from the dialog. Once a change has gone
 * through, the screen returns to the spinner and fetches again, so rows come from the service and
 * are never patched in place. Rows keep only their own menu state and hand their listing back
 * through callbacks.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  IconButton,
  Menu,
  Portal,
  Text,
  Tooltip,
} from 'react-native-paper';

import type { Property } from '@/models/property';
import { PostException, PropertyService } from '@/services/property_service';
import { useAuthController } from '@/state/auth_scope';
import { accent, appBarForeground, errorRed, grey600 } from '@/theme';
import { formatPrice } from '@/utils';
import { useMounted } from '@/utils/use_mounted';
import { FreshMenu, useFreshMenu } from '@/widgets/fresh_menu';
import { useMessenger } from '@/widgets/messenger';
import { NetworkImage } from '@/widgets/network_image';
import { ImagePlaceholder } from '@/widgets/property_card';

import { openForResult } from './navigation';
import { useAppNavigation } from './routes';

/**
 * Listings exist only in the loaded state, so nothing can read them during a load or after a
 * failure. An empty array is a loaded result, not a failure.
 */
type Load =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'loaded'; listings: readonly Property[] };

/**
 * A deletion waiting for the user's decision; the dialog is visible exactly while one is set.
 */
interface Confirmation {
  property: Property;
  answer: (yes: boolean) => void;
}

/** The signed-in agent's own listings, to edit, delete or add to. */
export function MyListingsScreen() {
  const navigation = useAppNavigation();
  const auth = useAuthController();
  const messenger = useMessenger();
  // The initialiser keeps one service for the life of the screen. A new one on each render would
  // change `_load` each time, and the effect that depends on it would keep fetching.
  const [service] = useState(() => new PropertyService());
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const mountedRef = useMounted();
  // Only the latest load may set what the body shows.
  const latest = useRef(0);

  const _load = useCallback(async () => {
    // If load 1 is still running when a refresh starts load 2, `latest` becomes 2, so the late
    // answer of load 1 fails the comparison below and is dropped, whichever finishes first.
    const id = ++latest.current;
    const token = auth.token;
    // Failure is the starting value, so a missing token and a thrown error both end there without
    // further code.
    let next: Load = { state: 'failed' };
    // Without a token (the session ended while the screen was open) the load simply fails.
    if (token !== null) {
      try {
        next = { state: 'loaded', listings: await service.fetchMyListings(token) };
      } catch {
        // Whatever the cause, the failure view says the same.
      }
    }
    if (mountedRef.current && id === latest.current) setLoad(next);
  }, [auth, service, mountedRef]);

  // Goes back to the spinner before fetching, so old rows cannot be pressed while their
  // replacement loads.
  const _refresh = useCallback(async () => {
    setLoad({ state: 'loading' });
    await _load();
  }, [_load]);

  // The state already starts as loading, so the first fetch needs `_load` alone. It runs again if
  // the auth controller is replaced, because `_load` then changes too.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Waits until the form closes. Only an exact `true` counts as saved, so backing out leaves the
  // list and its scroll position alone. The screen may itself have gone by then, hence the mounted
  // check.
  const _create = useCallback(async () => {
    const saved = await openForResult(navigation, 'PostListing', {});
    if (saved === true && mountedRef.current) await _refresh();
  }, [navigation, _refresh, mountedRef]);

  // A layout effect sets the header before the screen is painted, so the title and button do not
  // pop in afterwards. It depends on `_create` so that the button calls the current one.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'My listings',
      headerRight: () => (
        <Tooltip title="Post a listing">
          <IconButton
            icon="plus"
            iconColor={appBarForeground}
            accessibilityLabel="Post a listing"
            onPress={() => void _create()}
          />
        </Tooltip>
      ),
    });
  }, [navigation, _create]);

  async function _edit(property: Property) {
    const saved = await openForResult(navigation, 'PostListing', { property });
    if (saved === true && mountedRef.current) await _refresh();
  }

  // Turns the dialog into a promise: the listing and a callback go into state, the dialog renders
  // from them, and whichever way the user closes it calls `answer`. Until then the caller stays
  // suspended.
  function confirmDelete(property: Property): Promise<boolean> {
    return new Promise((resolve) => {
      setConfirmation({
        property,
        answer: (yes) => {
          setConfirmation(null);
          resolve(yes);
        },
      });
    });
  }

  async function _delete(property: Property) {
    // Read before the question is asked, so the deletion uses the session in which the user chose
    // it, even if the controller's token changes while the dialog is open.
    const token = auth.token;
    const yes = await confirmDelete(property);
    if (!yes || token === null) return;
    try {
      await service.deleteProperty(token, property.id);
    } catch (e) {
      // A `PostException` carries text fit to show as it stands, such as "Not your listing.";
      // other errors get the general sentence.
      messenger.showSnackBar(
        e instanceof PostException ? e.message : 'Could not delete. Try again.',
      );
      return;
    }
    // The message is sent even if the screen has been left, since the deletion did happen; only
    // the reload needs a mounted screen.
    messenger.showSnackBar('Listing deleted.');
    if (mountedRef.current) void _refresh();
  }

  // The order matters to the types: once loading and failed are ruled out, `load.listings` may be
  // read.
  let body;
  if (load.state === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading your listings" />
      </View>
    );
  } else if (load.state === 'failed') {
    body = (
      <Message
        icon="cloud-off-outline"
        text="Could not load your listings."
        action="Retry"
        onAction={() => void _refresh()}
      />
    );
  } else if (load.listings.length === 0) {
    body = (
      <Message
        icon="home-city-outline"
        text="You haven't posted any listings yet."
        action="Post a listing"
        onAction={() => void _create()}
      />
    );
  } else {
    body = (
      // Not a recycling list: each row, with its open menu, stays bound to its own listing (a
      // recycled row would carry the menu over to the listing scrolled into its place), and the
      // rows stay in screen order for screen readers.
      <FlatList
        testID="my-listings"
        data={load.listings}
        keyExtractor={(p) => String(p.id)}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={RowGap}
        // A reload swaps the list for the centred spinner, so the pull indicator never lingers.
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _refresh()} />}
        renderItem={({ item }) => (
          <ListingRow
            property={item}
            onEdit={(p) => void _edit(p)}
            onDelete={(p) => void _delete(p)}
          />
        )}
      />
    );
  }

  // The dialog sits beside the body, so a change of load state does not remove it. Dismissing it
  // counts as a no, which lets the waiting `_delete` finish.
  return (
    <>
      {body}
      <Portal>
        <Dialog visible={confirmation !== null} onDismiss={() => confirmation?.answer(false)}>
          <Dialog.Title>Delete listing?</Dialog.Title>
          <Dialog.Content>
            <Text>{`"${confirmation?.property.title ?? ''}" will be permanently removed.`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => confirmation?.answer(false)}>Cancel</Button>
            <Button textColor={errorRed} onPress={() => confirmation?.answer(true)}>
              Delete
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * FlatList draws this between rows only; the space around the outside comes from the list's own
 * padding.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * Shared by the failure and empty views. It scrolls, so the button stays reachable in a short
 * window or with large text.
 */
function Message({
  icon,
  text,
  action,
  onAction,
}: {
  icon: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.message}>
      <Icon source={icon} size={48} color={grey600} />
      <Text style={styles.messageText}>{text}</Text>
      <Button mode="contained" onPress={onAction} style={styles.messageButton}>
        {action}
      </Button>
    </ScrollView>
  );
}

/**
 * Each row owns its menu state, so opening one menu leaves the others closed.
 */
function ListingRow({
  property,
  onEdit,
  onDelete,
}: {
  property: Property;
  onEdit: (property: Property) => void;
  onDelete: (property: Property) => void;
}) {
  const menu = useFreshMenu();
  const price = formatPrice(property);
  // Closes the menu first, so it is not left open over the form or the dialog that follows.
  const choose = (value: 'edit' | 'delete') => {
    menu.close();
    if (value === 'edit') onEdit(property);
    else onDelete(property);
  };
  // The pressable area and the menu button are siblings, so pressing the dots does not also open
  // the listing. The label gives screen readers one phrase, such as "Shop in Ipoh, active"
  // followed by the price.
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => onEdit(property)}
        accessibilityRole="button"
        accessibilityLabel={[property.title, property.status || 'active', price].join(', ')}
        accessibilityHint="Opens the listing for editing"
        style={styles.rowMain}
      >
        <View style={styles.thumb}>
          <NetworkImage
            uri={property.coverImage}
            style={StyleSheet.absoluteFill}
            fallback={<ImagePlaceholder size={32} />}
          />
        </View>
        <View style={styles.texts}>
          <View style={styles.statusLine}>
            <StatusChip status={property.status} />
            <Text style={styles.label}>{property.listingLabel}</Text>
          </View>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {property.title}
          </Text>
          <Text style={styles.price}>{price}</Text>
        </View>
      </Pressable>
      <FreshMenu
        menu={menu}
        anchorPosition="bottom"
        anchor={
          <IconButton
            icon="dots-vertical"
            accessibilityLabel={`More actions for ${property.title}`}
            onPress={menu.open}
          />
        }
      >
        <Menu.Item
          leadingIcon="pencil-outline"
          title="Edit"
          accessibilityLabel="Edit"
          onPress={() => choose('edit')}
        />
        <Menu.Item
          leadingIcon={({ size }) => <Icon source="delete-outline" size={size} color={errorRed} />}
          title="Delete"
          accessibilityLabel="Delete"
          titleStyle={styles.deleteText}
          onPress={() => choose('delete')}
        />
      </FreshMenu>
    </View>
  );
}

/**
 * The colour follows the stored status while only the text falls back, so an empty status reads
 * "active" in grey. The fill appends the alpha byte to the same colour, giving #15803D1F for
 * green, so both colours must be six-digit hex.
 */
function StatusChip({ status }: { status: string }) {
  const colour = status === 'active' ? activeGreen : grey600;
  return (
    <View style={[styles.chip, { backgroundColor: `${colour}${chipFillAlpha}` }]}>
      <Text style={[styles.chipText, { color: colour }]}>{status || 'active'}</Text>
    </View>
  );
}

/**
 * Constants and styles may stand below the components because they are read at render time, after
 * the whole module has run.
 */
const activeGreen = '#15803D';
/** 12 % opacity as the alpha byte of a #RRGGBBAA colour. */
const chipFillAlpha = '1F';
const cardFill = '#FFFFFF';
const shadow = '#000000';

/**
 * The row's main area and its texts take the remaining width, so a long title wraps instead of
 * pushing the menu button out. The thumbnail clips its image to the rounded corners; with 10 of
 * padding above and below its 84, a row is at least 104 high. Android draws the shadow from
 * `elevation`, iOS from the shadow properties.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  rowGap: { height: 12 },
  message: { paddingTop: 120, alignItems: 'center', paddingHorizontal: 32 },
  messageText: { marginTop: 12, color: grey600, textAlign: 'center' },
  messageButton: { marginTop: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cardFill,
    borderRadius: 14,
    elevation: 1,
    shadowColor: shadow,
    shadowOpacity: 0.05,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 10, gap: 12 },
  thumb: { width: 84, height: 84, borderRadius: 10, overflow: 'hidden' },
  texts: { flex: 1 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 11, color: grey600 },
  title: { marginTop: 4, fontSize: 14, fontWeight: '700' },
  price: { marginTop: 4, fontSize: 14, fontWeight: '700', color: accent },
  chip: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11, fontWeight: '700' },
  deleteText: { color: errorRed },
});
