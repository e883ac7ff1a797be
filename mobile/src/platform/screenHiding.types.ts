// Taking the screens under a modal page out of the accessibility tree, so a screen reader moves
// only through the page on top (the scanner, a sheet, a settings page, an alert).
//
// Android: the screens' root is marked no-hide-descendants (screenHiding.native.ts); the modal
// page is a window of its own and stays reachable.
// Web: the modal page is a portal beside the app's root, and the root is made `inert`
// (screenHiding.web.ts), which takes it out of the browser's accessibility tree and keeps focus
// and clicks out of it, and `aria-hidden` for tools that read only ARIA. The focus leaves first,
// so aria-hidden never covers a focused element (Chromium ignores it then). The element that had
// focus gets it back when the page closes, so the chip reader's hidden field keeps its input.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

import type { ViewProps } from 'react-native';

/** What each sibling exports. */
export interface ScreenHidingAdapter {
  /** Props for the root View of what a modal page covers. */
  hiddenScreenProps(hidden: boolean): ViewProps;
  /** Applies the hiding to the rendered root (the DOM element on web); nothing to do on Android. */
  hideRenderedScreen(node: unknown, hidden: boolean): void;
}
