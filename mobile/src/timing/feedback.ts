// The confirmation of every stored passing: a short tone, then a 40 ms vibration.
//
// The player is made on first use and kept, so a quick second passing restarts the same tone. A
// player whose load or play fails is thrown away and the next passing makes a new one: a tone
// that could not be fetched (the first tap while offline, before the web build's files were
// cached) or a player the platform refused plays again once the cause has gone. A failing sound
// never reaches the caller; the vibration runs whatever the sound does.
import { Vibration } from 'react-native';

import { createBeepPlayer, type BeepPlayer } from '@/platform/sound';

export const VIBRATION_MS = 40;

export interface RecordedFeedbackDeps {
  createPlayer: () => BeepPlayer;
  vibrate: (ms: number) => void;
}

export function createRecordedFeedback({
  createPlayer,
  vibrate,
}: RecordedFeedbackDeps): () => void {
  let player: BeepPlayer | null = null;

  function discard(failed: BeepPlayer) {
    // A later passing may already have replaced it.
    if (player === failed) player = null;
    try {
      failed.release();
    } catch {
      // nothing more to free
    }
  }

  function playSound() {
    let current: BeepPlayer;
    try {
      current = player ?? createPlayer();
    } catch {
      return; // tried again on the next passing
    }
    player = current;
    try {
      current.play().catch(() => discard(current));
    } catch {
      discard(current);
    }
  }

  return () => {
    playSound();
    try {
      vibrate(VIBRATION_MS);
    } catch {
      // a device without a vibrator
    }
  };
}

/** Sound and vibration after a stored passing; returns at once. */
export const playRecordedFeedback: () => void = createRecordedFeedback({
  createPlayer: createBeepPlayer,
  vibrate: (ms) => Vibration.vibrate(ms),
});
