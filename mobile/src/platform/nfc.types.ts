// The NFC reader in the platform's reader mode.
//
// Android: react-native-nfc-manager (nfc.native.ts), the only file that imports it: the library
// throws at import where its native module is missing (web, Jest, a development host app).
// Web: the Web NFC API (`NDEFReader`, Chrome on Android) where the browser has it (nfc.web.ts);
// elsewhere `start` fails, which the app shows as "NFC unavailable".
//
// Both adapters hand out tag ids in one form, upper-case hexadecimal without separators, so a
// chip assigned on one platform matches on the other (nfcTagId.ts).
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

export type TagListener = (tagId: string) => void;

export interface NfcReader {
  /** Prepares the reader once per app run; fails when NFC cannot be used here. */
  start(): Promise<void>;
  /** Sets the one tag listener, replacing any earlier one; null removes it. */
  setTagListener(listener: TagListener | null): void;
  /** Starts tag discovery in reader mode (NFC-A/B/F/V, no platform sound). */
  registerTagDiscovery(): Promise<void>;
  /** Ends tag discovery. */
  unregisterTagDiscovery(): Promise<void>;
}

/** What each sibling exports. */
export interface NfcAdapter {
  nfcReader: NfcReader;
  /** A tag id in the one form both adapters hand out (nfcTagId.ts). */
  normalizeTagId(raw: unknown): string;
}
