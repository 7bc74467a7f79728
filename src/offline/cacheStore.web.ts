import type { CacheStore } from './cacheStoreTypes';

/** The browser's local storage; touched only inside calls, never while the page is prerendered. */
export const platformCacheStore: CacheStore = {
  async get(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async set(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async remove(key) {
    globalThis.localStorage?.removeItem(key);
  },
};
