// Android: expo-sqlite's key-value store, one SQLite table with no size cap per value.
import Storage from 'expo-sqlite/kv-store';

import type { KvStore } from './kvStore.types';

export type { KvCheck, KvStore } from './kvStore.types';

export const kvStore: KvStore = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
  removeItem: (key) => Storage.removeItem(key),
  // The app is the database's only writer and its record store runs one operation at a time, so
  // the check cannot be overtaken before the writes; multiSet writes them in one SQLite
  // transaction, all or none.
  async commitIf(check, writes) {
    if ((await Storage.getItem(check.key)) !== check.value) return false;
    await Storage.multiSet(writes);
    return true;
  },
};
