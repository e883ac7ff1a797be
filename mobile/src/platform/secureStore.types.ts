// The secure key-value store that holds the session (token, user) and the chosen language.
//
// Android: expo-secure-store, backed by the Android Keystore (secureStore.native.ts).
// Web: localStorage (secureStore.web.ts). expo-secure-store has no web implementation, and a
// browser offers nothing better to a page, so on web these values are NOT secret: any script on
// the app's origin can read them. Every operation reports a failure as a rejected promise.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

/** What each sibling exports. */
export interface SecureStoreAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
