/*
 * Hands key presses to the view that holds focus, and Escape to a document-wide listener while a
 * caller is active.
 */
import { useEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

import type { Keyboard, KeyViewProps } from './keyboard_types';

export function KeyView({ onKey, ...props }: KeyViewProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    // An Escape handled here is marked prevented, so the document listener below skips it.
    if (onKey(event.key)) event.preventDefault();
  };
  // react-native-web passes onKeyDown to the element; React Native's own types lack it.
  const keys = { onKeyDown } as ViewProps;
  return <View {...props} {...keys} />;
}

export const useEscapeKey: Keyboard['useEscapeKey'] = (active, onEscape) => {
  const latest = useRef(onEscape);
  useEffect(() => {
    // Refreshed after every render, so a new callback takes effect without re-adding the listener.
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) {
        event.preventDefault();
        latest.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
};
