/*
 * Checks the key-value adapters through the interface they share: the Android one over a Jest mock
 * of expo-sqlite's store, the web one over a fake localStorage or an in-memory IndexedDB, then the
 * memory store and the announcing wrapper. The imported web store keeps the backend it chose at
 * first use, so the localStorage tests share one instance, and the IndexedDB test loads a module
 * of its own. Globals that a test replaces are put back afterwards.
 */
import Storage from 'expo-sqlite/kv-store';
import { IDBFactory } from 'fake-indexeddb';

import { kvStore as nativeStore } from './kvStore.native';
import { announcingWrites, kvStore as webStore } from './kvStore.web';
import { createMemoryKvStore } from './memoryKvStore';

describe('the Android adapter', () => {
  it("keeps values in expo-sqlite's key-value store", async () => {
    await nativeStore.setItem('kestrin_records_e1', '[{"a":1}]');
    expect(Storage.setItem).toHaveBeenCalledWith('kestrin_records_e1', '[{"a":1}]');
    await expect(nativeStore.getItem('kestrin_records_e1')).resolves.toBe('[{"a":1}]');
    await nativeStore.removeItem('kestrin_records_e1');
    await expect(nativeStore.getItem('kestrin_records_e1')).resolves.toBeNull();
  });
});

describe("the Android adapter's commit behind a check", () => {
  it('writes all pairs in one multiSet while the checked key holds the expected text, and nothing otherwise', async () => {
    await nativeStore.setItem('kestrin_journal_e9', 'g1');
    // The key holds g1 and the check expects g0, so commitIf returns false before it reaches
    // multiSet.
    await expect(
      nativeStore.commitIf!({ key: 'kestrin_journal_e9', value: 'g0' }, [
        ['kestrin_records_e9', '[]'],
      ]),
    ).resolves.toBe(false);
    await expect(nativeStore.getItem('kestrin_records_e9')).resolves.toBeNull();
    const pairs: [string, string][] = [
      ['kestrin_records_e9', '[1]'],
      ['kestrin_journal_e9', 'g2'],
    ];
    await expect(
      nativeStore.commitIf!({ key: 'kestrin_journal_e9', value: 'g1' }, pairs),
    ).resolves.toBe(true);
    // Both pairs must arrive in a single call, since a separate write per key could leave the list
    // changed and the journal key still at g1.
    expect(Storage.multiSet).toHaveBeenLastCalledWith(pairs);
    await expect(nativeStore.getItem('kestrin_journal_e9')).resolves.toBe('g2');
  });
});

describe('the web adapter', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    // Where the environment had no localStorage of its own there is no descriptor to restore, so
    // the fake is deleted instead.
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // The web store looks localStorage up at every use, so a fake installed here also reaches a
  // store built at import. The property must be configurable, or the next test could neither
  // replace nor delete it.
  function fakeLocalStorage(setItem?: () => void) {
    const data = new Map<string, string>();
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (k: string) => data.get(k) ?? null,
        setItem: setItem ?? ((k: string, v: string) => void data.set(k, v)),
        removeItem: (k: string) => void data.delete(k),
      },
    });
    return data;
  }

  it('reads and writes localStorage where the page has no IndexedDB', async () => {
    const data = fakeLocalStorage();
    await webStore.setItem('k', 'v');
    expect(data.get('k')).toBe('v');
    await expect(webStore.getItem('k')).resolves.toBe('v');
    await webStore.removeItem('k');
    await expect(webStore.getItem('k')).resolves.toBeNull();
  });

  it('turns a full storage into a rejected write instead of a throw', async () => {
    const quota = new Error('QuotaExceededError');
    fakeLocalStorage(() => {
      throw quota;
    });
    const write = webStore.setItem('k', 'v');
    await expect(write).rejects.toBe(quota);
  });

  it("keeps the lists in the page's IndexedDB when there is one", async () => {
    const data = fakeLocalStorage();
    const factory = new IDBFactory();
    Object.defineProperty(globalThis, 'indexedDB', { configurable: true, value: factory });
    try {
      let fresh!: typeof webStore;
      // The store imported at the top may already have settled on localStorage for good; a fresh
      // module registry gives one that has not yet looked for IndexedDB.
      jest.isolateModules(() => {
        fresh = (require('./kvStore.web') as typeof import('./kvStore.web')).kvStore;
      });
      await fresh.setItem('kestrin_records_e1', '[]');
      // A fallback to localStorage would leave an entry here.
      expect(data.size).toBe(0);
      const databases = await factory.databases();
      // The name is spelled out, so a changed DATABASE_NAME fails here; under a new name, lists
      // already saved would not be found.
      expect(databases.map((d) => d.name)).toEqual(['orvex']);
      await expect(fresh.getItem('kestrin_records_e1')).resolves.toBe('[]');
    } finally {
      delete (globalThis as { indexedDB?: unknown }).indexedDB;
    }
  });
});

describe('the memory store', () => {
  it('fails exactly the next read or write once, keeping the stored value', async () => {
    const kv = createMemoryKvStore({ k: 'old' });
    const err = new Error('boom');
    kv.failNextWrite(err);
    await expect(kv.setItem('k', 'new')).rejects.toBe(err);
    await expect(kv.getItem('k')).resolves.toBe('old');
    kv.failNextWrite();
    await expect(kv.removeItem('k')).rejects.toThrow();
    kv.failNextRead();
    await expect(kv.getItem('k')).rejects.toThrow();
    await kv.setItem('k', 'new');
    await expect(kv.getItem('k')).resolves.toBe('new');
    // Only the last setItem counts: the seeded value and the two failed writes do not.
    expect(kv.writeCount).toBe(1);
  });
});

describe('the web store tells the other tabs', () => {
  it('announces the keys of each committed write, and nothing for a refused commit or a failure', async () => {
    const memory = createMemoryKvStore({ kestrin_journal_e1: 'g1' });
    const heard: string[][] = [];
    // Copies the keys, because the callback receives a readonly array.
    const store = announcingWrites(memory, (keys) => void heard.push([...keys]));
    await store.setItem('kestrin_records_e1', '[]');
    await expect(
      store.commitIf!({ key: 'kestrin_journal_e1', value: 'old' }, [['kestrin_journal_e1', 'g2']]),
    ).resolves.toBe(false);
    await expect(
      store.commitIf!({ key: 'kestrin_journal_e1', value: 'g1' }, [
        ['kestrin_records_e1', '[1]'],
        ['kestrin_journal_e1', 'g2'],
      ]),
    ).resolves.toBe(true);
    memory.failNextWrite();
    await expect(store.setItem('kestrin_records_e1', 'x')).rejects.toThrow();
    await store.removeItem('kestrin_journal_e1');
    // Five writes were tried and three announced: the refused commit and the failed setItem add
    // nothing, and the accepted commit gives one entry with its keys in write order.
    expect(heard).toEqual([
      ['kestrin_records_e1'],
      ['kestrin_records_e1', 'kestrin_journal_e1'],
      ['kestrin_journal_e1'],
    ]);
    // The failed write of x left the text from the accepted commit in place.
    await expect(store.getItem('kestrin_records_e1')).resolves.toBe('[1]');
  });
});
