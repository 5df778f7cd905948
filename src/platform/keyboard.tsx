import { View } from 'react-native';

import type { Keyboard, KeyViewProps } from './keyboard_types';

// Phones (and tests) have no keys of their own to route here.
export function KeyView({ onKey: _onKey, ...props }: KeyViewProps) {
  return <View {...props} />;
}

export const useEscapeKey: Keyboard['useEscapeKey'] = () => undefined;

export type { KeyViewProps };
