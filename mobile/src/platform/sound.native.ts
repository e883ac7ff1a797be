// The beep on Android: expo-audio's player over the bundled file. The native player reports a
// load or playback failure only through its status updates, so the adapter remembers one and
// fails the next play, which makes the caller build a fresh player.
import { createAudioPlayer } from 'expo-audio';

import type { BeepPlayer } from './sound.types';

export type { BeepPlayer } from './sound.types';

export function createBeepPlayer(): BeepPlayer {
  const player = createAudioPlayer(require('../../assets/beep-success.wav'));
  player.volume = 1.0;
  let failure: string | null = null;
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.error) failure = status.error;
  });

  return {
    async play() {
      if (failure !== null) throw new Error(failure);
      // Rewind and play in one go: the player handles both in order, and waiting for the seek
      // would delay the tone behind the passing it confirms.
      player.seekTo(0).catch(() => undefined);
      player.play();
    },
    release() {
      subscription.remove();
      player.remove();
    },
  };
}
