// The app's font faces: the seven of the theme's font roles, each registered under its role's
// name. Android registers all seven from the TTF files that ship in the app before the first
// screen (they are on the phone: no wait worth splitting). The web build declares them in its
// page (public/index.html) as woff2 files fetched only when a text uses them, preloads the two
// faces most of the sign-in screen is set in, waits for those two alone and fetches the others
// once the first screen is up.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

/** What each sibling exports. */
export interface FontsAdapter {
  /** The faces the first screen is held back for; settles when they are in or failed. */
  loadStartFonts(): Promise<void>;
  /** Fetches the other faces in the background, after the first screen; never fails. */
  loadRemainingFonts(): void;
}
