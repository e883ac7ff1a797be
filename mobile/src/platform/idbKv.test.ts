/*
 * Runs the web key-value store against an in-memory IndexedDB and a localStorage double with a
 * quota. A test builds a store from getters for the two storages, drives it through its promises
 * and then looks past it, with a separate connection or the double's map, at what was really kept.
 * Failures are injected as an aborted transaction, a failing open or a crashing worker. Stored
 * data must be seeded before an abort is armed, because the abort strikes the next matching
 * request on any database.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import {
  createWebKvStore,
  DATABASE_NAME,
  OBJECT_STORE,
  openKvDatabase,
  WORKER_COMMIT_CHARS,
} from './idbKv';
import { WORKER_SOURCE, type WorkerLike } from './idbWorker';

const KEY = 'kestrin_records_e1';
const LIST = '[{"localId":"1-a","clientId":"1-a","participantId":"p1","serverId":null}]';
const OTHER = '[{"localId":"2-b","clientId":"2-b","participantId":"p2","serverId":"s2"}]';
/** The browser's localStorage holds this many characters per origin, for all keys together. */
const LOCAL_STORAGE_QUOTA = 5_242_880;

/** A localStorage with the browser's per-origin quota (key and value lengths summed). */
function fakeLocalStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // The length of the value being replaced is taken off first, so an old value does not count
      // against its own replacement.
      if (used() - (data.get(k)?.length ?? 0) + v.length + k.length > LOCAL_STORAGE_QUOTA) {
        throw new Error('QuotaExceededError');
      }
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  } as unknown as Storage;
  return { data, storage };
}

function storeOver(factory: IDBFactory | null, ls: Storage | null) {
  // Getters rather than objects are passed, so a test can also make the access itself fail. Null
  // stands for a storage the browser does not offer.
  return createWebKvStore({ indexedDB: () => factory, localStorage: () => ls });
}

