// Web: the Web NFC API where the browser has it (Chrome on Android). A tag's `serialNumber`
// ("04:a2:3b:1c") is its id. Browsers without `NDEFReader` fail `start`, shown as "NFC unavailable".
import type { NfcReader, TagListener } from './nfc.types';
import { normalizeTagId } from './nfcTagId';

export type { NfcReader, TagListener } from './nfc.types';
export { normalizeTagId } from './nfcTagId';

interface NdefReadingEvent extends Event {
  serialNumber?: string;
}

interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type NdefReaderConstructor = new () => NdefReaderLike;

let reader: NdefReaderLike | null = null;
let listener: TagListener | null = null;
let scanAbort: AbortController | null = null;

export const nfcReader: NfcReader = {
  async start() {
    const NDEFReader = (globalThis as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
    if (typeof NDEFReader !== 'function') throw new Error('This browser cannot read NFC tags.');
    const created = new NDEFReader();
    created.addEventListener('reading', (event) => {
      listener?.(normalizeTagId((event as NdefReadingEvent).serialNumber));
    });
    // A tag that cannot be read as NDEF still has a serial number on Chrome, but a failed read
    // carries none: nothing to pass on.
    created.addEventListener('readingerror', () => undefined);
    reader = created;
  },

  setTagListener(next: TagListener | null) {
    listener = next;
  },

  async registerTagDiscovery() {
    if (!reader) throw new Error('NFC reader not started.');
    // One scan at a time: a newer listening replaces the older scan.
    scanAbort?.abort();
    const abort = new AbortController();
    scanAbort = abort;
    try {
      await reader.scan({ signal: abort.signal });
    } catch (error) {
      if (scanAbort === abort) scanAbort = null;
      throw error;
    }
  },

  async unregisterTagDiscovery() {
    scanAbort?.abort();
    scanAbort = null;
  },
};
