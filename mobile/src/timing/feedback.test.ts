import { createAudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import { createRecordedFeedback, type FeedbackPlayer } from './feedback';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

/** A player that logs what is done to it, in order. */
function fakePlayer(log: string[]): FeedbackPlayer {
  return {
    volume: 0.5,
    seekTo: jest.fn(async (s: number) => void log.push(`seek ${s}`)),
    play: jest.fn(() => void log.push('play')),
  };
}

describe('recorded feedback', () => {
  it('makes the player once at full volume and rewinds it before each play, then vibrates 40 ms', () => {
    const log: string[] = [];
    let player: FeedbackPlayer | null = null;
    const createPlayer = jest.fn(() => (player = fakePlayer(log)));
    const vibrate = jest.fn((ms: number) => void log.push(`vibrate ${ms}`));
    const feedback = createRecordedFeedback({ createPlayer, vibrate });

    feedback();
    feedback();

    expect(createPlayer).toHaveBeenCalledTimes(1);
    expect(player!.volume).toBe(1.0);
    expect(log).toEqual(['seek 0', 'play', 'vibrate 40', 'seek 0', 'play', 'vibrate 40']);
  });

  it.each([
    ['the player cannot be made', () => { throw new Error('no audio'); }],
    ['play throws', () => ({ volume: 1, seekTo: async () => undefined, play: () => { throw new Error('no focus'); } })],
    ['the rewind is refused', () => ({ volume: 1, seekTo: () => Promise.reject(new Error('not loaded')), play: () => undefined })],
  ])('still vibrates when %s', async (_label, createPlayer: () => FeedbackPlayer) => {
    const vibrate = jest.fn();
    const feedback = createRecordedFeedback({ createPlayer, vibrate });
    expect(() => feedback()).not.toThrow();
    await Promise.resolve();
    expect(vibrate).toHaveBeenCalledWith(40);
  });

  it('tries to make the player again after a failed first attempt', () => {
    const log: string[] = [];
    const createPlayer = jest
      .fn<FeedbackPlayer, []>()
      .mockImplementationOnce(() => {
        throw new Error('audio busy');
      })
      .mockImplementation(() => fakePlayer(log));
    const feedback = createRecordedFeedback({ createPlayer, vibrate: jest.fn() });
    feedback();
    feedback();
    expect(log).toEqual(['seek 0', 'play']);
  });

  it('plays the bundled beep through expo-audio and vibrates through React Native', () => {
    const player = fakePlayer([]);
    jest.mocked(createAudioPlayer).mockReturnValue(player as never);
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const { playRecordedFeedback } = require('./feedback') as typeof import('./feedback');

    playRecordedFeedback();
    playRecordedFeedback();

    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(jest.mocked(createAudioPlayer).mock.calls[0]![0]).toBe(require('../../assets/beep-success.wav'));
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(vibrate).toHaveBeenCalledWith(40);
  });
});
