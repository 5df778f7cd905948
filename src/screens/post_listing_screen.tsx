import { PlaceholderScreen } from './placeholder_screen';

/** Being built. */
export function PostListingScreen() {
  return <PlaceholderScreen />;
}
