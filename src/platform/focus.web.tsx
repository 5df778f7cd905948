import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Focus } from './focus_types';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

// Pages shown so far in this visit: only the first keeps the browser's own focus.
let pagesShown = 0;

// How many overlays cover the app now. The app layer's inert state follows at once, not at the
// next render, so focus can go back to a control below as soon as the last overlay closes.
let overlays = 0;
let appElement: HTMLElement | null = null;
function cover(by: number) {
  overlays += by;
  if (appElement !== null) appElement.inert = overlays > 0;
}

/** The element react-native-web renders for a view. */
function elementOf(view: View | null): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

/** Focus on the first control inside, or on the container itself (`start`, or none inside). */
function focusInto(container: HTMLElement, start = false) {
  const first = start ? null : container.querySelector<HTMLElement>(focusable);
  if (first !== null) {
    first.focus();
  } else {
    container.tabIndex = -1;
    container.focus();
  }
}

function restore(element: Element | null): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  element.focus();
  return true;
}

export const AppLayer: Focus['AppLayer'] = ({ children }) => {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    appElement = elementOf(ref.current);
    if (appElement !== null) appElement.inert = overlays > 0;
    return () => {
      appElement = null;
    };
  }, []);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
};

export const PageLayer: Focus['PageLayer'] = ({ focused, children }) => {
  const ref = useRef<View>(null);
  // The page's own frame (header included), which the stack hides from readers while covered.
  const frame = useRef<HTMLElement | null>(null);
  const lastFocused = useRef<Element | null>(null);
  const shownBefore = useRef(false);

  useLayoutEffect(() => {
    const element = elementOf(ref.current);
    if (element === null) return undefined;
    // The stack draws each page (its header too) in a frame it shows and hides by an inline
    // display style: the nearest such ancestor.
    frame.current ??= element.closest<HTMLElement>('[style*="display:"]') ?? element;
    if (!focused) {
      frame.current.inert = true;
      return undefined;
    }
    frame.current.inert = false;
    if (shownBefore.current) {
      // Uncovered: back to what opened the page above, or, if that is gone, the page's top.
      if (!restore(lastFocused.current)) focusInto(frame.current, true);
    } else if (pagesShown > 0) {
      // A page pushed over another: focus starts at its top, so a reader starts there too and
      // Tab goes on from there. The first page of a visit keeps the browser's own start.
      focusInto(frame.current, true);
    }
    shownBefore.current = true;
    pagesShown++;
    // Where focus last was on this page, for when it is shown again: the page above may well
    // have taken focus before this page learns that it is covered.
    const container = frame.current;
    const remember = (event: FocusEvent) => {
      lastFocused.current = event.target instanceof Element ? event.target : null;
    };
    container.addEventListener('focusin', remember);
    return () => container.removeEventListener('focusin', remember);
  }, [focused]);

  return (
    <View ref={ref} style={styles.fill} role="main">
      {children}
    </View>
  );
};

export const OverlayFocus: Focus['OverlayFocus'] = ({ visible, onDismiss }) => {
  const ref = useRef<View>(null);
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    if (!visible) return undefined;
    const opener = document.activeElement;
    cover(1);
    const container = elementOf(ref.current)?.parentElement;
    if (container) focusInto(container);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        latest.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      cover(-1);
      restore(opener);
    };
  }, [visible]);
  return <View ref={ref} style={styles.marker} />;
};

export const useCoveringOverlay: Focus['useCoveringOverlay'] = (visible) => {
  useEffect(() => {
    if (!visible) return undefined;
    cover(1);
    return () => cover(-1);
  }, [visible]);
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  marker: { position: 'absolute', width: 0, height: 0 },
});
