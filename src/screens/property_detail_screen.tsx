import { PlaceholderScreen } from './placeholder_screen';

/** Being built. */
export function PropertyDetailScreen() {
  return <PlaceholderScreen />;
}
