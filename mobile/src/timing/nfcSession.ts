// One NFC listening of a screen: one start, and a stop that may come before the start has
// completed. Such a stop is remembered and carried out as soon as the start completes, so a
// screen that lost focus or closed quickly never leaves the reader listening for it.
export type StartListening = (onTag: (id: string) => void) => Promise<() => Promise<void>>;

export interface NfcSession {
  stop(): void;
}

export function startNfcSession(
  start: StartListening,
  onTag: (id: string) => void,
  onUnavailable: () => void,
  onListening: () => void = () => undefined,
): NfcSession {
  let stopListening: (() => Promise<void>) | null = null;
  let abandoned = false;

  const callStop = (stopFn: () => Promise<void>) => {
    // A failing stop means the reader is already off: nothing is listening either way.
    void stopFn().catch(() => undefined);
  };

  start((id) => {
    if (!abandoned) onTag(id);
  }).then(
    (stopFn) => {
      if (abandoned) {
        callStop(stopFn);
        return;
      }
      stopListening = stopFn;
      onListening();
    },
    () => {
      // A page that has closed meanwhile has nobody left to tell.
      if (!abandoned) onUnavailable();
    },
  );

  return {
    stop() {
      if (abandoned) return;
      abandoned = true;
      const stopFn = stopListening;
      stopListening = null;
      if (stopFn) callStop(stopFn);
    },
  };
}
