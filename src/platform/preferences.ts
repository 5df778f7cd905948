import { MapPreferences } from './memory_preferences';
import type { Preferences } from './preferences_types';

// Hosts without a platform store (plain Node, tests) keep the token for the process's life.
export const preferences: Preferences = new MapPreferences();
