// A key-value store over Web Storage, with our keys kept apart from anything else on the origin.
import type { KeyValueStore } from '../platform';

const KEY_PREFIX = 'tessera.';

export function createStorageStore(storage: () => Storage): KeyValueStore {
  return {
    async get(key) {
      return storage().getItem(KEY_PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(KEY_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(KEY_PREFIX + key);
    },
  };
}
