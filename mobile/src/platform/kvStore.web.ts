// Web: the browser's localStorage. Its calls are synchronous and may throw (storage full, or
// storage switched off); they are turned into rejected promises so callers see one shape.
import type { KvStore } from './kvStore';

export type { KvStore } from './kvStore';
export { createMemoryKvStore } from './memoryKvStore';
export type { MemoryKvStore } from './memoryKvStore';

function storage(): Storage {
  const ls = (globalThis as { localStorage?: Storage }).localStorage;
  if (!ls) throw new Error('localStorage is not available');
  return ls;
}

export const kvStore: KvStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
};
