import type { KvStore } from './kvStore';

/** An in-memory key-value store for tests and benchmarks, with one-shot failures on demand. */
export interface MemoryKvStore extends KvStore {
  /** The next getItem rejects with this error (or a generic one). */
  failNextRead(error?: unknown): void;
  /** The next setItem or removeItem rejects with this error; the stored value stays as it was. */
  failNextWrite(error?: unknown): void;
  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, string>;
  /** How many writes (setItem and removeItem) have succeeded so far. */
  readonly writeCount: number;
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

export function createMemoryKvStore(initial: Record<string, string> = {}): MemoryKvStore {
  const data = new Map<string, string>(Object.entries(initial));
  let readFailure: { error: unknown } | null = null;
  let writeFailure: { error: unknown } | null = null;
  let writes = 0;

  const takeWriteFailure = () => {
    const failure = writeFailure;
    writeFailure = null;
    if (failure) throw failure.error;
  };

  return {
    async getItem(key) {
      const failure = readFailure;
      readFailure = null;
      if (failure) throw failure.error;
      return data.has(key) ? data.get(key)! : null;
    },
    async setItem(key, value) {
      takeWriteFailure();
      data.set(key, stored(String(value)));
      writes += 1;
    },
    async removeItem(key) {
      takeWriteFailure();
      data.delete(key);
      writes += 1;
    },
    failNextRead(error = new Error('Simulated storage read failure')) {
      readFailure = { error };
    },
    failNextWrite(error = new Error('Simulated storage write failure')) {
      writeFailure = { error };
    },
    snapshot() {
      return Object.fromEntries(data);
    },
    get writeCount() {
      return writes;
    },
  };
}
