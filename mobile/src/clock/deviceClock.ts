// This phone's race clock: the corrected clock over the platform's monotonic clock and key-value
// store, measured against the service's `GET /time`, and the id the app made once for this phone
// (kept under `kestrin_device_id`). Made once for the app's run; the kept estimate and id are
// read at once, so the first screen that needs them finds them.
import { getServiceTime } from '@/api/endpoints';
import { createCorrectedClock, type CorrectedClock } from '@/engine/correctedClock';
import type { RaceClock } from '@/engine/timingSession.types';
import { kvStore } from '@/platform/kvStore';
import { monotonicClock } from '@/platform/monotonicClock';

export const DEVICE_ID_KEY = 'kestrin_device_id';

export type DeviceClock = RaceClock &
  Pick<CorrectedClock, 'subscribe' | 'needsFullMeasurement'> & {
    /** Resolves once the kept estimate and the phone's id have been read. */
    ready: Promise<void>;
  };

/** A new phone id: time and randomness, as the app's other ids (no crypto module on Hermes). */
function newDeviceId(): string {
  const random = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `${Date.now().toString(36)}-${random()}-${random()}`;
}

async function loadDeviceId(): Promise<string> {
  try {
    const kept = await kvStore.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
  } catch {
    // Unreadable: a new id for this run, written when the store takes it.
  }
  const id = newDeviceId();
  try {
    await kvStore.setItem(DEVICE_ID_KEY, id);
  } catch {
    // Kept for this run only.
  }
  return id;
}

let deviceClock: DeviceClock | null = null;

export function getDeviceClock(): DeviceClock {
  if (deviceClock !== null) return deviceClock;
  const clock = createCorrectedClock({
    wallNow: () => Date.now(),
    monotonic: monotonicClock,
    storage: kvStore,
    fetchServiceTime: getServiceTime,
  });
  let deviceId: string | null = null;
  const ready = Promise.all([
    clock.restore(),
    loadDeviceId().then((id) => {
      deviceId = id;
    }),
  ]).then(() => undefined);
  deviceClock = {
    now: clock.now,
    read: clock.read,
    serviceTimeOf: clock.serviceTimeOf,
    estimate: clock.estimate,
    measure: clock.measure,
    measureAsNeeded: clock.measureAsNeeded,
    needsFullMeasurement: clock.needsFullMeasurement,
    subscribe: clock.subscribe,
    deviceId: () => deviceId,
    ready,
  };
  // A step of the wall clock asks for a new measurement at once.
  clock.subscribe(() => {
    if (clock.needsFullMeasurement()) void clock.measure().catch(() => undefined);
  });
  return deviceClock;
}

/** Measures the clock without waiting and without a message (sign-in, registration). */
export function measureDeviceClock(): void {
  const clock = getDeviceClock();
  void clock.ready.then(() => clock.measure()).catch(() => undefined);
}
