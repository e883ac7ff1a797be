// Web: the browser's localStorage. This is NOT secret storage — any script running on the app's
// origin can read the token kept here; a browser offers a page nothing better. The calls are
// synchronous and may throw (storage switched off, quota reached); they are turned into rejected
// promises so callers see the same shape as on Android.

function storage(): Storage {
  const ls = (globalThis as { localStorage?: Storage }).localStorage;
  if (!ls) throw new Error('localStorage is not available');
  return ls;
}

export async function getItem(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  storage().removeItem(key);
}
