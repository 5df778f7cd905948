import { type ComponentProps, type ReactElement, useCallback, useState } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

export interface FreshMenuState {
  key: number;
  visible: boolean;
  open: () => void;
  close: () => void;
}

/**
 * Open state for a Paper menu that is mounted afresh at every opening (render it with
 * `FreshMenu`): a menu that has just appeared, or was mounted closed, runs a hide animation whose
 * end would shut an opening made meanwhile (right after sign-in, for one); a fresh menu starts out
 * open instead.
 */
export function useFreshMenu(): FreshMenuState {
  const [menu, setMenu] = useState({ openings: 0, visible: false });
  const open = useCallback(() => setMenu((m) => ({ openings: m.openings + 1, visible: true })), []);
  const close = useCallback(() => setMenu((m) => ({ ...m, visible: false })), []);
  return { key: menu.openings, visible: menu.visible, open, close };
}

type FreshMenuProps = Omit<ComponentProps<typeof Menu>, 'visible' | 'onDismiss' | 'anchor'> & {
  menu: FreshMenuState;
  anchor: ReactElement;
};

/** A Paper menu driven by `useFreshMenu`; until its first opening only the anchor is there. */
export function FreshMenu({ menu, anchor, ...rest }: FreshMenuProps) {
  // Paper's menu, mounted closed, runs its hide animation, and on the web the end of it focuses
  // the anchor: every menu that appeared closed would take the focus a quarter second later (the
  // Account button after sign-in; in a list, each row's button in turn, scrolling the list).
  // The wrapper is the same plain view the menu puts around its anchor, so nothing moves.
  if (menu.key === 0) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu key={menu.key} visible={menu.visible} onDismiss={menu.close} anchor={anchor} {...rest} />
  );
}
