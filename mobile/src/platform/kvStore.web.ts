// Web: IndexedDB (database "orvex", object store "kv"), which takes lists far beyond
// localStorage's 5 MB per origin; localStorage where IndexedDB is missing or cannot be opened.
// Lists that earlier versions kept in localStorage move over when first read (idbKv.ts). Large
// commits (a fold of a whole list) are made from a worker thread (idbWorker.ts).
// Every failure comes back as a rejected promise, and a write resolves only once committed.
// Each committed write is announced to the other tabs, which read the list again.
import { createWebKvStore } from './idbKv';
import { browserWorker } from './idbWorker';
import type { KvStore } from './kvStore.types';
import { announceStoreChange } from './storeSignal';

export type { KvCheck, KvStore } from './kvStore.types';

/** The store, telling `announce` the keys of every write once it is committed. */
export function announcingWrites(
  store: KvStore,
  announce: (keys: readonly string[]) => void,
): KvStore {
  const { commitIf } = store;
  return {
    getItem: (key) => store.getItem(key),
    async setItem(key, value) {
      await store.setItem(key, value);
      announce([key]);
    },
    async removeItem(key) {
      await store.removeItem(key);
      announce([key]);
    },
    ...(commitIf
      ? {
          async commitIf(check, writes) {
            const written = await commitIf.call(store, check, writes);
            if (written) announce(writes.map(([key]) => key));
            return written;
          },
        }
      : {}),
  };
}

export const kvStore: KvStore = announcingWrites(
  createWebKvStore({
    indexedDB: () => (globalThis as { indexedDB?: IDBFactory }).indexedDB,
    localStorage: () => (globalThis as { localStorage?: Storage }).localStorage,
    worker: browserWorker,
  }),
  announceStoreChange,
);
