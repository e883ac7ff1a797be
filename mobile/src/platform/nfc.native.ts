// Android: react-native-nfc-manager in reader mode. The library is loaded on first use, not at
// import: it throws when its native module is missing (a development host app without our native
// modules), and that must surface as a failed start ("NFC unavailable"), not as a crashed app.
import type NfcManagerModule from 'react-native-nfc-manager';

import type { NfcReader, TagListener } from './nfc.types';
import { normalizeTagId } from './nfcTagId';

export type { NfcReader, TagListener } from './nfc.types';
export { normalizeTagId } from './nfcTagId';

type NfcLibrary = typeof import('react-native-nfc-manager');

let library: NfcLibrary | null = null;

function loadLibrary(): NfcLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late on purpose, see above
  if (!library) library = require('react-native-nfc-manager') as NfcLibrary;
  return library;
}

function manager(): typeof NfcManagerModule {
  return loadLibrary().default;
}

export const nfcReader: NfcReader = {
  async start() {
    const nfc = manager();
    if (!(await nfc.isSupported())) throw new Error('This device has no NFC reader.');
    await nfc.start();
  },

  setTagListener(listener: TagListener | null) {
    // Nothing was ever registered when the library could not be loaded.
    if (!library) return;
    const { NfcEvents } = library;
    manager().setEventListener(
      NfcEvents.DiscoverTag,
      listener ? (tag) => listener(normalizeTagId(tag?.id)) : null,
    );
  },

  async registerTagDiscovery() {
    const { NfcAdapter } = loadLibrary();
    await manager().registerTagEvent({
      isReaderModeEnabled: true,
      readerModeFlags:
        NfcAdapter.FLAG_READER_NFC_A |
        NfcAdapter.FLAG_READER_NFC_B |
        NfcAdapter.FLAG_READER_NFC_F |
        NfcAdapter.FLAG_READER_NFC_V |
        NfcAdapter.FLAG_READER_NO_PLATFORM_SOUNDS,
    });
  },

  async unregisterTagDiscovery() {
    if (!library) return;
    await manager().unregisterTagEvent();
  },
};
