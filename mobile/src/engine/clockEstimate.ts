// How far this phone's clock is from the service's, measured the way NTP does: the phone notes
// its clock when a request leaves (t0) and when the answer arrives (t3), the service writes its
// own time in the answer (t1). If the answer was written halfway through the round trip, the
// service's clock read t1 at the phone's (t0 + t3) / 2, so
//
//   offset = t1 − (t0 + t3) / 2   (what is added to the phone's clock to read the service's)
//   uncertainty = (t3 − t0) / 2   (the true offset lies within ± this, whatever the two legs took)
//
// A slow round trip says little: of the last samples the one with the smallest round trip wins,
// and samples far slower than the best are dropped. Each sample is also tied to a monotonic
// clock (one that never steps), so the service's time can be carried forward from a sample by
// the monotonic time elapsed since, and a step of the phone's wall clock shows as a change of
// "wall minus monotonic" between samples. Pure: no clock is read here, every reading is passed in.

/** One reading of the monotonic clock: its value (ms) and which run of that clock it belongs to. */
export interface MonotonicReading {
  ms: number;
  /** Readings of different bases (another boot, another page load) cannot be compared. */
  base: string;
}

/** One exchange with the service's clock, as the phone saw it. */
export interface ClockSample {
  /** The phone's wall clock when the request left (t0), ms since the epoch. */
  sentWallMs: number;
  /** The service's clock in its answer (t1). */
  serviceMs: number;
  /** The phone's wall clock when the answer arrived (t3). */
  receivedWallMs: number;
  /** The monotonic clock when the request left and when the answer arrived. */
  sentMonoMs: number;
  receivedMonoMs: number;
  monoBase: string;
}

/** What the phone knows of the service's clock, as kept on the device. */
export interface ClockEstimate {
  /** Added to the phone's wall clock it gives the service's, as of `wallMs`. */
  offsetMs: number;
  /** The offset is right within ± this (half the best sample's round trip, grown by drift). */
  uncertaintyMs: number;
  roundTripMs: number;
  /** The anchor: the service's time at the monotonic reading `monoMs` … */
  serviceMs: number;
  monoMs: number;
  monoBase: string;
  /** … and the phone's wall clock at the newest sample, when the estimate was made. */
  wallMs: number;
  /** The monotonic reading of that newest sample. */
  measuredMonoMs: number;
  /** The service's time at that newest sample: when the estimate was made. */
  measuredAtMs: number;
  /** The samples kept for the next estimate, oldest first. */
  samples: ClockSample[];
  /** Set when the newest sample shows the wall clock stepped since the sample before (ms, signed). */
  stepMs: number | null;
}

/** Samples kept between measurements. */
export const MAX_SAMPLES = 8;
/** A sample whose round trip exceeds twice the best plus this is dropped. */
export const SLOW_SAMPLE_MARGIN_MS = 50;
/** A change of "wall minus monotonic" beyond this is a step of the wall clock, not drift. */
export const STEP_THRESHOLD_MS = 1000;
/**
 * How fast two quartz clocks may drift apart (ms per ms): an older sample's uncertainty grows by
 * this for every millisecond since it was taken, so a fresh sample wins over an old fast one.
 */
export const DRIFT_RATE = 100e-6;

/** The round trip of a sample by the monotonic clock, which a wall-clock step cannot bend. */
export const roundTripOf = (s: ClockSample): number => s.receivedMonoMs - s.sentMonoMs;

/** The service's time when the answer arrived: its reading plus the answer's half of the trip. */
const serviceAtReceipt = (s: ClockSample): number => s.serviceMs + roundTripOf(s) / 2;

/** The phone's wall clock minus the monotonic clock at the answer: constant until a step. */
const wallMinusMono = (s: ClockSample): number => s.receivedWallMs - s.receivedMonoMs;

/** Whether a sample can be used at all: a round trip of no negative length, finite readings. */
export function isUsableSample(s: ClockSample): boolean {
  const values = [s.sentWallMs, s.serviceMs, s.receivedWallMs, s.sentMonoMs, s.receivedMonoMs];
  return values.every(Number.isFinite) && roundTripOf(s) >= 0;
}

/**
 * The estimate from the samples kept before and the new ones (all of one monotonic base; others
 * are dropped), or null when none is usable. The best sample is the one with the smallest
 * round trip once each is aged by drift up to the newest sample.
 */
export function estimateClock(
  kept: readonly ClockSample[],
  added: readonly ClockSample[],
): ClockEstimate | null {
  const fresh = added.filter(isUsableSample);
  const newest = fresh[fresh.length - 1] ?? null;
  const base = newest?.monoBase ?? kept[kept.length - 1]?.monoBase;
  const all = [...kept, ...fresh].filter((s) => s.monoBase === base && isUsableSample(s));
  if (all.length === 0) return null;
  const latest = all[all.length - 1]!;

  const fastest = Math.min(...all.map(roundTripOf));
  const limit = 2 * fastest + SLOW_SAMPLE_MARGIN_MS;
  const samples = all.filter((s) => roundTripOf(s) <= limit).slice(-MAX_SAMPLES);
  // The newest sample may itself be slow and dropped: what it says of the wall clock still holds.
  const aged = (s: ClockSample) =>
    roundTripOf(s) / 2 + DRIFT_RATE * Math.max(0, latest.receivedMonoMs - s.receivedMonoMs);
  let best = samples[0]!;
  for (const s of samples) if (aged(s) <= aged(best)) best = s;

  // Carried forward to the newest sample by the monotonic clock, the best sample gives the
  // service's time then; against the wall clock then it gives the offset, right even when the
  // wall clock stepped between the two.
  const serviceAtLatest = serviceAtReceipt(best) + (latest.receivedMonoMs - best.receivedMonoMs);

  let stepMs: number | null = null;
  if (newest !== null) {
    const before = all.filter((s) => s !== newest);
    const previous = before[before.length - 1];
    if (previous !== undefined) {
      const change = wallMinusMono(newest) - wallMinusMono(previous);
      if (Math.abs(change) > STEP_THRESHOLD_MS) stepMs = Math.round(change);
    }
  }

  return {
    offsetMs: Math.round(serviceAtLatest - latest.receivedWallMs),
    uncertaintyMs: Math.ceil(aged(best)),
    roundTripMs: Math.round(roundTripOf(best)),
    serviceMs: serviceAtReceipt(best),
    monoMs: best.receivedMonoMs,
    monoBase: best.monoBase,
    wallMs: latest.receivedWallMs,
    measuredMonoMs: latest.receivedMonoMs,
    measuredAtMs: Math.round(serviceAtLatest),
    samples,
    stepMs,
  };
}

/** Whether a stored value has the shape of an estimate (the device's copy may be old or torn). */
export function isClockEstimate(value: unknown): value is ClockEstimate {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const numbers = [
    'offsetMs',
    'uncertaintyMs',
    'roundTripMs',
    'serviceMs',
    'monoMs',
    'wallMs',
    'measuredMonoMs',
    'measuredAtMs',
  ];
  return (
    numbers.every((k) => typeof v[k] === 'number' && Number.isFinite(v[k])) &&
    typeof v.monoBase === 'string' &&
    Array.isArray(v.samples) &&
    (v.stepMs === null || typeof v.stepMs === 'number')
  );
}
