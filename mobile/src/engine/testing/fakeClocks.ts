// A world of clocks for tests and the accuracy benchmark: the true time, the service's clock
// (the true time), a phone's wall clock (off by a skew that can step), and its monotonic clock
// (never steps; it may be told to stand still in a sleep, as CLOCK_MONOTONIC does). Requests to
// the service's clock take given one-way delays, during which the true time moves on.
import type { ServiceTime } from '@/api/types';

import type { MonotonicReading } from '../clockEstimate';
import type { MonotonicClock } from '../correctedClock';

export interface FakeClocks {
  /** The true time (= the service's clock), ms since the epoch. */
  trueMs: number;
  /** How far the phone's wall clock is ahead of the true time. */
  skewMs: number;
  wallNow(): number;
  monotonic: MonotonicClock & { base: string; sleptAt: number | null };
  /** Lets time pass; `sleeping` keeps the monotonic clock still (a sleep it does not count). */
  advance(ms: number, sleeping?: boolean): void;
  /** The wall clock jumps by `ms` (automatic time sync). */
  step(ms: number): void;
  /** `GET /time` with these one-way delays (out to the service, back to the phone). */
  serviceTime(delays?: { out: number; back: number }): () => Promise<ServiceTime>;
}

export function createFakeClocks(start = Date.parse('2026-06-14T09:00:00.000Z')): FakeClocks {
  let monoMs = 5_000;
  const world: FakeClocks = {
    trueMs: start,
    skewMs: 0,
    wallNow: () => world.trueMs + world.skewMs,
    monotonic: {
      base: 'boot-1',
      sleptAt: null,
      now: (): MonotonicReading => ({ ms: monoMs, base: world.monotonic.base }),
      maySleepSince: (reading) =>
        reading.base !== world.monotonic.base ||
        (world.monotonic.sleptAt !== null && world.monotonic.sleptAt >= reading.ms),
    },
    advance(ms, sleeping = false) {
      world.trueMs += ms;
      if (sleeping) world.monotonic.sleptAt = monoMs;
      else monoMs += ms;
    },
    step(ms) {
      world.skewMs += ms;
    },
    serviceTime(delays = { out: 50, back: 50 }) {
      return async () => {
        world.advance(delays.out);
        const now = new Date(world.trueMs).toISOString();
        world.advance(delays.back);
        return { now };
      };
    },
  };
  return world;
}