/** What the database holds under the key, read with a connection of its own. */
async function inDatabase(factory: IDBFactory, key: string): Promise<unknown> {
  // A missing key gives undefined here, while the store's getItem gives null. The connection is
  // closed even after a failed read, as one left open could block a later version change.
  const db = await openKvDatabase(factory, DATABASE_NAME);
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(OBJECT_STORE).objectStore(OBJECT_STORE).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * The next request of this kind succeeds and its transaction is then aborted before it commits,
 * as a full disk or quota does in a browser.
 */
function abortNextTransactionAfter(method: 'put' | 'get' | 'delete') {
  const proto = IDBObjectStore.prototype as unknown as Record<
    string,
    (...a: unknown[]) => IDBRequest
  >;
  // Taken before the spy replaces it, so the replacement can still make the real request. Only one
  // call is replaced; later ones reach the real method again, which lets a test inspect the
  // database afterwards.
  const real = proto[method]!;
  return jest.spyOn(proto, method as never).mockImplementationOnce(function (
    this: IDBObjectStore,
    ...args: unknown[]
  ) {
    const request = real.apply(this, args);
    const tx = this.transaction;
    // The request has its result by now but the transaction has not committed, so code that
    // settles on the request's success would report a write that is then undone.
    request.addEventListener('success', () => tx.abort());
    return request;
  } as never);
}

// The abort spy sits on a prototype shared by all the fake object stores, so one left unused by a
// failed test would strike a later test.
afterEach(() => jest.restoreAllMocks());

describe('the web key-value store on IndexedDB', () => {
  it('writes, reads back and removes through the database, leaving localStorage alone', async () => {
    const factory = new IDBFactory();
    const { data, storage } = fakeLocalStorage({ kestrin_token: 't' });
    const kv = storeOver(factory, storage);

    await expect(kv.getItem(KEY)).resolves.toBeNull();
    await kv.setItem(KEY, LIST);
    await kv.setItem('kestrin_records_e2', OTHER);
    await expect(kv.getItem(KEY)).resolves.toBe(LIST);
    // Another connection (the next start of the app) sees the same text, unchanged.
    await expect(inDatabase(factory, KEY)).resolves.toBe(LIST);
    await expect(storeOver(factory, storage).getItem('kestrin_records_e2')).resolves.toBe(OTHER);

    await kv.removeItem(KEY);
    await expect(kv.getItem(KEY)).resolves.toBeNull();
    await expect(inDatabase(factory, KEY)).resolves.toBeUndefined();
    await expect(kv.getItem('kestrin_records_e2')).resolves.toBe(OTHER);
    expect(Object.fromEntries(data)).toEqual({ kestrin_token: 't' });
  });

  it('keeps a list larger than localStorage could hold', async () => {
    const big = `[${'"x",'.repeat(1_500_000)}"x"]`; // 6,000,001 characters
    const { storage } = fakeLocalStorage();
    // Guards the test itself: 1,500,000 repeats of four characters are 6,000,000, already above
    // the quota of 5,242,880.
    expect(() => storage.setItem(KEY, big)).toThrow('QuotaExceededError');

    const factory = new IDBFactory();
    // One store writes and a second one reads, so the text must come from the database and not
    // from anything the first kept in memory.
    await storeOver(factory, storage).setItem(KEY, big);
    await expect(storeOver(factory, storage).getItem(KEY)).resolves.toBe(big);
  });

  describe('lists left in localStorage by earlier versions', () => {
    it('are returned on first read and moved into the database, and the session stays', async () => {
      const factory = new IDBFactory();
      const { data, storage } = fakeLocalStorage({
        [KEY]: LIST,
        kestrin_token: 't',
        kestrin_language: 'sk',
      });

      await expect(storeOver(factory, storage).getItem(KEY)).resolves.toBe(LIST);
      await expect(inDatabase(factory, KEY)).resolves.toBe(LIST);
      // Only the key that was read has moved; the token and the language were not asked for and
      // stay.
      expect(Object.fromEntries(data)).toEqual({ kestrin_token: 't', kestrin_language: 'sk' });
      // After the move the list is read from the database alone.
      await expect(storeOver(factory, fakeLocalStorage().storage).getItem(KEY)).resolves.toBe(LIST);
    });

    it('stay in localStorage when the move does not commit, until a write succeeds', async () => {
      const factory = new IDBFactory();
      const { data, storage } = fakeLocalStorage({ [KEY]: LIST });
      const kv = storeOver(factory, storage);

      // The move into the database is a put, so the abort strikes the move and not the reading.
      // The caller still gets the list, and localStorage keeps what is then its only copy.
      abortNextTransactionAfter('put');
      await expect(kv.getItem(KEY)).resolves.toBe(LIST);
      expect(data.get(KEY)).toBe(LIST);
      await expect(inDatabase(factory, KEY)).resolves.toBeUndefined();

      await kv.setItem(KEY, OTHER);
      // Once the new text is committed the old copy has to go, because a localStorage copy wins
      // over the database on the next read.
      expect(data.has(KEY)).toBe(false);
      await expect(kv.getItem(KEY)).resolves.toBe(OTHER);
    });

    it('win over the database copy, which a write written during a fallback session left older', async () => {
      const factory = new IDBFactory();
      const { storage } = fakeLocalStorage();
      await storeOver(factory, storage).setItem(KEY, LIST);
      storage.setItem(KEY, OTHER); // a page that could not open the database wrote here later

      const kv = storeOver(factory, storage);
      await expect(kv.getItem(KEY)).resolves.toBe(OTHER);
      await expect(inDatabase(factory, KEY)).resolves.toBe(OTHER);
      // Writing leaves no localStorage copy behind that could shadow the new value.
      storage.setItem(KEY, LIST);
      await kv.setItem(KEY, OTHER);
      expect(storage.getItem(KEY)).toBeNull();
      await expect(kv.getItem(KEY)).resolves.toBe(OTHER);
    });
  });

  // Each row pairs a store method with the IndexedDB call it makes, so the abort strikes that
  // method's own transaction. Reads count too: getItem must not hand out a value whose transaction
  // was aborted.
  it.each([
    ['setItem', 'put', (kv: ReturnType<typeof storeOver>) => kv.setItem(KEY, OTHER)],
    ['removeItem', 'delete', (kv: ReturnType<typeof storeOver>) => kv.removeItem(KEY)],
    ['getItem', 'get', (kv: ReturnType<typeof storeOver>) => kv.getItem(KEY)],
  ] as const)(
    '%s rejects when its transaction aborts after the request succeeded',
    async (_name, method, call) => {
      const factory = new IDBFactory();
      const kv = storeOver(factory, fakeLocalStorage().storage);
      // Seeded before the abort is armed; in the setItem case the seed's own put would otherwise
      // be the one aborted.
      await kv.setItem(KEY, LIST);

      abortNextTransactionAfter(method);
      await expect(call(kv)).rejects.toThrow();
      await expect(inDatabase(factory, KEY)).resolves.toBe(LIST);
      // The failure is one operation's: the next one works.
      await kv.setItem(KEY, OTHER);
      await expect(kv.getItem(KEY)).resolves.toBe(OTHER);
    },
  );

  it('rejects rather than switching to localStorage when the database cannot be reopened', async () => {
    const factory = new IDBFactory();
    const { data, storage } = fakeLocalStorage();
    const kv = storeOver(factory, storage);
    await kv.setItem(KEY, LIST);

    // A newer version of the database elsewhere closes this connection and blocks reopening it.
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE_NAME, 2);
      // Success comes only after the store has closed its connection; while that stays open the
      // upgrade is blocked and this promise does not settle.
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // The database stays at version 2 after this, so the store's reopening fails on the version
    // and not on a connection still held.
    newer.close();

    await expect(kv.setItem(KEY, OTHER)).rejects.toThrow();
    // A store that has already written to the database must not put later data somewhere else,
    // where it would be split over two places.
    expect(data.has(KEY)).toBe(false);
  });
});

