// What a timing session does beside its own operations: it restores and saves the organiser's
// place (the selected checkpoint), and it wakes up when the network or the app comes back.
import type { Id } from '@/api/types';

import { journalKey, storageKey } from './recordJournal';
import type { TimingPlaceStore } from './timingPlace';
import type { TimingSession } from './timingSession';

/** What wakes the session besides its timer: the network's return, the app's return to the foreground. */
export interface Wakeups {
  onNetworkRestored(listener: () => void): () => void;
  onForeground(listener: () => void): () => void;
  /** Another copy of the app on this device (a second tab) wrote these stored keys. */
  onStoreChangedElsewhere?(listener: (keys: string[]) => void): () => void;
}

/**
 * The session with the remembered place: its first load waits for the saved checkpoint, which it
 * keeps when still recordable (the load's own rule), and each later choice is saved.
 */
export function withRememberedPlace(
  session: TimingSession,
  place: TimingPlaceStore,
): TimingSession {
  const restored = place.read().then((saved) => {
    if (saved.checkpointId !== null && session.getState().selectedCheckpointId === null) {
      session.selectCheckpoint(saved.checkpointId);
    }
  });
  let saved: Id | null = null;
  let restoring = true;
  void restored.finally(() => {
    restoring = false;
    saved = session.getState().selectedCheckpointId;
  });
  session.subscribe(() => {
    const selected = session.getState().selectedCheckpointId;
    // None selected (no checkpoints yet, or all deleted) keeps the saved one for a later visit.
    if (restoring || selected === null || selected === saved) return;
    saved = selected;
    void place.saveCheckpoint(selected).catch(() => undefined);
  });
  return {
    ...session,
    loadTimingData: async () => {
      await restored;
      await session.loadTimingData();
    },
  };
}

/**
 * A sync pass each time the network returns or the app comes back to the foreground. When the
 * screen shows the copy of the last connection, or a load error, the data is loaded again too.
 * The event's list is read again when another tab changed it.
 */
export function wakeOnReturn(session: TimingSession, wakeups: Wakeups): () => void {
  const wake = () => {
    void session.syncPendingRecords();
    const { lastConnectionAt, loadError } = session.getState();
    if (lastConnectionAt !== null || loadError !== null) void session.loadTimingData();
  };
  const stops = [wakeups.onNetworkRestored(wake), wakeups.onForeground(wake)];
  if (wakeups.onStoreChangedElsewhere) {
    // Two tabs on one event keep one list: a change in the other tab is read and shown here.
    const eventId = session.getState().event.id;
    const mine = new Set([storageKey(eventId), journalKey(eventId)]);
    stops.push(
      wakeups.onStoreChangedElsewhere((keys) => {
        if (keys.some((key) => mine.has(key))) void session.showStoredRecords();
      }),
    );
  }
  return () => stops.forEach((stop) => stop());
}
