import { useCallback, useState } from 'react';

import { useCoveringOverlay } from '@/platform/focus';

/**
 * Open state for a Paper menu that is mounted afresh at every opening (pass `key` to the Menu): a
 * menu that has just appeared, or was mounted closed, runs a hide animation whose end would shut
 * an opening made meanwhile (right after sign-in, for one); a fresh menu starts out open instead.
 */
export function useFreshMenu(): {
  key: number;
  visible: boolean;
  open: () => void;
  close: () => void;
} {
  const [menu, setMenu] = useState({ openings: 0, visible: false });
  const open = useCallback(() => setMenu((m) => ({ openings: m.openings + 1, visible: true })), []);
  const close = useCallback(() => setMenu((m) => ({ ...m, visible: false })), []);
  // Paper's menus move focus in and back out themselves; the page below stays out of reach.
  useCoveringOverlay(menu.visible);
  return { key: menu.openings, visible: menu.visible, open, close };
}
