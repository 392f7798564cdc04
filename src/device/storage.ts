import type { RuntimeStorage } from '../platform/storage';

/** Runtime keys live in the host's localStorage under this prefix, apart from the pages' own keys. */
export const RUNTIME_STORE_PREFIX = 'zelvo.runtime:';

/** The runtime store; one for the whole device, shared by every screen. */
export function createRuntimeStorage(store: Storage = localStorage): RuntimeStorage {
  return {
    async getItem(key) {
      return store.getItem(RUNTIME_STORE_PREFIX + key);
    },
    async setItem(key, value) {
      store.setItem(RUNTIME_STORE_PREFIX + key, String(value));
    },
    async removeItem(key) {
      store.removeItem(RUNTIME_STORE_PREFIX + key);
    },
  };
}
