// Web: IndexedDB (database "orvex", object store "kv"), which takes lists far beyond
// localStorage's 5 MB per origin; localStorage where IndexedDB is missing or cannot be opened.
// Lists that earlier versions kept in localStorage move over when first read (idbKv.ts).
// Every failure comes back as a rejected promise, and a write resolves only once committed.
import { createWebKvStore } from './idbKv';
import type { KvStore } from './kvStore.types';

export type { KvCheck, KvStore } from './kvStore.types';

export const kvStore: KvStore = createWebKvStore({
  indexedDB: () => (globalThis as { indexedDB?: IDBFactory }).indexedDB,
  localStorage: () => (globalThis as { localStorage?: Storage }).localStorage,
});
