// Android: the elapsed-realtime clock (milliseconds since boot, deep sleep included) from the
// app's native module, its base the boot count. Without the module (a development host that
// lacks it, and Jest): React Native's `performance.now()`, based on this run of the app, which
// stands still while the phone sleeps; going to the background counts as a possible sleep.
import { requireOptionalNativeModule } from 'expo';
import { AppState } from 'react-native';

import type { MonotonicClockAdapter, MonotonicReading } from './monotonicClock.types';

export type { MonotonicReading } from './monotonicClock.types';

interface OrvexClockModule {
  elapsedRealtime(): number;
  bootCount(): number;
}

const native = requireOptionalNativeModule<OrvexClockModule>('OrvexClock');

function nativeClock(module: OrvexClockModule): MonotonicClockAdapter['monotonicClock'] {
  const base = `boot-${module.bootCount()}`;
  return {
    now: () => ({ ms: module.elapsedRealtime(), base }),
    // Counts sleep: only a reading of another boot cannot be bridged.
    maySleepSince: (reading: MonotonicReading) => reading.base !== base,
  };
}

function fallbackClock(): MonotonicClockAdapter['monotonicClock'] {
  const base = `run-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  let lastBackgroundMs: number | null = null;
  AppState.addEventListener('change', (next) => {
    if (next !== 'active') lastBackgroundMs = performance.now();
  });
  return {
    now: () => ({ ms: performance.now(), base }),
    maySleepSince(reading: MonotonicReading) {
      if (reading.base !== base) return true;
      if (AppState.currentState !== 'active') return true;
      return lastBackgroundMs !== null && lastBackgroundMs >= reading.ms;
    },
  };
}

export const monotonicClock = native ? nativeClock(native) : fallbackClock();
