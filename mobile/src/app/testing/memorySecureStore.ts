// An in-memory stand-in for @/platform/secureStore in component tests:
//   jest.mock('@/platform/secureStore', () => jest.requireActual('@/app/testing/memorySecureStore').memorySecureStore);
// It logs every operation (for order checks) and can be told to fail the next read, write or
// deletion of a key.

type Op = 'get' | 'set' | 'delete';

const data = new Map<string, string>();
const log: string[] = [];
const failures = new Map<string, Error>();

function failing(op: Op, key: string): Error | undefined {
  const id = `${op} ${key}`;
  const error = failures.get(id);
  if (error) failures.delete(id);
  return error;
}

export const memorySecureStore = {
  data,
  log,
  async getItem(key: string): Promise<string | null> {
    log.push(`get ${key}`);
    const error = failing('get', key);
    if (error) throw error;
    return data.has(key) ? data.get(key)! : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    log.push(`set ${key}`);
    const error = failing('set', key);
    if (error) throw error;
    data.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    log.push(`delete ${key}`);
    const error = failing('delete', key);
    if (error) throw error;
    data.delete(key);
  },
  failNext(op: Op, key: string, error: Error = new Error(`secure store: ${op} ${key} failed`)) {
    failures.set(`${op} ${key}`, error);
  },
  reset() {
    data.clear();
    log.length = 0;
    failures.clear();
  },
};
