// Under Jest the app's native clock module is absent, so this is the fallback a development host
// without it runs: React Native's performance.now(), with the app's moves to the background.
import { AppState } from 'react-native';

import { monotonicClock } from './monotonicClock';

describe('the monotonic clock without its native module', () => {
  test('reads forward within one base, and a move to the background since a reading counts as a possible sleep', async () => {
    const listeners: ((state: string) => void)[] = [];
    const spy = jest.spyOn(AppState, 'addEventListener');
    const later = () => new Promise((resolve) => setTimeout(resolve, 5));
    // The clock subscribes to AppState while its module loads, so the spy must be in place before
    // the require below; the isolated registry makes that load happen again.
    await jest.isolateModulesAsync(async () => {
      spy.mockImplementation((_type, listener) => {
        listeners.push(listener as (state: string) => void);
        return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
      });
      // Pinned to active, because any other state makes maySleepSince answer true at once. It
      // stays so below, which leaves the recorded background time to decide.
      Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
      const { monotonicClock: clock } =
        jest.requireActual<typeof import('./monotonicClock')>('./monotonicClock');
      const first = clock.now();
      const second = clock.now();
      expect(second.base).toBe(first.base);
      expect(second.ms).toBeGreaterThanOrEqual(first.ms);
      expect(clock.maySleepSince(first)).toBe(false);
      // A foreign base answers true before any times are compared.
      expect(clock.maySleepSince({ ms: first.ms, base: 'another-run' })).toBe(true);
      await later();
      for (const listener of listeners) listener('background');
      expect(clock.maySleepSince(first)).toBe(true);
      for (const listener of listeners) listener('active');
      // Becoming active does not clear the recorded background time, and a reading equal to it
      // still counts as a possible sleep, so the new reading must be strictly later.
      await later();
      expect(clock.maySleepSince(clock.now())).toBe(false);
    });
    spy.mockRestore();
    expect(typeof monotonicClock.now().ms).toBe('number');
  });
});
