// Parts of the timing session's state for the components that show them. A component reads only
// what it shows, so a change of one value (the overlay and the flash of a tap) renders only the
// components that show it, not the screen and its list of every participant.
import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { TimingSession, TimingSessionState } from '@/engine/timingSession';

type Primitive = string | number | boolean | null | undefined;

/** One value of the state, compared by identity (a primitive, or an object the state keeps). */
export function useSessionValue<T extends Primitive | object>(
  session: TimingSession,
  select: (state: TimingSessionState) => T,
): T {
  const get = () => select(session.getState());
  return useSyncExternalStore(session.subscribe, get, get);
}

/**
 * The state without the given keys: the same object until one of the other values changes
 * (a shallow comparison), so the caller renders again only for those.
 */
export function useSessionWithout<K extends keyof TimingSessionState>(
  session: TimingSession,
  left: readonly K[],
): Omit<TimingSessionState, K> {
  const cache = useRef<{ from: TimingSessionState; value: Omit<TimingSessionState, K> } | null>(
    null,
  );
  const leftRef = useRef(left);
  const get = useCallback(() => {
    const state = session.getState();
    const kept = cache.current;
    if (kept && kept.from === state) return kept.value;
    const value = { ...state } as Omit<TimingSessionState, K> & Partial<TimingSessionState>;
    for (const key of leftRef.current) delete value[key];
    if (kept && shallowEqual(kept.value, value)) {
      cache.current = { from: state, value: kept.value };
      return kept.value;
    }
    cache.current = { from: state, value };
    return value;
  }, [session]);
  return useSyncExternalStore(session.subscribe, get, get);
}

function shallowEqual(a: object, b: object): boolean {
  const ka = Object.keys(a) as (keyof typeof a)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}
