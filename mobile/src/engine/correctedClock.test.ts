/*
 * Runs the corrected clock in a fake world where the true time is known, so the error of a reading
 * can be measured directly. The tests take it through its life: no estimate, a measurement, a
 * wall-clock step, a sleep, a restart and a reboot, then failing readings and the pacing of sync
 * passes. Time moves only when a test or a simulated request advances it, so the order of
 * advancing, stepping and reading decides each result.
 */
import { createMemoryKvStore } from '@/platform/memoryKvStore';

import { CLOCK_STORAGE_KEY, createCorrectedClock, type CorrectedClockDeps } from './correctedClock';
import { createFakeClocks, type FakeClocks } from './testing/fakeClocks';

const AHEAD = 7300;

/**
 * The dependencies and the storage are returned too, so a test can build a second clock over the
 * same world, as after an app restart.
 */
function setUp(delays = { out: 40, back: 160 }, storage = createMemoryKvStore()) {
  const world = createFakeClocks();
  world.skewMs = AHEAD;
  const deps: CorrectedClockDeps = {
    wallNow: world.wallNow,
    monotonic: world.monotonic,
    storage,
    fetchServiceTime: world.serviceTime(delays),
  };
  return { world, clock: createCorrectedClock(deps), deps, storage };
}

/** How far a reading is from the service's clock (the true time). */
const errorOf = (world: FakeClocks, serviceMs: number) => serviceMs - world.trueMs;

describe('the corrected clock', () => {
  test('before any estimate it is the phone clock, with no offset', () => {
    const { world, clock } = setUp();
    expect(clock.read()).toMatchObject({ serviceMs: world.wallNow(), offsetMs: null });
    expect(clock.needsFullMeasurement()).toBe(true);
  });

  test('after a measurement it reads the service clock within half the round trip, and keeps doing so across a step', async () => {
    const { world, clock } = setUp();
    const told = jest.fn();
    clock.subscribe(told);
    const estimate = await clock.measure();
    expect(estimate.uncertaintyMs).toBeLessThanOrEqual(101);
    // With 40 ms out and 160 back, the clock assumes 100 for the answer's leg and so runs 60 ms
    // behind the true time, inside the uncertainty of 100.
    expect(Math.abs(errorOf(world, clock.now()))).toBeLessThanOrEqual(estimate.uncertaintyMs);
    const first = clock.read();
    expect(first.offsetMs).toBe(first.serviceMs - first.deviceMs);
    expect(clock.needsFullMeasurement()).toBe(false);

    world.advance(30_000);
    const before = errorOf(world, clock.now());
    world.step(6000);
    const after = clock.read();
    // The wall clock jumped 6 s; the corrected time did not move.
    expect(errorOf(world, after.serviceMs)).toBe(before);
    // With an error of −60 the gap is 7300 + 6000 + 60 = 13360: the whole step lands in the
    // offset.
    expect(after.deviceMs - after.serviceMs).toBe(AHEAD + 6000 - before);
    expect(clock.needsFullMeasurement()).toBe(true);
    // The step is announced in a microtask after the reading, so the listener has not been called
    // until this await lets it run.
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(2); // the estimate, then the step
    await clock.measure(1);
    expect(clock.needsFullMeasurement()).toBe(false);
  });

  test('a sleep the monotonic clock did not count is taken as a sleep, not as a step', async () => {
    const { world, clock } = setUp({ out: 20, back: 20 });
    await clock.measure();
    // The second argument leaves the monotonic clock behind. Carried by that clock alone, the time
    // would be 20 minutes late; the reading uses wall clock plus offset instead. A new measurement
    // is still wanted, because the disagreement was noted as a step.
    world.advance(20 * 60_000, true);
    expect(Math.abs(errorOf(world, clock.now()))).toBeLessThanOrEqual(21);
    expect(clock.needsFullMeasurement()).toBe(true);
  });

  test('the estimate survives a restart; after a reboot it falls back to the stored offset and asks again', async () => {
    const storage = createMemoryKvStore();
    const { world, deps } = setUp({ out: 30, back: 30 }, storage);
    await createCorrectedClock(deps).measure();
    expect(await storage.getItem(CLOCK_STORAGE_KEY)).toContain('"offsetMs"');

    world.advance(60_000);
    const restarted = createCorrectedClock(deps);
    await restarted.restore();
    expect(Math.abs(errorOf(world, restarted.now()))).toBeLessThanOrEqual(31);
    expect(restarted.needsFullMeasurement()).toBe(false);

    // A new base cuts the link between the stored anchor and the current monotonic reading, which
    // leaves only the stored offset to use.
    world.monotonic.base = 'boot-2';
    const rebooted = createCorrectedClock(deps);
    await rebooted.restore();
    expect(rebooted.read().offsetMs).toBe(restarted.estimate()!.offsetMs);
    expect(rebooted.needsFullMeasurement()).toBe(true);
  });

  test('a stored copy that is no estimate is ignored', async () => {
    const storage = createMemoryKvStore();
    // This is valid JSON, so it gets past parsing and is turned away by the shape check.
    await storage.setItem(CLOCK_STORAGE_KEY, '{"offsetMs":"soon"}');
    const { clock } = setUp(undefined, storage);
    await clock.restore();
    expect(clock.estimate()).toBeNull();
  });

  test('a failed reading ends the measurement, which fails only when no reading succeeded; measurements at once share one', async () => {
    const { world, clock, deps } = setUp();
    // A null lets the request through to the fake service. The fourth entry would be used only if
    // the measurement went on after the failure.
    const answers = [null, null, new Error('offline'), null];
    const fetch = jest.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return deps.fetchServiceTime();
    });
    const flaky = createCorrectedClock({ ...deps, fetchServiceTime: fetch });
    const [a, b] = await Promise.all([flaky.measure(), flaky.measure()]);
    expect(a).toBe(b);
    // Two readings, the third failed: no fourth waits on a network that just failed.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(a.samples).toHaveLength(2);

    const offline = createCorrectedClock({
      ...deps,
      fetchServiceTime: () => Promise.reject(new Error('offline')),
    });
    await expect(offline.measure(4)).rejects.toThrow('offline');
    expect(offline.estimate()).toBeNull();
    // This clock was never measured, so it still reads the plain phone clock, off by the full 7300
    // ms.
    expect(errorOf(world, clock.now())).toBe(AHEAD);
  });
});

test('sync passes read the clock at most once in ten seconds while the estimate is fresh', async () => {
  const world = createFakeClocks();
  const fetch = jest.fn(world.serviceTime({ out: 20, back: 20 }));
  const clock = createCorrectedClock({
    wallNow: world.wallNow,
    monotonic: world.monotonic,
    storage: createMemoryKvStore(),
    fetchServiceTime: fetch,
  });
  await clock.measureAsNeeded();
  expect(fetch).toHaveBeenCalledTimes(4);
  // Five passes one second apart end 5 s after the last reading, below the 10 s minimum, so the
  // existing estimate is returned each time.
  for (let i = 0; i < 5; i += 1) {
    world.advance(1000);
    await clock.measureAsNeeded();
  }
  expect(fetch).toHaveBeenCalledTimes(4);
  // Now 15 s have passed: old enough for another reading, yet well under five minutes, so one
  // sample is taken and not four.
  world.advance(10_000);
  await clock.measureAsNeeded();
  expect(fetch).toHaveBeenCalledTimes(5);
});
