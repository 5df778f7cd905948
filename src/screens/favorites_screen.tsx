import { PlaceholderScreen } from './placeholder_screen';

/** Being built. */
export function FavoritesScreen() {
  return <PlaceholderScreen />;
}
