import { type Insets, Platform, Pressable, StyleSheet, View } from 'react-native';

/** The smallest touch target: 48 dp on Android, 44 points elsewhere. */
export const minTouchSize = Platform.OS === 'android' ? 48 : 44;

/** The slop that brings a control drawn `width` × `height` up to the smallest touch target. */
export function touchSlop(width: number, height: number): Insets {
  const across = Math.max(0, Math.ceil((minTouchSize - width) / 2));
  const down = Math.max(0, Math.ceil((minTouchSize - height) / 2));
  return { top: down, bottom: down, left: across, right: across };
}

/**
 * Put inside a pressable drawn smaller than a touch target, along with `hitSlop={slop}`: the
 * browser has no hit slop, so there an invisible box around the control takes the clicks.
 */
export function WebTouchArea({ slop, border = 0 }: { slop: Insets; border?: number }) {
  if (Platform.OS !== 'web') return null;
  // Placed from inside the control's border, so the border's width is added back.
  return (
    <View
      aria-hidden
      style={[
        styles.area,
        {
          top: -(slop.top ?? 0) - border,
          bottom: -(slop.bottom ?? 0) - border,
          left: -(slop.left ?? 0) - border,
          right: -(slop.right ?? 0) - border,
        },
      ]}
    />
  );
}

/**
 * For a library control that takes no children (Paper's icon buttons): drawn just before it, a
 * box as large as the touch target that presses it too, on the web only; out of the tab order
 * and hidden from readers, who reach the control itself.
 */
export function WebTouchCatcher({ slop, onPress }: { slop: Insets; onPress: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      aria-hidden
      tabIndex={-1}
      onPress={onPress}
      style={[
        styles.area,
        {
          top: -(slop.top ?? 0),
          bottom: -(slop.bottom ?? 0),
          left: -(slop.left ?? 0),
          right: -(slop.right ?? 0),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({ area: { position: 'absolute' } });
