// The offset of this phone's clock as last measured, for the screens; null before the first
// estimate. Follows every new estimate.
import { useSyncExternalStore } from 'react';

import { getDeviceClock } from './deviceClock';

const subscribe = (listener: () => void) => getDeviceClock().subscribe(listener);
const snapshot = () => getDeviceClock().estimate()?.offsetMs ?? null;

export function useClockOffset(): number | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
