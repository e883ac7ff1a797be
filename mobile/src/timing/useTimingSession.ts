// The timing session for the timing screen: one controller per opened event, wired to the real
// service, the device's record store, the platform's alert and the recorded-passing feedback.
// The controller's 15 s sync timer runs from mount to unmount. Loading on focus, keeping the
// device awake and the input sources stay with the screen.
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import * as endpoints from '@/api/endpoints';
import type { Event } from '@/api/types';
import { useAuth } from '@/app/session';
import { getCurrentLanguage, translate } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { kvStore } from '@/platform/kvStore';

import { playRecordedFeedback } from './feedback';
import { formatTime } from './formatTime';
import { createRecordStore, type RecordStore } from './recordStore';
import {
  createTimingSession,
  type TimingSession,
  type TimingSessionDeps,
  type TimingSessionState,
} from './timingSession';

let deviceStore: RecordStore | null = null;

/** The record store over the platform's key-value store, made once for the app's run. */
export function getDeviceRecordStore(): RecordStore {
  deviceStore ??= createRecordStore(kvStore);
  return deviceStore;
}

const deviceClock: TimingSessionDeps['clock'] = { now: () => Date.now() };

const realTimers: TimingSessionDeps['timers'] = {
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface UseTimingSession {
  session: TimingSession;
  state: TimingSessionState;
}

/**
 * One timing session for `event` while the calling screen is mounted. `overrides` replace single
 * dependencies (tests hand in a scripted API or a memory store).
 */
export function useTimingSession(event: Event, overrides: Partial<TimingSessionDeps> = {}): UseTimingSession {
  const { token } = useAuth();
  const eventId = event.id;
  const session = useMemo(
    () =>
      createTimingSession({
        api: endpoints,
        store: getDeviceRecordStore(),
        clock: deviceClock,
        timers: realTimers,
        alert: showAlert,
        feedback: playRecordedFeedback,
        translate,
        getLanguage: getCurrentLanguage,
        formatTime,
        token,
        event,
        ...overrides,
      }),
    // A new session only for another event or another sign-in; the event object itself is just
    // the first value of the session's event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [eventId, token],
  );

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return { session, state };
}