describe('the web key-value store without IndexedDB', () => {
  const openFailing = () => {
    const factory = new IDBFactory();
    jest.spyOn(factory, 'open').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    return factory;
  };
  /** A database already at a newer version: opening ours fails with a VersionError. */
  const newerDatabase = async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const request = factory.open(DATABASE_NAME, 5);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    return factory;
  };

  // Each row prepares a getter, asynchronously because the last one needs a database made first.
  // The failures come at different moments: the getter gives nothing, the getter throws, open
  // throws at once, or open reports its error through an event.
  it.each([
    ['indexedDB is missing', async () => () => undefined],
    [
      'reading indexedDB throws',
      async () => () => {
        throw new Error('SecurityError');
      },
    ],
    [
      'open throws',
      async () => {
        const f = openFailing();
        return () => f;
      },
    ],
    [
      'open fails',
      async () => {
        const f = await newerDatabase();
        return () => f;
      },
    ],
  ])('uses localStorage when %s', async (_case, makeGetter) => {
    const { data, storage } = fakeLocalStorage({ [KEY]: LIST });
    const kv = createWebKvStore({
      indexedDB: (await makeGetter()) as () => IDBFactory,
      localStorage: () => storage,
    });

    await expect(kv.getItem(KEY)).resolves.toBe(LIST);
    await kv.setItem('kestrin_records_e2', OTHER);
    expect(data.get('kestrin_records_e2')).toBe(OTHER);
    await kv.removeItem(KEY);
    expect(data.has(KEY)).toBe(false);
    await expect(kv.getItem(KEY)).resolves.toBeNull();
  });

  it('turns a full or missing localStorage into rejected promises', async () => {
    // The filler takes 5 characters of key and 5,242,780 of value, 5,242,785 in all. Adding an
    // 18-character key and 200 characters makes 5,243,003, which is over the quota of 5,242,880.
    const { storage } = fakeLocalStorage({ other: 'y'.repeat(LOCAL_STORAGE_QUOTA - 100) });
    await expect(storeOver(null, storage).setItem(KEY, 'z'.repeat(200))).rejects.toThrow(
      'QuotaExceededError',
    );
    expect(storage.getItem(KEY)).toBeNull();

    const none = storeOver(null, null);
    await expect(none.getItem(KEY)).rejects.toThrow('localStorage is not available');
    await expect(none.setItem(KEY, LIST)).rejects.toThrow('localStorage is not available');
    await expect(none.removeItem(KEY)).rejects.toThrow('localStorage is not available');
  });
});

