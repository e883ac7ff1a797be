// Web: `performance.now()`, which starts at each page load (its base) and may stand still while
// the device sleeps; a page that was hidden since a reading may have slept.
import type { MonotonicClockAdapter, MonotonicReading } from './monotonicClock.types';

export type { MonotonicReading } from './monotonicClock.types';

const base = `page-${Math.round(performance.timeOrigin)}-${Math.random().toString(36).slice(2, 8)}`;
let lastHiddenMs: number | null = null;

const doc = (globalThis as { document?: Document }).document;
if (doc) {
  const noteHidden = () => {
    if (doc.visibilityState === 'hidden') lastHiddenMs = performance.now();
  };
  doc.addEventListener('visibilitychange', noteHidden);
  // Page Lifecycle: a frozen page's clocks stop; it is hidden first, but say so either way.
  doc.addEventListener('freeze', () => {
    lastHiddenMs = performance.now();
  });
}

export const monotonicClock: MonotonicClockAdapter['monotonicClock'] = {
  now: () => ({ ms: performance.now(), base }),
  maySleepSince(reading: MonotonicReading) {
    if (reading.base !== base) return true;
    if (doc?.visibilityState === 'hidden') return true;
    return lastHiddenMs !== null && lastHiddenMs >= reading.ms;
  },
};
