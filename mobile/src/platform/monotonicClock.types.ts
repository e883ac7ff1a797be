// A clock that never steps, beside the wall clock: the corrected clock carries the service's
// time forward by it, and a passing keeps a reading of it so a later step of the wall clock can
// be told from time that really passed.
//
// Android: `SystemClock.elapsedRealtime()` through the app's own native module `OrvexClock`
// (modules/orvex-clock), which counts deep sleep too, with the boot count as its base. Where the
// app runs without that module (a development host that does not carry it), React Native's
// `performance.now()`, which stands still while the phone sleeps; a move to the background is
// then taken as a possible sleep. Web: `performance.now()`, based on the page load; the page
// being hidden is taken as a possible sleep (the browser's monotonic clock does not count one).
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

/** One reading: milliseconds, and which run of the clock (boot, page load) it belongs to. */
export interface MonotonicReading {
  ms: number;
  base: string;
}

/** What each sibling exports. */
export interface MonotonicClockAdapter {
  monotonicClock: {
    now(): MonotonicReading;
    /** Whether the clock may have stood still in a sleep of the device since `reading`. */
    maySleepSince(reading: MonotonicReading): boolean;
  };
}
