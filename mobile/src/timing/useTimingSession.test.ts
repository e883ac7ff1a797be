/*
 * Renders the timing hook over a scripted API and an in-memory store, and follows one unsent
 * record from loading to its sync. Fake time drives the sync timer, so the steps build on each
 * other: load, re-render, one tick, unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Event } from '@/api/types';
import { createMemoryKvStore } from '@/platform/memoryKvStore';

import { createRecordStore } from '@/engine/recordStore';
import {
  makeEvent,
  makeParticipant,
  scriptedApi,
  finish,
  T0,
} from '@/engine/testing/sessionHarness';
import { useTimingSession } from './useTimingSession';

// The token stays the same in every render. The hook builds a new session when the token changes,
// so a varying one would break the identity check below.
jest.mock('@/accounts/session', () => ({ useAuth: () => ({ token: 'tok' }) }));
jest.mock('./feedback', () => ({ playRecordedFeedback: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

it('runs one session per screen: state re-renders, the 15 s timer runs until unmount', async () => {
  const event = makeEvent();
  const jana = makeParticipant('p1', '12');
  const api = scriptedApi({
    event,
    categories: [],
    checkpoints: [finish],
    participants: [jana],
    timeRecords: [],
  });
  // The stored record has a null `serverId` and the API returns no time records, so it counts as
  // pending: `pendingCount` is 1 after the load.
  const store = createRecordStore(
    createMemoryKvStore({
      kestrin_records_e1: JSON.stringify([
        {
          localId: 'a',
          clientId: 'ca',
          participantId: 'p1',
          checkpointId: finish.id,
          timestamp: new Date(T0).toISOString(),
          source: 'MANUAL',
          serverId: null,
          participantLabel: '12 · Runner 12',
        },
      ]),
    }),
  );
  const overrides = { api, store, feedback: jest.fn(), alert: jest.fn() };
  const { result, rerender, unmount } = renderHook(
    ({ e }: { e: Event }) => useTimingSession(e.id, e, overrides),
    {
      initialProps: { e: event },
    },
  );
  const session = result.current.session;

  await act(() => result.current.session.loadTimingData());
  expect(result.current.state).toMatchObject({
    loading: false,
    participants: [jana],
    pendingCount: 1,
  });

  // A new event object for the same event keeps the session.
  rerender({ e: { ...event, name: 'Renamed' } });
  // The session is memoised on event id and token, so a renamed copy with the same id must not
  // replace it.
  expect(result.current.session).toBe(session);

  // One full interval gives one sync pass, which takes the pending count from 1 to 0.
  await act(() => jest.advanceTimersByTimeAsync(15_000));
  expect(api.syncTimeRecords).toHaveBeenCalledTimes(1);
  expect(result.current.state.pendingCount).toBe(0);

  unmount();
  // Another 60 s would hold four 15 s ticks; the call count stays at 1 because unmounting disposes
  // the session.
  await jest.advanceTimersByTimeAsync(60_000);
  expect(api.syncTimeRecords).toHaveBeenCalledTimes(1);
});
