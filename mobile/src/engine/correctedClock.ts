// The phone's clock corrected to the service's: every instant of the race that the app writes
// (a passing, a mass start, a wave start) is read here. Between measurements the service's time
// is the last estimate's service time plus the monotonic time elapsed since it, so a step of the
// phone's wall clock (automatic time sync on a slow network can move it by seconds mid-race)
// moves no time at all. A step shows as the wall clock and the monotonic clock disagreeing; it
// asks for a new measurement.
//
// One exception: a monotonic clock that stands still while the phone sleeps (the web's
// performance.now(), or React Native's when the native clock is missing) cannot tell a sleep
// from a forward step. When such a clock says the phone may have slept since the estimate, a
// wall clock that ran ahead is taken as the sleep it most likely was (wall clock plus the last
// offset) until the new measurement arrives.
//
// The estimate is kept on the device under `kestrin_clock`, so a restart keeps the correction;
// a reading of another monotonic base (a reboot, a reloaded page) falls back to wall clock plus
// the stored offset and asks for a measurement.
import type { ServiceTime } from '@/api/types';

import {
  estimateClock,
  isClockEstimate,
  STEP_THRESHOLD_MS,
  type ClockEstimate,
  type ClockSample,
  type MonotonicReading,
} from './clockEstimate';

export const CLOCK_STORAGE_KEY = 'kestrin_clock';
/** Samples taken when the estimate is missing, old or doubtful. */
export const FULL_MEASUREMENT_SAMPLES = 4;
/** An estimate younger than this is refreshed by one sample per sync pass. */
export const FRESH_ESTIMATE_MS = 5 * 60_000;
/**
 * Sync passes follow every tap; one reading per pass is taken only when the last one is at least
 * this old, so a burst of taps does not become a burst of clock readings.
 */
export const MIN_READING_INTERVAL_MS = 10_000;
/** Beyond this the phone's clock is shown as off (the header's warning). */
export const CLOCK_WARNING_MS = 2000;

/** The platform's monotonic clock (`@/platform/monotonicClock`). */
export interface MonotonicClock {
  now(): MonotonicReading;
  /** Whether this clock may have stood still in a sleep of the phone since `reading`. */
  maySleepSince(reading: MonotonicReading): boolean;
}

export interface ClockStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface CorrectedClockDeps {
  /** The phone's wall clock (`Date.now`). */
  wallNow(): number;
  monotonic: MonotonicClock;
  storage: ClockStorage;
  /** `GET /time`. */
  fetchServiceTime(): Promise<ServiceTime>;
}

/** One reading of the corrected clock: the instant to write and what it was made from. */
export interface ClockReading {
  /** The service's time now (whole ms since the epoch): what the app writes. */
  serviceMs: number;
  /** The phone's own wall clock now. */
  deviceMs: number;
  /** serviceMs − deviceMs; null when no estimate is known and the phone's clock is used as it is. */
  offsetMs: number | null;
  mono: MonotonicReading;
}

export interface CorrectedClock {
  /** Reads the estimate kept on the device (once, at start). */
  restore(): Promise<void>;
  read(): ClockReading;
  /**
   * The service's time at an earlier (or later) reading of the phone's clocks, carried from the
   * estimate by the monotonic clock; null without an estimate, across another monotonic base, or
   * when the wall clock stepped between that reading and the estimate.
   */
  serviceTimeOf(reading: { deviceMs: number; mono: MonotonicReading }): number | null;
  /** The service's time now (ms): the clock the timing session writes with. */
  now(): number;
  estimate(): ClockEstimate | null;
  /** True when no estimate is known, it is old, or a step was noticed since. */
  needsFullMeasurement(): boolean;
  /**
   * Takes `samples` readings of the service's clock one after the other and keeps the new
   * estimate. Fails with the last failure when no reading succeeded.
   */
  measure(samples?: number): Promise<ClockEstimate>;
  /**
   * A measurement sized by need: several samples when `needsFullMeasurement`, else one, and none
   * (the estimate as it is) when the last was taken less than `MIN_READING_INTERVAL_MS` ago.
   */
  measureAsNeeded(): Promise<ClockEstimate>;
  /** Told after every new estimate and every noticed step. */
  subscribe(listener: () => void): () => void;
}

