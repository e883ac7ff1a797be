// Other copies of the app on the same device telling each other which stored key they changed:
// two tabs (or windows) of the web build on one event keep one list in IndexedDB, but each shows
// the list it last read. A write announces its keys; the others read the list again.
//
// Web: a BroadcastChannel, or the storage event of a localStorage key where there is none
// (storeSignal.web.ts). Android: one app, one copy: nothing to tell (storeSignal.native.ts).
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

export type StopListening = () => void;

/** What each sibling exports. */
export interface StoreSignalAdapter {
  /** Tells the other copies that these keys were written. */
  announceStoreChange(keys: readonly string[]): void;
  /** Calls `listener` with the keys each time another copy announces a write. */
  onStoreChangedElsewhere(listener: (keys: string[]) => void): StopListening;
}
