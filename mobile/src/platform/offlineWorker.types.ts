// The web build's offline worker (sw.js, generated into the export by Workbox): registered once
// the page has loaded, so that the next start works without network. Android has nothing to
// register: the app's files are on the phone.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

/** What each sibling exports. */
export interface OfflineWorkerAdapter {
  /** Registers the worker where there is one; never fails. */
  registerOfflineWorker(): void;
}
