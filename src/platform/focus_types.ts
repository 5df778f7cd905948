import type { ComponentType, ReactNode } from 'react';

/** Where keyboard focus goes as pages, sheets, dialogs and menus come and go. */
export interface Focus {
  /** Everything under the overlays; inert while one is open. */
  AppLayer: ComponentType<{ children: ReactNode }>;
  /**
   * One page of the stack, its main landmark (a covered page is hidden from readers whole, so
   * one main is heard at a time; a constant role keeps the element, and the page, mounted).
   * Inert while covered.
   * Focus moves into it when it is pushed and back to where it was when it is uncovered.
   */
  PageLayer: ComponentType<{ focused: boolean; children: ReactNode }>;
  /**
   * Placed inside a sheet's or dialog's content: while `visible`, focus moves into that content,
   * Escape calls `onDismiss`, and the app below is inert; once hidden, focus goes back to what
   * had it before.
   */
  OverlayFocus: ComponentType<{ visible: boolean; onDismiss: () => void }>;
  /** For overlays that move focus themselves (Paper's menus): the app below is inert meanwhile. */
  useCoveringOverlay(visible: boolean): void;
}
