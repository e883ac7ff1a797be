// The short tone that confirms a stored passing.
//
// Android: expo-audio's player over the bundled beep (sound.native.ts).
// Web: an HTML audio element of our own over the same file (sound.web.ts). expo-audio's web player
// drops the promise of the element's play(), so a tone that failed to load (the first tap while
// offline) surfaces as an uncaught "The element has no supported sources." and the element stays
// broken; here the failure reaches the caller, who makes a new player for the next tone.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

export interface BeepPlayer {
  /**
   * Plays the tone from its start. Fails (thrown or rejected) when the sound could not be loaded
   * or played; the player is of no further use then.
   */
  play(): Promise<void>;
  /** Frees the player's resources. */
  release(): void;
}

/** What each sibling exports. */
export interface SoundAdapter {
  /** A new player of the bundled beep; it may load in the background. */
  createBeepPlayer(): BeepPlayer;
}
