import * as SecureStore from 'expo-secure-store';

import type { Preferences } from './preferences_types';

// The session token is a secret: on phones it lives in the Keychain / Keystore, not in plain
// preferences.
export const preferences = {
  getString: (key) => SecureStore.getItemAsync(key),
  setString: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies Preferences;
