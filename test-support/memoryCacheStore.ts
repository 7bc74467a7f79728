// In-memory stand-in for the device copies' store, for tests that replace '@/offline/cacheStore'
// with this module.
import type { CacheStore } from '@/offline/cacheStoreTypes';

export const cachedItems = new Map<string, string>();

export const platformCacheStore: CacheStore = {
  get: async (key) => cachedItems.get(key) ?? null,
  set: async (key, value) => void cachedItems.set(key, value),
  remove: async (key) => void cachedItems.delete(key),
};
