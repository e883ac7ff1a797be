// Large commits of the web store (the snapshot of a race's whole list, some megabytes) go to
// IndexedDB from a worker thread. The browser turns a value into its stored form on the thread
// that puts it, and for a text of some megabytes that takes tens of milliseconds: on the page's
// own thread, a stall of the timing screen in the middle of a finish. Handing the text to a worker
// only copies it.
//
// The worker runs the same transaction as the page would (idbKv.ts): the check and the puts in one
// readwrite transaction of the same object store, which IndexedDB orders with the page's own.
// Its code is a plain script given to the worker as a Blob, so it needs no bundle of its own.

/** A worker as the page sees it; the browser's `Worker` has this shape. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

export interface CommitRequest {
  database: string;
  objectStore: string;
  version: number;
  check: { key: string; value: string | null };
  writes: [string, string][];
}

/**
 * The worker's script: opens the database once (again after the browser closed it, or another
 * tab upgraded it) and answers each request with `{ id, written }` or `{ id, error }`.
 */
export const WORKER_SOURCE = `
let connection = null;
function open(request) {
  if (connection) return connection;
  connection = new Promise((resolve, reject) => {
    const opening = self.indexedDB.open(request.database, request.version);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(request.objectStore)) db.createObjectStore(request.objectStore);
    };
    opening.onsuccess = () => {
      const db = opening.result;
      db.onversionchange = () => { db.close(); connection = null; };
      db.onclose = () => { connection = null; };
      resolve(db);
    };
    opening.onerror = () => { connection = null; reject(opening.error || new Error('IndexedDB could not be opened')); };
  });
  return connection;
}
function commitIf(db, request) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(request.objectStore, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(request.objectStore);
    let refused = false;
    tx.oncomplete = () => resolve(true);
    tx.onabort = () => {
      if (refused) resolve(false);
      else reject(tx.error || new Error('IndexedDB transaction was aborted'));
    };
    const current = store.get(request.check.key);
    current.onsuccess = () => {
      const value = typeof current.result === 'string' ? current.result : null;
      if (value !== request.check.value) { refused = true; tx.abort(); }
    };
    for (const [key, text] of request.writes) store.put(text, key);
  });
}
self.onmessage = async (event) => {
  const { id, request } = event.data;
  try {
    const db = await open(request);
    self.postMessage({ id, written: await commitIf(db, request) });
  } catch (error) {
    connection = null;
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};
`;

export interface WorkerCommits {
  /**
   * Resolves as the page's own commit would: true written, false refused; rejects on failure.
   * Null, at once, when no worker can be started here: the caller commits itself.
   */
  commitIf(request: CommitRequest): Promise<boolean> | null;
}

/**
 * Commits through the worker that `makeWorker` starts at the first commit. A worker that fails
 * rejects the commits on their way and is started anew for the next one.
 */
export function createWorkerCommits(makeWorker: () => WorkerLike | null): WorkerCommits {
  let worker: WorkerLike | null = null;
  let unavailable = false;
  let nextId = 0;
  const waiting = new Map<number, { resolve(written: boolean): void; reject(e: Error): void }>();

  const fail = (error: Error) => {
    worker?.terminate();
    worker = null;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };

  const start = (): WorkerLike | null => {
    if (worker || unavailable) return worker;
    let made: WorkerLike | null;
    try {
      made = makeWorker();
    } catch {
      made = null;
    }
    if (!made) {
      unavailable = true;
      return null;
    }
    made.onmessage = (event) => {
      const { id, written, error } = event.data as {
        id: number;
        written?: boolean;
        error?: string;
      };
      const w = waiting.get(id);
      if (!w) return;
      waiting.delete(id);
      if (error !== undefined) w.reject(new Error(error));
      else w.resolve(written === true);
    };
    made.onerror = () => fail(new Error('The storage worker stopped'));
    worker = made;
    return made;
  };

  return {
    commitIf(request) {
      const w = start();
      if (!w) return null;
      const id = ++nextId;
      return new Promise<boolean>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        w.postMessage({ id, request });
      });
    },
  };
}

/** The browser's worker running `WORKER_SOURCE`, or null where there are no workers. */
export function browserWorker(): WorkerLike | null {
  const scope = globalThis as {
    Worker?: new (url: string) => WorkerLike;
    Blob?: typeof Blob;
    URL?: typeof URL;
  };
  if (!scope.Worker || !scope.Blob || !scope.URL?.createObjectURL) return null;
  const url = scope.URL.createObjectURL(
    new scope.Blob([WORKER_SOURCE], { type: 'text/javascript' }),
  );
  try {
    return new scope.Worker(url);
  } finally {
    // The worker has fetched its script by the time it runs; the address is not needed after.
    setTimeout(() => scope.URL!.revokeObjectURL(url), 10_000);
  }
}
