// NFC listening shared by the timing screen and the participants page of the settings.
//
// The reader is started once per app run. Every listening gets a new generation; only the newest
// one passes tags on or may stop the reader, so a screen that loses focus late cannot end the
// listening of the screen that took over. The generation counter settles that race, not a lock.
import { nfcReader, type NfcReader } from '@/platform/nfc';

export type StopNfcListening = () => Promise<void>;

export interface NfcListening {
  startNfcListening(onTag: (id: string) => void): Promise<StopNfcListening>;
  /** The generation of the newest listening (0 before the first). */
  currentGeneration(): number;
}

export function createNfcListening(reader: NfcReader): NfcListening {
  let started = false;
  let starting: Promise<void> | null = null;
  let listenerGeneration = 0;

  // The started mark is set only after a successful start, so a failed start is tried again by
  // the next listening. Callers that arrive while a start is under way wait for that one.
  async function ensureStarted(): Promise<void> {
    if (started) return;
    if (!starting) {
      starting = reader.start().then(
        () => {
          started = true;
          starting = null;
        },
        (error: unknown) => {
          starting = null;
          throw error;
        },
      );
    }
    await starting;
  }

  async function startNfcListening(onTag: (id: string) => void): Promise<StopNfcListening> {
    await ensureStarted();

    listenerGeneration += 1;
    const generation = listenerGeneration;
    const isCurrent = () => generation === listenerGeneration;

    reader.setTagListener((id) => {
      if (isCurrent() && id) onTag(id);
    });

    try {
      await reader.registerTagDiscovery();
    } catch (error) {
      // No stop function reaches the caller: take our listener away ourselves.
      if (isCurrent()) reader.setTagListener(null);
      throw error;
    }

    return async () => {
      if (!isCurrent()) return;
      reader.setTagListener(null);
      try {
        await reader.unregisterTagDiscovery();
      } catch {
        // Stopping fails when the reader is already off; nothing is listening either way.
      }
    };
  }

  return { startNfcListening, currentGeneration: () => listenerGeneration };
}

const appListening = createNfcListening(nfcReader);

/** Starts listening for NFC tags; resolves to the function that ends this listening. */
export const startNfcListening = appListening.startNfcListening;
