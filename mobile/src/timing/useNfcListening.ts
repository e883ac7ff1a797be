// NFC listening for a screen, while `enabled` (the screen has focus and uses NFC): the timing
// screen and the participants page of the settings both listen through this hook.
import { useEffect, useRef, useState } from 'react';

import { startNfcListening } from './nfc';
import { startNfcSession } from './nfcSession';

/** idle: not listening; active: tags arrive; unavailable: the reader could not be started. */
export type NfcState = 'idle' | 'active' | 'unavailable';

export interface NfcListeningHandlers {
  /** A tag was read; the newest handler given is called. */
  onTag(id: string): void;
  /** The reader could not be started for this listening. */
  onUnavailable?(): void;
}

/**
 * Listens while `enabled` is true and stops when it turns false or the screen goes away, also
 * when that happens before the reader has started. Each time listening starts anew the reader is
 * tried again, so a failed start is reported once per start.
 */
export function useNfcListening(enabled: boolean, handlers: NfcListeningHandlers): NfcState {
  const [state, setState] = useState<NfcState>('idle');
  // The handlers of the latest render, so a new handler does not restart the listening.
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (!enabled) return undefined;
    const session = startNfcSession(
      startNfcListening,
      (id) => latest.current.onTag(id),
      () => {
        setState('unavailable');
        latest.current.onUnavailable?.();
      },
      () => setState('active'),
    );
    return () => {
      session.stop();
      setState('idle');
    };
  }, [enabled]);

  return state;
}
