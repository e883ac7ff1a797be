/*
 * Checks the deadline wrapper on a fake clock: it passes on a result or failure that comes in
 * time, fails with TimeoutError at the exact millisecond, and drops whatever comes later. Deferred
 * promises let a test choose on which side of the deadline the work settles. The unhandled
 * rejection check needs real time, so that test leaves the fake clock halfway through.
 */
import { deferred } from '@/app/testing/fakeService';

import { TimeoutError, withTimeout } from './withTimeout';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Whether the promise has settled, and how, after the pending microtasks have run. */
async function stateOf<T>(promise: Promise<T>) {
  let state: { settled: false } | { settled: true; value?: T; error?: unknown } = {
    settled: false,
  };
  // Handling both outcomes means that looking at a rejected promise does not itself leave an
  // unhandled rejection.
  promise.then(
    (value) => (state = { settled: true, value }),
    (error: unknown) => (state = { settled: true, error }),
  );
  // Waits by microtasks and not by a timer, which would never fire while the clock is fake.
  await Promise.resolve();
  await Promise.resolve();
  return state;
}

describe('withTimeout', () => {
  it('settles as the operation does before the deadline, and leaves no timer behind', async () => {
    await expect(withTimeout(Promise.resolve('file:///sheet.pdf'), 1000)).resolves.toBe(
      'file:///sheet.pdf',
    );
    const failure = new Error('printer gone');
    await expect(withTimeout(Promise.reject(failure), 1000)).rejects.toBe(failure);
    await expect(
      withTimeout(() => {
        // Throws before any promise exists; the wrapper must turn this into a rejection as well.
        throw failure;
      }, 1000),
    ).rejects.toBe(failure);
    // Covers the three calls above: the deadline timer is set before the operation starts, so each
    // path has to clear it.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails at the deadline, not before, when the operation has not settled', async () => {
    const work = deferred<string>();
    const guarded = withTimeout(work.promise, 20000);
    jest.advanceTimersByTime(19999);
    expect(await stateOf(guarded)).toEqual({ settled: false });
    // 19 999 + 1 reaches the 20 000 ms deadline exactly.
    jest.advanceTimersByTime(1);
    await expect(guarded).rejects.toBeInstanceOf(TimeoutError);
  });

  it('ignores what the operation yields after the deadline, a late failure included', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const late = deferred<string>();
      const guarded = withTimeout(late.promise, 500);
      jest.advanceTimersByTime(500);
      await expect(guarded).rejects.toBeInstanceOf(TimeoutError);
      late.resolve('too late');
      expect(await stateOf(guarded)).toMatchObject({
        settled: true,
        error: expect.any(TimeoutError),
      });

      const lateFailure = deferred<string>();
      const guarded2 = withTimeout(lateFailure.promise, 500);
      jest.advanceTimersByTime(500);
      await expect(guarded2).rejects.toBeInstanceOf(TimeoutError);
      lateFailure.reject(new Error('printer gone'));
      // Let Node look for unhandled rejections.
      jest.useRealTimers();
      // A real 20 ms pause, possible because the real timers are back.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it is removed even if an expectation failed.
      process.off('unhandledRejection', unhandled);
    }
  });
});
