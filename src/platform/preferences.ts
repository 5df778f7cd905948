import type { Preferences } from './preferences_types';

// Hosts without a platform store (plain Node, tests) keep the token for the process's life.
const entries = new Map<string, string>();

export const preferences = {
  getString: async (key) => entries.get(key) ?? null,
  setString: async (key, value) => void entries.set(key, value),
  remove: async (key) => void entries.delete(key),
} satisfies Preferences;
