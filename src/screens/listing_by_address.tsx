import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { grey600 } from '@/palette';
import type { Property } from '@/models/property';
import { ServiceError } from '@/services/http';
import type { PropertyService } from '@/services/property_service';

import { useAppNavigation } from '@/navigation/routes';

export type ListingLoad =
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'failed'; retry: () => void }
  | { state: 'loaded'; property: Property };

/**
 * The listing a page was opened for: the record handed along at once (a fresh copy replaces it
 * when it arrives, and a failed refresh changes nothing), or, for a page opened by its address,
 * the service's record after a loading state. Without `refresh` a record handed along is used as
 * it is.
 */
export function useListing(
  service: PropertyService,
  id: number,
  given: Property | undefined,
  { refresh }: { refresh: boolean },
): ListingLoad {
  const wanted = given === undefined || refresh;
  // An address whose id is no number names no listing: nothing to ask the service.
  const valid = Number.isSafeInteger(id);
  const [fetched, setFetched] = useState<ListingLoad>(
    valid ? { state: 'loading' } : { state: 'missing' },
  );
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setFetched({ state: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!wanted || !valid) return undefined;
    let mounted = true;
    service.fetchProperty(id).then(
      (property) => {
        if (mounted) setFetched({ state: 'loaded', property });
      },
      (error: unknown) => {
        if (!mounted) return;
        const gone = error instanceof ServiceError && error.status === 404;
        setFetched(gone ? { state: 'missing' } : { state: 'failed', retry });
      },
    );
    return () => {
      mounted = false;
    };
  }, [service, id, attempt, retry, wanted, valid]);

  if (fetched.state === 'loaded' || given === undefined) return fetched;
  return { state: 'loaded', property: given };
}

/** The loading, missing and failed states of a page opened by a listing's address. */
export function ListingPending({ load }: { load: Exclude<ListingLoad, { state: 'loaded' }> }) {
  if (load.state === 'loading') {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading the listing" />
      </View>
    );
  }
  if (load.state === 'missing') {
    return (
      <GoneMessage icon="home-remove-outline">
        This listing does not exist or has been removed.
      </GoneMessage>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.message}>
      <Icon source="cloud-off-outline" size={48} color={grey600} />
      <Text style={styles.text} role="heading">
        Could not load this listing.
      </Text>
      <Button mode="contained" onPress={load.retry} style={styles.button}>
        Retry
      </Button>
      <BackToListings mode="text" />
    </ScrollView>
  );
}

/** A page with nothing to show: what is missing, and the way back to the feed. */
export function GoneMessage({ icon, children }: { icon: string; children: string }) {
  return (
    <ScrollView contentContainerStyle={styles.message}>
      <Icon source={icon} size={48} color={grey600} />
      <Text style={styles.text} role="heading">
        {children}
      </Text>
      <BackToListings mode="contained" />
    </ScrollView>
  );
}

function BackToListings({ mode }: { mode: 'contained' | 'text' }) {
  const navigation = useAppNavigation();
  return (
    <Button
      mode={mode}
      onPress={() => navigation.dispatch(StackActions.popToTop())}
      style={styles.button}
    >
      Back to all listings
    </Button>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { paddingTop: 120, paddingHorizontal: 32, alignItems: 'center' },
  text: { marginTop: 12, fontSize: 16, textAlign: 'center' },
  button: { marginTop: 16 },
});
