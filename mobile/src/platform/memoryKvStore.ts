import type { KvCheck, KvStore } from './kvStore.types';

/** An in-memory key-value store for tests and benchmarks, with failures on demand. */
export interface MemoryKvStore extends KvStore {
  /** The next getItem rejects with this error (or a generic one). */
  failNextRead(error?: unknown): void;
  /** The next setItem or removeItem rejects with this error; the stored value stays as it was. */
  failNextWrite(error?: unknown): void;
  /**
   * After `count` more writes succeed, every later write fails, as if the process died there.
   * Each pair of a commit counts as one write, so a commit can stop halfway through.
   */
  failAfterWrites(count: number): void;
  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, string>;
  /** How many writes (setItem and removeItem) have succeeded so far. */
  readonly writeCount: number;
}

export interface MemoryKvStoreOptions {
  /**
   * Offer `commitIf`, as the platform stores do (the default). `false` gives a store without
   * transactions, which the record store refuses.
   */
  transactions?: boolean;
}

/**
 * The value as a real storage would hand it back: one flat text. JavaScript engines keep a text
 * built by concatenation as a tree of pieces, and reading a large one later (JSON.parse) walks
 * that tree at several times the cost; converting it once makes the engine flatten it in place.
 */
function stored(value: string): string {
  void Number(value);
  return value;
}

export function createMemoryKvStore(
  initial: Record<string, string> = {},
  options: MemoryKvStoreOptions = {},
): MemoryKvStore {
  const data = new Map<string, string>(Object.entries(initial));
  let readFailure: { error: unknown } | null = null;
  let writeFailure: { error: unknown } | null = null;
  let writesLeft = Infinity;
  let writes = 0;

  const takeWriteFailure = () => {
    const failure = writeFailure;
    writeFailure = null;
    if (failure) throw failure.error;
    if (writesLeft <= 0) throw new Error('Simulated crash: the store takes no more writes');
  };
  const wrote = () => {
    writes += 1;
    writesLeft -= 1;
  };

  const store: MemoryKvStore = {
    async getItem(key) {
      const failure = readFailure;
      readFailure = null;
      if (failure) throw failure.error;
      return data.has(key) ? data.get(key)! : null;
    },
    async setItem(key, value) {
      takeWriteFailure();
      data.set(key, stored(String(value)));
      wrote();
    },
    async removeItem(key) {
      takeWriteFailure();
      data.delete(key);
      wrote();
    },
    failNextRead(error = new Error('Simulated storage read failure')) {
      readFailure = { error };
    },
    failNextWrite(error = new Error('Simulated storage write failure')) {
      writeFailure = { error };
    },
    failAfterWrites(count) {
      writesLeft = count;
    },
    snapshot() {
      return Object.fromEntries(data);
    },
    get writeCount() {
      return writes;
    },
  };
  if (options.transactions !== false) {
    store.commitIf = async (check: KvCheck, pairs: [string, string][]) => {
      if ((data.get(check.key) ?? null) !== check.value) return false;
      // A one-shot failure refuses the whole commit, as an aborted transaction does.
      const failure = writeFailure;
      writeFailure = null;
      if (failure) throw failure.error;
      for (const [key, value] of pairs) {
        takeWriteFailure();
        data.set(key, stored(String(value)));
        wrote();
      }
      return true;
    };
  }
  return store;
}
