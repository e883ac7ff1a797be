// The web build's plain key-value store: IndexedDB, one database with one object store of
// key → text. localStorage holds about 5 MB per origin for all keys together, which one large
// race's list of passings fills; IndexedDB has no such cap. Where IndexedDB is missing or cannot
// be opened (some private modes), the store falls back to localStorage for the page's life.
//
// Earlier versions kept the lists in localStorage. A value still found there is the newest copy
// of its key (every write to IndexedDB removes the localStorage copy once it has committed), so a
// read returns it and moves it into IndexedDB.
import { createWorkerCommits, type WorkerLike } from './idbWorker';
import type { KvCheck, KvStore } from './kvStore.types';

export const DATABASE_NAME = 'orvex';
export const OBJECT_STORE = 'kv';
const DATABASE_VERSION = 1;

export interface WebKvStoreOptions {
  /** The browser's IndexedDB, looked up at first use; null or undefined when it is missing. */
  indexedDB: () => IDBFactory | null | undefined;
  /** The browser's localStorage, looked up at every use; null or undefined when it is missing. */
  localStorage: () => Storage | null | undefined;
  databaseName?: string;
  /**
   * Starts a worker for large commits (idbWorker.ts); without one, or where none starts, the
   * page commits them itself.
   */
  worker?: () => WorkerLike | null;
}

/** Commits writing this many characters or more go through the worker, when there is one. */
export const WORKER_COMMIT_CHARS = 256 * 1024;

type Backend = { kind: 'indexedDB'; db: IDBDatabase } | { kind: 'localStorage' };

/** Resolves with the database once it is open; rejects when the open fails. */
export function openKvDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(OBJECT_STORE)) db.createObjectStore(OBJECT_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

/**
 * Runs one transaction over the object store and resolves only when it has completed, so a
 * write reported done has committed. Any failure of the request or of the commit (quota, a
 * closed database, an abort) rejects.
 */
function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // "strict": the commit is flushed to disk before it is reported, so a passing recorded just
    // before the phone's battery dies is still there.
    const tx =
      mode === 'readwrite'
        ? db.transaction(OBJECT_STORE, mode, { durability: 'strict' })
        : db.transaction(OBJECT_STORE, mode);
    let result: T;
    const request = operation(tx.objectStore(OBJECT_STORE));
    request.onsuccess = () => {
      result = request.result;
    };
    tx.oncomplete = () => resolve(result);
    tx.onabort = () =>
      reject(tx.error ?? request.error ?? new Error('IndexedDB transaction was aborted'));
  });
}

/**
 * One readwrite transaction that reads `check.key` and puts the pairs, and commits only when the
 * key held `check.value`; otherwise the transaction is aborted and nothing is written. IndexedDB
 * runs readwrite transactions on one object store one after another, also across tabs, so no
 * other write can come between the check and the puts. The puts are asked for together with the
 * read, not after its answer: an abort takes them back, and the commit needs one trip to the
 * database instead of two.
 */
function commitIfIdb(
  db: IDBDatabase,
  check: KvCheck | null,
  writes: [string, string][],
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const tx = db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(OBJECT_STORE);
    let refused = false;
    const put = () => {
      for (const [key, text] of writes) store.put(String(text), key);
    };
    tx.oncomplete = () => resolve(true);
    tx.onabort = () => {
      if (refused) resolve(false);
      else reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
    };
    if (check === null) {
      put();
      return;
    }
    const current = store.get(check.key);
    current.onsuccess = () => {
      const value = typeof current.result === 'string' ? current.result : null;
      if (value !== check.value) {
        refused = true;
        tx.abort();
      }
    };
    put();
  });
}

function localStorageOrThrow(options: WebKvStoreOptions): Storage {
  const ls = options.localStorage();
  if (!ls) throw new Error('localStorage is not available');
  return ls;
}