export function createCorrectedClock(deps: CorrectedClockDeps): CorrectedClock {
  const { monotonic } = deps;
  let estimate: ClockEstimate | null = null;
  let stepNoticed = false;
  let running: Promise<ClockEstimate> | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  function read(): ClockReading {
    const deviceMs = Math.round(deps.wallNow());
    const mono = monotonic.now();
    if (estimate === null) return { serviceMs: deviceMs, deviceMs, offsetMs: null, mono };
    if (mono.base !== estimate.monoBase || mono.ms < estimate.monoMs) {
      // No bridge from the estimate to now: its offset against the wall clock is what is left.
      noteStep();
      return {
        serviceMs: deviceMs + estimate.offsetMs,
        deviceMs,
        offsetMs: estimate.offsetMs,
        mono,
      };
    }
    const byMono = estimate.serviceMs + (mono.ms - estimate.monoMs);
    const drift = deviceMs - estimate.wallMs - (mono.ms - estimate.measuredMonoMs);
    let serviceMs = Math.round(byMono);
    if (Math.abs(drift) > STEP_THRESHOLD_MS) {
      noteStep();
      if (drift > 0 && monotonic.maySleepSince({ ms: estimate.measuredMonoMs, base: mono.base })) {
        serviceMs = deviceMs + estimate.offsetMs;
      }
    }
    return { serviceMs, deviceMs, offsetMs: serviceMs - deviceMs, mono };
  }

  function serviceTimeOf(reading: { deviceMs: number; mono: MonotonicReading }): number | null {
    if (estimate === null || reading.mono.base !== estimate.monoBase) return null;
    const drift = estimate.wallMs - reading.deviceMs - (estimate.measuredMonoMs - reading.mono.ms);
    if (Math.abs(drift) > STEP_THRESHOLD_MS) return null;
    return Math.round(estimate.serviceMs - (estimate.monoMs - reading.mono.ms));
  }

  function noteStep() {
    if (stepNoticed) return;
    stepNoticed = true;
    // Told after the reading is done: a reading may be taken while a screen renders.
    void Promise.resolve().then(notify);
  }

  async function takeSample(): Promise<ClockSample> {
    const sentMono = monotonic.now();
    const sentWallMs = deps.wallNow();
    const answer = await deps.fetchServiceTime();
    const receivedWallMs = deps.wallNow();
    const receivedMono = monotonic.now();
    const serviceMs = Date.parse(answer?.now ?? '');
    if (!Number.isFinite(serviceMs)) throw new Error('The service sent no time.');
    if (receivedMono.base !== sentMono.base) throw new Error('The monotonic clock restarted.');
    return {
      sentWallMs,
      serviceMs,
      receivedWallMs,
      sentMonoMs: sentMono.ms,
      receivedMonoMs: receivedMono.ms,
      monoBase: sentMono.base,
    };
  }

  async function measureNow(count: number): Promise<ClockEstimate> {
    const samples: ClockSample[] = [];
    let failure: unknown = null;
    for (let i = 0; i < count; i += 1) {
      try {
        samples.push(await takeSample());
      } catch (error) {
        // A reading that failed says the network is bad now: the next would wait as long.
        failure = error;
        break;
      }
    }
    const kept = estimate?.samples ?? [];
    const next = samples.length > 0 ? estimateClock(kept, samples) : null;
    if (next === null) throw failure ?? new Error('No reading of the service clock was usable.');
    estimate = next;
    stepNoticed = false;
    notify();
    try {
      await deps.storage.setItem(CLOCK_STORAGE_KEY, JSON.stringify(next));
    } catch {
      // Kept in memory; the next measurement writes it again.
    }
    return next;
  }

  function needsFullMeasurement(): boolean {
    if (estimate === null || stepNoticed) return true;
    read();
    if (stepNoticed) return true;
    const mono = monotonic.now();
    return mono.base !== estimate.monoBase || mono.ms - estimate.measuredMonoMs > FRESH_ESTIMATE_MS;
  }

  function measure(samples = FULL_MEASUREMENT_SAMPLES): Promise<ClockEstimate> {
    // Measurements asked for at once (a sync pass during the screen's load) share one.
    running ??= measureNow(Math.max(1, samples)).finally(() => {
      running = null;
    });
    return running;
  }

  return {
    async restore() {
      try {
        const text = await deps.storage.getItem(CLOCK_STORAGE_KEY);
        const stored: unknown = text ? JSON.parse(text) : null;
        if (estimate === null && isClockEstimate(stored)) {
          estimate = stored;
          notify();
        }
      } catch {
        // Nothing usable kept: the first measurement makes the estimate.
      }
    },
    read,
    serviceTimeOf,
    now: () => read().serviceMs,
    estimate: () => estimate,
    needsFullMeasurement,
    measure,
    measureAsNeeded() {
      if (needsFullMeasurement()) return measure(FULL_MEASUREMENT_SAMPLES);
      const mono = monotonic.now();
      if (estimate !== null && mono.ms - estimate.measuredMonoMs < MIN_READING_INTERVAL_MS) {
        return running ?? Promise.resolve(estimate);
      }
      return measure(1);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Whether a phone with this offset is shown as off. */
export const isClockOff = (offsetMs: number | null): boolean =>
  offsetMs !== null && Math.abs(offsetMs) > CLOCK_WARNING_MS;
