import type { Preferences } from './preferences_types';

// The browser's per-origin store; there is no secure store on the web.
export const preferences = {
  getString: async (key) => globalThis.localStorage.getItem(key),
  setString: async (key, value) => globalThis.localStorage.setItem(key, value),
  remove: async (key) => globalThis.localStorage.removeItem(key),
} satisfies Preferences;
