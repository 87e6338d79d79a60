// The persistent store over the Preferences plugin, with our keys kept apart from any other user of it.
import type { KeyValueStore } from '../platform';
import type { PreferencesPort } from './ports';

export const PREFERENCES_PREFIX = 'tessera.';

export function createPreferencesStore(preferences: PreferencesPort): KeyValueStore {
  return {
    async get(key) {
      const { value } = await preferences.get({ key: PREFERENCES_PREFIX + key });
      return value ?? null;
    },
    async set(key, value) {
      await preferences.set({ key: PREFERENCES_PREFIX + key, value });
    },
    async remove(key) {
      await preferences.remove({ key: PREFERENCES_PREFIX + key });
    },
  };
}
