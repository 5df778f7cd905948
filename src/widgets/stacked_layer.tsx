import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * One of several views stacked in the same place, each kept laid out: only the shown one is
 * seen, touched and reached by Tab or a screen reader. Switching between them is a change of
 * style, where making and taking down a view could hold the page for a good part of a second.
 */
export function StackedLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  const frame = useRef<View>(null);
  useLayoutEffect(() => {
    // The web's own way out of Tab's reach; a reader is kept out by `aria-hidden` on every
    // platform.
    const element = frame.current as unknown as HTMLElement | null;
    if (element !== null && 'inert' in element) element.inert = !shown;
  }, [shown]);
  return (
    <View
      ref={frame}
      style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
      aria-hidden={shown ? undefined : true}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { zIndex: 1 },
  hidden: { opacity: 0, pointerEvents: 'none' },
});
