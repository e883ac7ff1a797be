// The web build's plain key-value store as the tests reach it from the page: IndexedDB database
// "orvex", object store "kv", key → the stored text (mobile/src/platform/idbKv.ts). The session and
// the language stay in localStorage and are set there directly.
import type { Page } from 'playwright-core';

export const DEVICE_DATABASE = 'orvex';
export const DEVICE_OBJECT_STORE = 'kv';

type Operation =
  | { op: 'get'; key: string }
  | { op: 'put'; key: string; value: string }
  | { op: 'delete'; key: string };

// Runs in the page. It opens the database as the app does (version 1, creating the object store
// when the database is new), so a database first made by a test is one the app can use, and it
// settles only when the transaction has completed. Passed as text so the test's transpiler adds
// nothing to it.
const IN_PAGE = `(async ({ db: name, store, op, key, value }) => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('the database is blocked by an open connection of another version'));
  });
  try {
    return await new Promise((resolve, reject) => {
      const tx = db.transaction(store, op === 'get' ? 'readonly' : 'readwrite');
      const objects = tx.objectStore(store);
      const request = op === 'get' ? objects.get(key) : op === 'put' ? objects.put(value, key) : objects.delete(key);
      let result = null;
      request.onsuccess = () => { result = op === 'get' && typeof request.result === 'string' ? request.result : null; };
      tx.oncomplete = () => resolve(result);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  } finally {
    db.close();
  }
})`;

function run(page: Page, operation: Operation): Promise<string | null> {
  // A script given as text is evaluated, not called: the arguments go into the text.
  const args = JSON.stringify({ db: DEVICE_DATABASE, store: DEVICE_OBJECT_STORE, ...operation });
  return page.evaluate(`${IN_PAGE}(${args})`) as Promise<string | null>;
}

/** The text the app keeps under `key`, or null. */
export const readDeviceItem = (page: Page, key: string) => run(page, { op: 'get', key });

/** Stores `value` under `key` as the app would; resolves once committed. */
export async function writeDeviceItem(page: Page, key: string, value: string): Promise<void> {
  await run(page, { op: 'put', key, value });
}

export async function removeDeviceItem(page: Page, key: string): Promise<void> {
  await run(page, { op: 'delete', key });
}
