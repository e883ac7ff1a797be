// The browser's address and history, for the web build's links. Android has neither: its stack
// starts at the first screen and the hardware back button pops it.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

/** What each sibling exports. */
export interface BrowserHistoryAdapter {
  /** The page's address at start, or null where there is none. */
  startAddress(): string | null;
  /**
   * Puts `paths` (bottom first) into the history under the current entry, so that the browser's
   * back button from a freshly opened link goes to the screens beneath it. Only for an entry that
   * the app has not recorded yet (a link opened anew); a reload keeps the history it has.
   */
  prepareBackHistory(paths: string[]): void;
  /** The path of the page's address now, or null where there is none. */
  currentPath(): string | null;
  /**
   * Shows `path` in the address bar before the navigator reads it, as a new entry of the history
   * (`push`: back returns to the entry before) or in place of the current one (`replace`).
   */
  showAddress(path: string, how: 'push' | 'replace'): void;
}
