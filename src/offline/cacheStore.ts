import { Directory, File, Paths } from 'expo-file-system';

import type { CacheStore } from './cacheStoreTypes';

/**
 * Copies of what the screens showed, in the app's own documents folder. Not the secure store:
 * it holds small secrets only, and these are screens' worth of text.
 */
function fileOf(key: string): File {
  const folder = new Directory(Paths.document, 'screen-copies');
  if (!folder.exists) folder.create({ intermediates: true });
  return new File(folder, `${key}.json`);
}

export const platformCacheStore: CacheStore = {
  async get(key) {
    const file = fileOf(key);
    return file.exists ? file.text() : null;
  },
  async set(key, value) {
    const file = fileOf(key);
    if (!file.exists) file.create();
    file.write(value);
  },
  async remove(key) {
    const file = fileOf(key);
    if (file.exists) file.delete();
  },
};
