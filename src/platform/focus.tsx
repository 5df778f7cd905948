import { View } from 'react-native';

import type { Focus } from './focus_types';

// Phones move focus themselves: a pushed screen and a modal take the screen reader's focus, and
// the views below drop out of reach.

export const AppLayer: Focus['AppLayer'] = ({ children }) => <>{children}</>;

export const PageLayer: Focus['PageLayer'] = ({ children }) => (
  <View style={{ flex: 1 }} role="main">
    {children}
  </View>
);

export const OverlayFocus: Focus['OverlayFocus'] = () => null;

export const useCoveringOverlay: Focus['useCoveringOverlay'] = () => undefined;
