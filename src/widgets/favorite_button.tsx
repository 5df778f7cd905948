/*
 * Draws a heart whose look follows the saved state and whose tap toggles it. A tap by a signed-out
 * user first opens the login page and goes on to the toggle once that page reports success. The
 * icon button and the web touch catcher share one handler, so both take the same path.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { grey600, overlayDisc, savedHeart, white } from '@/palette';
import { openForResult } from '@/navigation/results';
import { useAppNavigation } from '@/navigation/routes';
import { useAuth, useAuthController } from '@/state/auth_scope';

import { useMessenger } from './messenger';
import { touchSlop, WebTouchCatcher } from './touch_target';

interface Props {
  propertyId: number;
  size: number;
  /** Drawn over a photo: a dark disc behind a white outline. */
  overlay: boolean;
}

const failure = 'Could not update favorite. Try again.';

/** The heart that saves a listing; asks a signed-out user to sign in first. */
export function FavoriteButton({ propertyId, size, overlay }: Props) {
  const saved = useAuth().isFavorite(propertyId);
  const auth = useAuthController();
  const messenger = useMessenger();
  const navigation = useAppNavigation();

  async function onTap() {
    if (!auth.isLoggedIn) {
      // Any result other than true, such as leaving the page without signing in, ends the tap with
      // nothing changed.
      const signedIn = await openForResult(navigation, 'Login');
      if (signedIn !== true) return;
    }
    try {
      await auth.toggleFavorite(propertyId);
    } catch {
      messenger.showSnackBar(failure);
    }
  }

  // Saved wins over overlay, so a saved heart keeps its colour on a photo.
  const color = saved ? savedHeart : overlay ? white : grey600;
  // The button is 12 wider than its icon: size 24 gives a 36 by 36 disc, and the touch slop is
  // worked out from that.
  const drawn = size + 12;
  return (
    <View style={styles.margin}>
      <WebTouchCatcher slop={touchSlop(drawn, drawn)} onPress={() => void onTap()} />
      <IconButton
        icon={saved ? 'heart' : 'heart-outline'}
        iconColor={color}
        size={size}
        onPress={() => void onTap()}
        accessibilityLabel={saved ? 'Remove from saved' : 'Save listing'}
        accessibilityState={{ selected: saved }}
        style={[styles.button, overlay && styles.disc, { width: drawn, height: drawn }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { margin: 4 },
  button: { margin: 0, borderRadius: 999 },
  disc: { backgroundColor: overlayDisc },
});
