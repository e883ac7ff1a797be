// The plain key-value store that holds each event's list of passings.
//
// Android: expo-sqlite's key-value store (kvStore.native.ts). AsyncStorage is not used there: it
// caps a single value at about 2 MB, which the list of one large race exceeds.
// Web: IndexedDB, falling back to localStorage where IndexedDB cannot be opened (kvStore.web.ts,
// idbKv.ts). localStorage alone holds about 5 MB per origin, which one large race's list fills.
// Tests: createMemoryKvStore() (memoryKvStore.ts), which can be told to fail on the next read or write.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

/** The value a key must hold for a commit to go ahead (null: the key holds nothing). */
export interface KvCheck {
  key: string;
  value: string | null;
}

export interface KvStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Writes the pairs in their order within one storage transaction, but only while `check.key`
   * still holds `check.value`: resolves true once written and committed, false (writing nothing)
   * when the key holds something else. Stores without transactions leave it out.
   */
  commitIf?(check: KvCheck, writes: [key: string, value: string][]): Promise<boolean>;
}

/** What each sibling exports. */
export interface KvStoreAdapter {
  kvStore: KvStore;
}
