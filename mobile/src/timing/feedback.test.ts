/*
 * Checks that each stored passing gets its tone and vibration and that a player that fails is
 * replaced on a later passing. The first group passes fake players to createRecordedFeedback and
 * compares one shared log, so the order of play, release and vibrate calls counts as much as their
 * number. The second group runs the ready-made playRecordedFeedback over a mocked expo-audio.
 * Rejected plays are handled in promise callbacks, so the tests settle before they read the result
 * of such a failure.
 */
import type { createAudioPlayer as CreateAudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import type { BeepPlayer } from '@/platform/sound.types';

import { createRecordedFeedback } from './feedback';

// Jest hoists this call above the imports, so the mock is in place before ./feedback is loaded.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

/** Players that log what is done to them; `failures` says how the n-th player's play ends. */
function playerFactory(log: string[], failures: ('throws' | 'rejects' | 'plays')[] = []) {
  // The number is fixed when a player is made, so the log tells players apart: "play 1" twice is
  // one player reused, "play 1" then "play 2" is a replacement.
  let made = 0;
  return jest.fn((): BeepPlayer => {
    const n = ++made;
    // Players beyond the end of the list play normally: with ['rejects'], player 1 fails and
    // player 2 works.
    const outcome = failures[n - 1] ?? 'plays';
    return {
      play: () => {
        // Logged before the outcome is decided, so a failed attempt leaves its entry too.
        log.push(`play ${n}`);
        if (outcome === 'throws') throw new Error('no audio focus');
        return outcome === 'rejects'
          ? Promise.reject(new Error('no supported sources'))
          : Promise.resolve();
      },
      release: () => void log.push(`release ${n}`),
    };
  });
}

/**
 * setImmediate fires after the queued promise callbacks, so a rejected play has already had its
 * player discarded when this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('recorded feedback', () => {
  it('keeps one player for every passing and vibrates 40 ms after each tone', async () => {
    const log: string[] = [];
    const createPlayer = playerFactory(log);
    const feedback = createRecordedFeedback({
      createPlayer,
      vibrate: (ms) => void log.push(`vibrate ${ms}`),
    });

    // The second passing comes with no wait in between, so it has to reuse the player while the
    // first play is still unsettled.
    feedback();
    feedback();
    await settle();

    expect(createPlayer).toHaveBeenCalledTimes(1);
    // The 40 is the duration handed to vibrate, not a delay. The vibration follows each play
    // directly because the tone is not awaited.
    expect(log).toEqual(['play 1', 'vibrate 40', 'play 1', 'vibrate 40']);
  });

  // The two failures take different paths to the same discard: a throw is caught during the
  // passing itself, a rejection only in a later callback.
  it.each([
    ['the first play is rejected (a load that failed)', 'rejects'],
    ['the first play throws', 'throws'],
  ] as const)('when %s, the next passing plays a new player', async (_label, firstOutcome) => {
    const log: string[] = [];
    const vibrate = jest.fn();
    const feedback = createRecordedFeedback({
      createPlayer: playerFactory(log, [firstOutcome]),
      vibrate,
    });

    expect(() => feedback()).not.toThrow();
    // Needed for the rejected case: without it the next passing would still find player 1 in
    // place.
    await settle();
    feedback();
    feedback();
    await settle();

    // Player 1 fails and is released, the second passing makes player 2, and the third reuses it.
    expect(log).toEqual(['play 1', 'release 1', 'play 2', 'play 2']);
    // Three passings give three vibrations, the one with the failed tone included.
    expect(vibrate).toHaveBeenCalledTimes(3);
  });

  it('tries to make the player again after it could not be made', async () => {
    const log: string[] = [];
    const working = playerFactory(log);
    const createPlayer = jest
      .fn<BeepPlayer, []>()
      .mockImplementationOnce(() => {
        // Nothing is kept when creation throws, so the next passing calls createPlayer again. The
        // working factory counts only its own calls, which is why the log then shows "play 1".
        throw new Error('audio busy');
      })
      .mockImplementation(working);
    const vibrate = jest.fn();
    const feedback = createRecordedFeedback({ createPlayer, vibrate });

    feedback();
    feedback();
    await settle();

    expect(log).toEqual(['play 1']);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('a failure reported late does not throw away the player that replaced it', async () => {
    // Two plays of the first player are under way when its load fails: both are refused, the
    // second only after a later passing has already made a new player.
    const log: string[] = [];
    // Holds the reject functions of player 1's plays in call order, so the test decides when each
    // play fails.
    const pending: ((e: Error) => void)[] = [];
    let made = 0;
    const createPlayer = jest.fn((): BeepPlayer => {
      const n = ++made;
      return {
        play: () => {
          log.push(`play ${n}`);
          return n === 1
            ? new Promise<void>((_, reject) => void pending.push(reject))
            : Promise.resolve();
        },
        release: () => void log.push(`release ${n}`),
      };
    });
    const feedback = createRecordedFeedback({ createPlayer, vibrate: jest.fn() });

    feedback();
    feedback();
    // Only the first play fails here. That clears the kept player, so the next passing makes
    // player 2 while the second play of player 1 is still open.
    pending[0]!(new Error('load failed'));
    await settle();
    feedback();
    // Player 1 is discarded a second time, now that player 2 is the kept one. Clearing the kept
    // player without comparing the two would lose player 2 and make a third.
    pending[1]!(new Error('load failed'));
    await settle();
    feedback();
    await settle();

    expect(createPlayer).toHaveBeenCalledTimes(2);
    // The second "release 1" belongs to the late failure, and the closing "play 2" shows that
    // player 2 stayed in use.
    expect(log).toEqual(['play 1', 'play 1', 'release 1', 'play 2', 'release 1', 'play 2']);
  });
});

describe('the beep on Android', () => {
  type Listener = (status: { error: string | null }) => void;
  // The volume starts at 0.5 so that a later 1.0 proves it was set. Calling report plays the
  // native side and sends a status to the listeners added so far.
  function fakeNativePlayer() {
    const listeners: Listener[] = [];
    return {
      volume: 0.5,
      seekTo: jest.fn(async () => undefined),
      play: jest.fn(),
      remove: jest.fn(),
      addListener: jest.fn((_event: string, listener: Listener) => {
        listeners.push(listener);
        return { remove: jest.fn() };
      }),
      report: (status: { error: string | null }) => listeners.forEach((l) => l(status)),
    };
  }

  // Each test loads the app's feedback anew, so its player is made afresh.
  let createAudioPlayer: jest.MockedFunction<typeof CreateAudioPlayer>;
  beforeEach(() => {
    // The mocked module must be fetched after the reset, because the reset gives expo-audio a new
    // mock. The ./feedback required later in the test then shares this createAudioPlayer.
    jest.resetModules();
    createAudioPlayer = (require('expo-audio') as { createAudioPlayer: typeof createAudioPlayer })
      .createAudioPlayer;
  });

  it('plays the bundled beep at full volume from its start, and vibrates through React Native', () => {
    const player = fakeNativePlayer();
    createAudioPlayer.mockReturnValue(player as never);
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const { playRecordedFeedback } = require('./feedback') as typeof import('./feedback');

    playRecordedFeedback();
    playRecordedFeedback();

    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(createAudioPlayer.mock.calls[0]![0]).toBe(require('../../assets/beep-success.wav'));
    expect(player.volume).toBe(1.0);
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(vibrate).toHaveBeenCalledWith(40);
  });

  it('after the first load failed, the second passing loads the beep again and plays it', async () => {
    const broken = fakeNativePlayer();
    const fresh = fakeNativePlayer();
    createAudioPlayer.mockReturnValueOnce(broken as never).mockReturnValueOnce(fresh as never);
    jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const { playRecordedFeedback } = require('./feedback') as typeof import('./feedback');

    playRecordedFeedback();
    // The error arrives through the status listener, after the first passing has already returned.
    broken.report({ error: 'Source error: unable to load' });
    playRecordedFeedback(); // refused by the broken player, which is released
    await settle();
    expect(broken.remove).toHaveBeenCalled();

    playRecordedFeedback();
    await settle();
    expect(createAudioPlayer).toHaveBeenCalledTimes(2);
    expect(fresh.play).toHaveBeenCalledTimes(1);
  });
});
