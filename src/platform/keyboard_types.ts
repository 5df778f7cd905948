import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

export interface KeyViewProps extends ViewProps {
  /** Keys pressed while focus is inside the view; true means "handled". */
  onKey: (key: string) => boolean;
}

/** Hardware keys: the web's keyboard; phones leave these to their own gestures. */
export interface Keyboard {
  /** A view that hands the keys pressed inside it to `onKey`. */
  KeyView: ComponentType<KeyViewProps>;
  /** Calls `onEscape` for Escape while `active`, wherever focus is. */
  useEscapeKey(active: boolean, onEscape: () => void): void;
}