describe('commits behind a check', () => {
  const JOURNAL = 'kestrin_journal_e1';

  it('writes every pair in one transaction only while the checked key holds the expected text', async () => {
    const factory = new IDBFactory();
    // Two stores over one database act as two open pages, each with its own idea of what the
    // journal holds.
    const one = storeOver(factory, fakeLocalStorage().storage);
    const two = storeOver(factory, fakeLocalStorage().storage);

    await expect(
      one.commitIf!({ key: JOURNAL, value: null }, [
        [KEY, LIST],
        [JOURNAL, 'g1'],
      ]),
    ).resolves.toBe(true);
    // The second writer still expects the key empty: refused, and nothing of it is written.
    await expect(
      two.commitIf!({ key: JOURNAL, value: null }, [
        [KEY, OTHER],
        [JOURNAL, 'g1-two'],
      ]),
    ).resolves.toBe(false);
    await expect(inDatabase(factory, KEY)).resolves.toBe(LIST);
    // A refusal does not shut the second writer out: with the text now stored, g1, as its
    // expectation, the same store commits.
    await expect(
      two.commitIf!({ key: JOURNAL, value: 'g1' }, [
        [KEY, OTHER],
        [JOURNAL, 'g2'],
      ]),
    ).resolves.toBe(true);
    await expect(inDatabase(factory, KEY)).resolves.toBe(OTHER);
    await expect(inDatabase(factory, JOURNAL)).resolves.toBe('g2');
  });

  it('rejects and writes none of the pairs when the transaction aborts after the first put', async () => {
    const factory = new IDBFactory();
    const kv = storeOver(factory, fakeLocalStorage().storage);
    await kv.setItem(KEY, LIST);
    // The put of the first pair succeeds before the abort, so the key must fall back from OTHER to
    // LIST and the journal must stay absent.
    abortNextTransactionAfter('put');
    await expect(
      kv.commitIf!({ key: JOURNAL, value: null }, [
        [KEY, OTHER],
        [JOURNAL, 'g1'],
      ]),
    ).rejects.toBeTruthy();
    await expect(inDatabase(factory, KEY)).resolves.toBe(LIST);
    await expect(inDatabase(factory, JOURNAL)).resolves.toBeUndefined();
  });
});

