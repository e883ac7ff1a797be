// The beep in the browser: an audio element over the bundled file, whose play() promise is kept,
// so a source that failed to load (offline, a dropped request) fails the caller's play instead of
// surfacing as an uncaught rejection.
import { Asset } from 'expo-asset';

import type { BeepPlayer } from './sound.types';

export type { BeepPlayer } from './sound.types';

function beepUri(): string {
  return Asset.fromModule(require('../../assets/beep-success.wav')).uri;
}

export function createBeepPlayer(): BeepPlayer {
  const element = new Audio(beepUri());
  element.preload = 'auto';
  element.volume = 1.0;

  return {
    async play() {
      // A load that already failed stays failed; a fresh element fetches the file again.
      if (element.error) throw new Error(`the beep could not be loaded (${element.error.code})`);
      element.currentTime = 0;
      await element.play();
    },
    release() {
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}
