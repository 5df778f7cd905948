import { PlaceholderScreen } from './placeholder_screen';

/** Being built. */
export function LocationPickerScreen() {
  return <PlaceholderScreen />;
}
