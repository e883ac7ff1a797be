// The web build's offline worker (sw.js, generated into the export by Workbox): registered once
// the page has loaded, so that the next start works without network. Android has nothing to
// register: the app's files are on the phone.
//
// Metro and Jest pick the .native/.web sibling; this file holds the shared types for the type
// checker, which sees the platform default only as a declaration.

/** Registers the worker where there is one; never fails. */
export declare function registerOfflineWorker(): void;