export function createWebKvStore(options: WebKvStoreOptions): KvStore {
  const name = options.databaseName ?? DATABASE_NAME;
  const workerCommits = options.worker ? createWorkerCommits(options.worker) : null;
  let backend: Promise<Backend> | null = null;
  // Once the lists have lived in IndexedDB during this page's life, the store never switches to
  // localStorage: a later open failure rejects instead, so no write lands where reads don't look.
  let openedOnce = false;

  // Each open counts as one generation, so a stale connection's close cannot drop a newer one.
  let generation = 0;

  const connect = async (): Promise<Backend> => {
    const mine = ++generation;
    const forget = () => {
      if (generation === mine) {
        backend = null;
        ready = null;
      }
    };
    let factory: IDBFactory | null | undefined;
    try {
      factory = options.indexedDB();
    } catch {
      factory = null; // reading window.indexedDB throws where site storage is blocked
    }
    if (!factory) return { kind: 'localStorage' };
    let db: IDBDatabase;
    try {
      db = await openKvDatabase(factory, name);
    } catch (error) {
      if (!openedOnce) return { kind: 'localStorage' };
      forget(); // try opening again on the next call
      throw error;
    }
    openedOnce = true;
    // A newer version of the app in another tab wants to upgrade: let it, and reopen on the
    // next call. The browser closing the connection (storage cleared) also means reopening.
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return { kind: 'indexedDB', db };
  };

  // The backend once open, so a commit starts its transaction in the same turn as the change
  // that asks for it (a tap's passing goes to disk before the screen draws the tap).
  let ready: Backend | null = null;
  const select = (): Promise<Backend> =>
    (backend ??= connect().then((b) => {
      ready = b;
      return b;
    }));

  /** The localStorage copy of a key left by an earlier version or a fallback session. */
  const legacyValue = (key: string): string | null => options.localStorage()?.getItem(key) ?? null;

  /** Drops the localStorage copy after the IndexedDB write committed. */
  const dropLegacy = (key: string) => {
    options.localStorage()?.removeItem(key);
  };

  return {
    async getItem(key) {
      const b = await select();
      if (b.kind === 'localStorage') return localStorageOrThrow(options).getItem(key);
      const legacy = legacyValue(key);
      if (legacy !== null) {
        try {
          await transact(b.db, 'readwrite', (store) => store.put(legacy, key));
          if (legacyValue(key) === legacy) dropLegacy(key);
        } catch {
          // The move failed (quota, say): the copy stays in localStorage and is still returned;
          // the next successful write of this key moves it for good.
        }
        return legacy;
      }
      const value = await transact<unknown>(b.db, 'readonly', (store) => store.get(key));
      return typeof value === 'string' ? value : null;
    },

    async setItem(key, value) {
      const b = await select();
      if (b.kind === 'localStorage') {
        localStorageOrThrow(options).setItem(key, value);
        return;
      }
      await transact(b.db, 'readwrite', (store) => store.put(String(value), key));
      // A stale localStorage copy would shadow this value on the next read.
      dropLegacy(key);
    },

    async removeItem(key) {
      const b = await select();
      if (b.kind === 'localStorage') {
        localStorageOrThrow(options).removeItem(key);
        return;
      }
      await transact(b.db, 'readwrite', (store) => store.delete(key));
      dropLegacy(key);
    },

    async commitIf(check, writes) {
      const b = ready ?? (await select());
      if (b.kind === 'localStorage') {
        // One synchronous run of the page: nothing of this tab comes between check and writes.
        const ls = localStorageOrThrow(options);
        if (ls.getItem(check.key) !== check.value) return false;
        for (const [key, value] of writes) ls.setItem(key, value);
        return true;
      }
      // A copy left in localStorage is what a read returns, so the check compares with it.
      const legacy = legacyValue(check.key);
      if (legacy !== null && legacy !== check.value) return false;
      let size = 0;
      for (const [, value] of writes) size += value.length;
      const viaWorker =
        legacy === null && size >= WORKER_COMMIT_CHARS
          ? workerCommits?.commitIf({
              database: name,
              objectStore: OBJECT_STORE,
              version: DATABASE_VERSION,
              check,
              writes,
            })
          : null;
      // The copy stands for the key's value: with it matching, the writes go ahead unchecked.
      const written = await (viaWorker ??
        commitIfIdb(b.db, legacy === null ? check : null, writes));
      if (written) for (const [key] of writes) dropLegacy(key);
      return written;
    },
  };
}