describe('large commits', () => {
  const JOURNAL = 'kestrin_journal_e1';
  // Each record is at least 118 characters of JSON, so 3000 of them come to more than 354,000.
  const BIG = `[${Array.from({ length: 3000 }, (_, i) => JSON.stringify({ localId: `r${i}`, participantLabel: 'x'.repeat(80) })).join(',')}]`;

  /** Workers that run the worker's script over the test's database, messages copied as a browser would. */
  function fakeWorkers(factory: IDBFactory, { crashAt = -1 } = {}) {
    const started: { messages: number }[] = [];
    const make = (): WorkerLike => {
      let dead = false;
      const copy = (m: unknown) => JSON.parse(JSON.stringify(m)) as unknown;
      const worker: WorkerLike & { messages: number } = {
        messages: 0,
        onmessage: null,
        onerror: null,
        postMessage(message) {
          worker.messages += 1;
          // The newest worker's index is compared, so `crashAt: 0` fails the first worker and lets
          // a second one run. The default of -1 matches none, as a worker is in the list before it
          // gets a message.
          if (started.length - 1 === crashAt) {
            setTimeout(() => worker.onerror?.(new Error('crashed')));
            return;
          }
          // Delivered on a later turn, as between real threads, so the caller has returned from
          // postMessage before an answer can come. `scope` is declared further down but exists by
          // the time a message is sent.
          setTimeout(() => scope.onmessage?.({ data: copy(message) }));
        },
        terminate() {
          dead = true;
        },
      };
      const scope = {
        indexedDB: factory,
        onmessage: null as ((event: { data: unknown }) => void) | null,
        // A reply still under way when the worker is terminated is dropped.
        postMessage: (m: unknown) =>
          setTimeout(() => !dead && worker.onmessage?.({ data: copy(m) })),
      };
      // The script runs as a function body with `scope` passed in as `self`, so the handler it
      // sets there is the one postMessage calls.
      new Function('self', WORKER_SOURCE)(scope);
      started.push(worker);
      return worker;
    };
    return { make, started };
  }

  it('go through the worker, behind the same check; small ones stay on the page', async () => {
    expect(BIG.length).toBeGreaterThanOrEqual(WORKER_COMMIT_CHARS);
    const factory = new IDBFactory();
    const workers = fakeWorkers(factory);
    const kv = createWebKvStore({
      indexedDB: () => factory,
      localStorage: () => fakeLocalStorage().storage,
      worker: workers.make,
    });
    await expect(kv.commitIf!({ key: JOURNAL, value: null }, [[JOURNAL, 'g1']])).resolves.toBe(
      true,
    );
    // The small commit has not even started a worker: one is made only when a commit needs it.
    expect(workers.started).toHaveLength(0);
    await expect(
      kv.commitIf!({ key: JOURNAL, value: 'g1' }, [
        [KEY, BIG],
        [JOURNAL, 'g2'],
      ]),
    ).resolves.toBe(true);
    // One worker received one message, so the check and both pairs travel together and can be
    // handled in one transaction.
    expect(workers.started.map((w) => w.messages)).toEqual([1]);
    await expect(inDatabase(factory, KEY)).resolves.toBe(BIG);
    await expect(inDatabase(factory, JOURNAL)).resolves.toBe('g2');
    // A stale check: refused, and nothing of it written.
    await expect(
      kv.commitIf!({ key: JOURNAL, value: 'g1' }, [
        [KEY, `${BIG} `],
        [JOURNAL, 'g3'],
      ]),
    ).resolves.toBe(false);
    await expect(inDatabase(factory, KEY)).resolves.toBe(BIG);
    await expect(inDatabase(factory, JOURNAL)).resolves.toBe('g2');
    await expect(kv.getItem(KEY)).resolves.toBe(BIG);
  });

  it('are made by the page where no worker starts', async () => {
    const factory = new IDBFactory();
    const kv = createWebKvStore({
      indexedDB: () => factory,
      // Gives a new, empty storage at each call, so nothing can be carried through localStorage
      // and the result rests on the database.
      localStorage: () => fakeLocalStorage().storage,
      worker: () => null,
    });
    await expect(kv.commitIf!({ key: JOURNAL, value: null }, [[KEY, BIG]])).resolves.toBe(true);
    await expect(inDatabase(factory, KEY)).resolves.toBe(BIG);
  });

  it('fail when the worker stops, writing nothing, and the next one starts a new worker', async () => {
    const factory = new IDBFactory();
    const workers = fakeWorkers(factory, { crashAt: 0 });
    const kv = createWebKvStore({
      indexedDB: () => factory,
      localStorage: () => fakeLocalStorage().storage,
      worker: workers.make,
    });
    // The crashing worker never passes the message to its script, so the commit has to reject on
    // the worker's error instead of waiting for a reply. It is not quietly repeated on the page,
    // as the absent key shows next.
    await expect(kv.commitIf!({ key: JOURNAL, value: null }, [[KEY, BIG]])).rejects.toThrow(
      'The storage worker stopped',
    );
    await expect(inDatabase(factory, KEY)).resolves.toBeUndefined();
    // The same check still holds, since the failed commit left the journal absent. The crashed
    // worker is not used again: two have been started by the end.
    await expect(kv.commitIf!({ key: JOURNAL, value: null }, [[KEY, BIG]])).resolves.toBe(true);
    expect(workers.started).toHaveLength(2);
    await expect(inDatabase(factory, KEY)).resolves.toBe(BIG);
  });
});
