/*
 * Checks estimateClock against samples whose true offset is known. Each sample comes from one
 * simulated exchange in a fake world, so the expected offset, uncertainty and round trip can be
 * worked out exactly. A table of cases feeds one shared test body that starts with no kept
 * samples; the tests after it cover unusable input and samples handed from one estimate to the
 * next.
 */
import { estimateClock, MAX_SAMPLES, type ClockSample } from './clockEstimate';
import { createFakeClocks, type FakeClocks } from './testing/fakeClocks';

/** One exchange with the service's clock: out and back one-way delays, then a pause. */
function exchange(world: FakeClocks, out: number, back: number, pause = 1000): ClockSample {
  // Both clocks are read before any time passes, and the service's reading falls between the two
  // delays, so unequal delays move it away from the midpoint.
  const sentMono = world.monotonic.now();
  const sentWallMs = world.wallNow();
  world.advance(out);
  const serviceMs = world.trueMs;
  world.advance(back);
  const sample = {
    sentWallMs,
    serviceMs,
    receivedWallMs: world.wallNow(),
    sentMonoMs: sentMono.ms,
    receivedMonoMs: world.monotonic.now().ms,
    monoBase: sentMono.base,
  };
  world.advance(pause);
  return sample;
}

type Case = {
  name: string;
  /** The samples, made in a world whose phone runs 7.3 s ahead. */
  take: (world: FakeClocks) => ClockSample[];
  offsetMs: number;
  uncertaintyMs: number;
  roundTripMs: number;
  stepMs?: number | null;
  kept?: number;
};

const AHEAD = 7300;

describe('estimateClock', () => {
  const cases: Case[] = [
    {
      name: 'symmetric delays: the offset exactly, within half the round trip',
      take: (w) => [exchange(w, 100, 100)],
      offsetMs: -AHEAD,
      uncertaintyMs: 100,
      roundTripMs: 200,
    },
    {
      name: 'asymmetric delays (40 out, 160 back): off by half the difference, inside the bound',
      // Counting true time from 0, the phone sends at 7300 and receives at 7500 while the service
      // reads 40: 40 − 7400 = −7360.
      take: (w) => [exchange(w, 40, 160)],
      offsetMs: -AHEAD - 60,
      uncertaintyMs: 100,
      roundTripMs: 200,
    },
    {
      name: 'the fastest sample wins and a slow one is dropped',
      // The best round trip, 40, sets the limit at 2 × 40 + 50 = 130, so 900 is dropped and 120
      // stays. The winner is 1120 ms older than the last sample, and 20 + 0.112 rounds up to 21.
      take: (w) => [exchange(w, 400, 500), exchange(w, 20, 20), exchange(w, 60, 60)],
      offsetMs: -AHEAD,
      uncertaintyMs: 21,
      roundTripMs: 40,
      kept: 2,
    },
    {
      name: 'a wall-clock step between samples is reported, and the offset is against the new clock',
      take: (w) => {
        const before = exchange(w, 30, 30);
        w.step(6000);
        return [before, exchange(w, 50, 50)];
      },
      offsetMs: -AHEAD - 6000,
      uncertaintyMs: 31,
      roundTripMs: 60,
      stepMs: 6000,
    },
    {
      name: 'a sample of another monotonic run is left out',
      // The newest sample decides the base, so the older one is dropped despite its 10 ms round
      // trip.
      take: (w) => {
        const old = exchange(w, 5, 5);
        w.monotonic.base = 'boot-2';
        return [old, exchange(w, 80, 80)];
      },
      offsetMs: -AHEAD,
      uncertaintyMs: 80,
      roundTripMs: 160,
      kept: 1,
    },
  ];

  test.each(cases)('$name', ({ take, offsetMs, uncertaintyMs, roundTripMs, stepMs, kept }) => {
    const world = createFakeClocks();
    world.skewMs = AHEAD;
    const estimate = estimateClock([], take(world))!;
    expect(estimate).not.toBeNull();
    expect(estimate.offsetMs).toBe(offsetMs);
    expect(estimate.uncertaintyMs).toBe(uncertaintyMs);
    expect(estimate.roundTripMs).toBe(roundTripMs);
    expect(estimate.stepMs).toBe(stepMs ?? null);
    if (kept !== undefined) expect(estimate.samples).toHaveLength(kept);
  });

  test('no usable sample gives no estimate', () => {
    expect(estimateClock([], [])).toBeNull();
    const world = createFakeClocks();
    // The round trip is negative only because the fake monotonic clock has already passed 0 when
    // the request leaves.
    const backwards = { ...exchange(world, 10, 10), receivedMonoMs: 0 };
    const nan = { ...exchange(world, 10, 10), serviceMs: Number.NaN };
    expect(estimateClock([], [backwards, nan])).toBeNull();
  });

  test('kept samples join new ones; an old fast sample loses to a fresh one once drift outweighs it', () => {
    const world = createFakeClocks();
    const first = estimateClock([], [exchange(world, 10, 10)])!;
    world.advance(10 * 60_000);
    // Ten minutes of drift at 100 ppm add 60 ms to the old sample's 10 ms; the fresh one's 40 wins.
    const next = estimateClock(first.samples, [exchange(world, 40, 40)])!;
    expect(next.roundTripMs).toBe(80);
    // The old sample lost but is still kept: 80 is within 2 × 20 + 50 = 90.
    expect(next.samples).toHaveLength(2);
    // Only the newest samples are kept.
    let samples = next.samples;
    for (let i = 0; i < MAX_SAMPLES + 3; i += 1) {
      samples = estimateClock(samples, [exchange(world, 40, 40)])!.samples;
    }
    expect(samples).toHaveLength(MAX_SAMPLES);
  });
});
