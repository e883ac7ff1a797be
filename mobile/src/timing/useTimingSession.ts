// The timing session for the timing screen: one controller per opened event, wired to the real
// service, the device's record store, the platform's alert and the recorded-passing feedback.
// The controller's 15 s sync timer runs from mount to unmount; a sync pass also starts when the
// network comes back and when the app returns to the foreground. Loading on focus, keeping the
// device awake and the input sources stay with the screen.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import * as endpoints from '@/api/endpoints';
import type { Event, Id } from '@/api/types';
import { getDeviceLastConnection } from '@/accounts/deviceLastConnection';
import { userKeyOf } from '@/engine/lastConnection';
import { useAuth } from '@/accounts/session';
import { getCurrentLanguage, translate } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { getDeviceClock } from '@/clock/deviceClock';
import { kvStore } from '@/platform/kvStore';
import { onNetworkRestored } from '@/platform/network';
import { onStoreChangedElsewhere } from '@/platform/storeSignal';

import { playRecordedFeedback } from './feedback';
import { formatTime } from '@/i18n/format';
import { timingCopies } from '@/engine/lastLoad';
import { createRecordStore, type RecordStore } from '@/engine/recordStore';
import { wakeOnReturn, withRememberedPlace, type Wakeups } from '@/engine/sessionWakeups';
import { createTimingPlaceStore, type TimingPlaceStore } from '@/engine/timingPlace';
import {
  createTimingSession,
  type TimingSession,
  type TimingSessionDeps,
  type TimingSessionState,
} from '@/engine/timingSession';

let deviceStore: RecordStore | null = null;

/** The record store over the platform's key-value store, made once for the app's run. */
export function getDeviceRecordStore(): RecordStore {
  if (deviceStore === null) {
    const store = createRecordStore(kvStore);
    // Leaving the foreground (the page hidden, on the web) folds the journals into the lists.
    AppState.addEventListener('change', (next) => {
      if (next !== 'active') void store.compact();
    });
    deviceStore = store;
  }
  return deviceStore;
}

// A plain object rather than the module itself: the session may build on it (a module namespace
// is frozen).
const deviceApi: TimingSessionDeps['api'] = { ...endpoints };

const deviceClock: TimingSessionDeps['clock'] = { now: () => Date.now() };

const realTimers: TimingSessionDeps['timers'] = {
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * The first state of a screen opened from its address, before its load answers: only the id is
 * known. It is never shown; the screen shows its loading state until the load ends.
 */
export function eventPlaceholder(eventId: Id): Event {
  return {
    id: eventId,
    organizerId: '',
    name: '',
    date: '',
    location: null,
    status: 'DRAFT',
    startType: 'MASS',
    recordingMethod: 'MANUAL',
    massStartAt: null,
    duplicateGuardSeconds: 0,
  };
}

const deviceWakeups: Wakeups = {
  onNetworkRestored,
  onStoreChangedElsewhere,
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') listener();
    });
    return () => subscription.remove();
  },
};

export interface TimingSessionOptions extends Partial<TimingSessionDeps> {
  place?: TimingPlaceStore;
  wakeups?: Wakeups;
}

export interface UseTimingSession {
  session: TimingSession;
  state: TimingSessionState;
}

/** One timing session and its whole state, which the caller renders again for every change. */
export function useTimingSession(
  eventId: Id,
  event: Event | undefined,
  options: TimingSessionOptions = {},
): UseTimingSession {
  const session = useTimingSessionController(eventId, event, options);
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return { session, state };
}

/**
 * One timing session for the event `eventId` while the calling screen is mounted; `event` is its
 * record when the previous screen held one. `options` replace single dependencies (tests hand in
 * a scripted API, a memory store, their own wakeups). Subscribes to nothing: the caller and its
 * parts read the state they show (sessionSlices).
 */
export function useTimingSessionController(
  eventId: Id,
  event: Event | undefined,
  options: TimingSessionOptions = {},
): TimingSession {
  const { token, user } = useAuth();
  const userId = userKeyOf(user);
  const session = useMemo(
    () => {
      const { place, wakeups: _wakeups, ...overrides } = options;
      const created = createTimingSession({
        api: deviceApi,
        store: getDeviceRecordStore(),
        clock: deviceClock,
        raceClock: getDeviceClock(),
        timers: realTimers,
        alert: showAlert,
        feedback: playRecordedFeedback,
        translate,
        getLanguage: getCurrentLanguage,
        formatTime,
        token,
        event: event ?? eventPlaceholder(eventId),
        lastLoad: timingCopies(getDeviceLastConnection(), userId, eventId),
        ...overrides,
      });
      return withRememberedPlace(created, place ?? createTimingPlaceStore(kvStore, eventId));
    },
    // A new session only for another event or another sign-in; the event object itself is just
    // the first value of the session's event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [eventId, token],
  );

  const wakeups = options.wakeups ?? deviceWakeups;
  useEffect(() => {
    session.start();
    const stopWaking = wakeOnReturn(session, wakeups);
    return () => {
      stopWaking();
      session.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  return session;
}
