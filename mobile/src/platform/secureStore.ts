// The secure key-value store that holds the session (token, user) and the chosen language.
//
// Android: expo-secure-store, backed by the Android Keystore (secureStore.native.ts).
// Web: localStorage (secureStore.web.ts). expo-secure-store has no web implementation, and a
// browser offers nothing better to a page, so on web these values are NOT secret: any script on
// the app's origin can read them.
//
// Metro and Jest pick the .native/.web sibling; this file holds the shared signatures for the
// type checker. Every operation reports a failure as a rejected promise.

export declare function getItem(key: string): Promise<string | null>;
export declare function setItem(key: string, value: string): Promise<void>;
export declare function deleteItem(key: string): Promise<void>;
