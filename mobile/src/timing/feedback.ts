// The confirmation of every stored passing: a short tone, then a 40 ms vibration. The player is
// made once, on first use, and rewound on each call so a quick second passing restarts the tone.
// A sound that fails (no audio focus, a web page that was never touched) is ignored: the
// vibration still runs.
import { createAudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

export const VIBRATION_MS = 40;

/** The part of an audio player that feedback uses. */
export interface FeedbackPlayer {
  volume: number;
  seekTo(seconds: number): Promise<void>;
  play(): void;
}

export interface RecordedFeedbackDeps {
  createPlayer: () => FeedbackPlayer;
  vibrate: (ms: number) => void;
}

export function createRecordedFeedback({ createPlayer, vibrate }: RecordedFeedbackDeps): () => void {
  let player: FeedbackPlayer | null = null;

  function playSound() {
    try {
      if (!player) {
        player = createPlayer();
        player.volume = 1.0;
      }
      // Rewind and play in one go: the player handles both in order, and waiting for the seek
      // would delay the tone behind the passing it confirms.
      player.seekTo(0).catch(() => undefined);
      player.play();
    } catch {
      // ignored: the vibration confirms the passing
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
  createPlayer: () => createAudioPlayer(require('../../assets/beep-success.wav')),
  vibrate: (ms) => Vibration.vibrate(ms),
});
