// A phone restarted at the finish line without signal, through the app's own modules as they run
// on Android: the events list and the timing screen open from the copies of the last connection,
// a passing is recorded and waits, and it goes out as soon as NetInfo reports the network back,
// without waiting for the 15 s timer. Signing out removes the copies and keeps the passings.
import { formatTime } from '@/i18n/format';
import NetInfo from '@react-native-community/netinfo';

import type { Event, OrganizerMembership } from '@/api/types';
import { createLastConnection, type LastConnection } from '@/engine/lastConnection';
import { loadEvents, type EventsApi } from '@/events/loadEvents';
import { signOut } from '@/events/signOut';
import { storedList } from '@/engine/testing/storedList';
import { createMemoryKvStore, type MemoryKvStore } from '@/platform/memoryKvStore';
import { onNetworkRestored } from '@/platform/network';

import { timingCopies } from '@/engine/lastLoad';
import { createRecordStore } from '@/engine/recordStore';
import {
  fakeTranslate,
  finish,
  makeEvent,
  makeParticipant,
  NetworkDown,
  scriptedApi,
  settle,
  split,
  T0,
} from '@/engine/testing/sessionHarness';
import { createTimingPlaceStore } from '@/engine/timingPlace';
import { createTimingSession, SYNC_INTERVAL_MS, type TimingApi } from '@/engine/timingSession';
import { wakeOnReturn, withRememberedPlace } from '@/engine/sessionWakeups';

const USER = 'u1';
const event = makeEvent();
const jana = makeParticipant('p1', '12', { firstName: 'Jana', lastName: 'Nováková' });

/** A switch in front of the scripted service: while `down`, every call fails without an answer. */
function switchable<T extends object>(api: T, net: { down: boolean }): T {
  return new Proxy(api, {
    get(target, name) {
      const value = Reflect.get(target, name) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        net.down
          ? Promise.reject(new NetworkDown())
          : (value as (...a: unknown[]) => unknown)(...args);
    },
  });
}

const timers = {
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** One run of the app on the phone's storage: its own record store, copies and timing session. */
function startApp(kv: MemoryKvStore, api: TimingApi & EventsApi) {
  const copies: LastConnection = createLastConnection(kv, () => Date.now());
  const session = withRememberedPlace(
    createTimingSession({
      formatTime,
      api,
      store: createRecordStore(kv),
      clock: { now: () => Date.now() },
      timers,
      alert: jest.fn(),
      feedback: jest.fn(),
      translate: fakeTranslate(),
      getLanguage: () => 'en',
      token: 'tok',
      event,
      lastLoad: timingCopies(copies, USER, event.id),
    }),
    createTimingPlaceStore(kv, event.id),
  );
  session.start();
  const stopWaking = wakeOnReturn(session, {
    onNetworkRestored,
    onForeground: () => () => undefined,
  });
  return {
    copies,
    session,
    events: () => loadEvents('tok', api, (key) => key, { copies, userId: USER }),
    close() {
      stopWaking();
      session.dispose();
    },
  };
}

// NetInfo's native side is the library's mock; the adapter over it is the real one.
const netInfoListeners = new Set<(state: unknown) => void>();
function netInfoReports(state: { isConnected: boolean; isInternetReachable: boolean | null }) {
  netInfoListeners.forEach((listener) =>
    listener({ type: state.isConnected ? 'wifi' : 'none', ...state }),
  );
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  netInfoListeners.clear();
  (NetInfo.addEventListener as jest.Mock).mockImplementation(
    (listener: (state: unknown) => void) => {
      netInfoListeners.add(listener);
      return () => netInfoListeners.delete(listener);
    },
  );
});
afterEach(() => jest.useRealTimers());

it('opens the list and the timing screen from the last connection, records, and syncs when NetInfo reports the network back', async () => {
  const kv = createMemoryKvStore();
  const net = { down: false };
  const server = {
    event,
    categories: [],
    checkpoints: [split, finish],
    participants: [jana],
    timeRecords: [],
  };
  const memberships: OrganizerMembership[] = [{ organizerId: event.organizerId }];
  const scripted = scriptedApi(server);
  const api = switchable(
    {
      ...scripted,
      getMyOrganizers: jest.fn(async () => memberships),
      getOrganizerEvents: jest.fn(async (): Promise<Event[]> => [server.event]),
    },
    net,
  );

  // With network: both loads succeed and leave their copies; the organiser times at the split.
  const first = startApp(kv, api);
  expect(await first.events()).toEqual({ events: [event], error: null, lastConnectionAt: null });
  await first.session.loadTimingData();
  first.session.selectCheckpoint(split.id);
  await settle();
  first.close();

  // The phone restarts at the finish line without signal, an hour later.
  net.down = true;
  jest.setSystemTime(T0 + 3_600_000);
  const second = startApp(kv, api);
  netInfoReports({ isConnected: false, isInternetReachable: false });

  const list = await second.events();
  expect(list).toEqual({
    events: [event],
    error: null,
    lastConnectionAt: new Date(T0).toISOString(),
  });

  await second.session.loadTimingData();
  expect(second.session.getState()).toMatchObject({
    loading: false,
    loadError: null,
    lastConnectionAt: new Date(T0).toISOString(),
    participants: [jana],
    checkpoints: [split, finish],
    // The remembered checkpoint, still recordable in the copy.
    selectedCheckpointId: split.id,
  });

  await second.session.recordTime(jana, 'MANUAL');
  await settle();
  expect(second.session.getState().pendingCount).toBe(1);
  expect(scripted.syncTimeRecords).not.toHaveBeenCalled();

  // NetInfo reports the network back long before the next tick: the passing goes out at once,
  // and the next load replaces the copy.
  net.down = false;
  netInfoReports({ isConnected: true, isInternetReachable: true });
  await settle();
  await second.session.whenSyncIdle();
  await settle();
  expect(jest.now() - (T0 + 3_600_000)).toBeLessThan(SYNC_INTERVAL_MS);
  expect(scripted.syncTimeRecords).toHaveBeenCalledTimes(1);
  expect(server.timeRecords).toEqual([
    expect.objectContaining({ participantId: jana.id, checkpointId: split.id }),
  ]);
  expect(second.session.getState()).toMatchObject({ pendingCount: 0, lastConnectionAt: null });

  // Signing out removes the copies of the club, never the passings.
  const logout = jest.fn(async () => undefined);
  await signOut({ copies: second.copies, userId: USER, logout });
  expect(logout).toHaveBeenCalled();
  const left = Object.keys(kv.snapshot());
  expect(
    left.filter((key) => key.startsWith('kestrin_lastload_') && key !== 'kestrin_lastload_index'),
  ).toEqual([]);
  expect(storedList(kv, event.id)).toEqual([
    expect.objectContaining({ participantId: jana.id, checkpointId: split.id }),
  ]);
  second.close();

  // Signed in again without network: nothing to show but today's errors.
  net.down = true;
  const third = startApp(kv, api);
  expect(await third.events()).toEqual({ error: 'events.loadError' });
  await third.session.loadTimingData();
  expect(third.session.getState()).toMatchObject({
    loadError: 'timing.loadError',
    lastConnectionAt: null,
  });
  third.close();
});
