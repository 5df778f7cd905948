import { PlaceholderScreen } from './placeholder_screen';

/** Being built. */
export function MyListingsScreen() {
  return <PlaceholderScreen />;
}
