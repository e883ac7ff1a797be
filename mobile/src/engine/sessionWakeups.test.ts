/*
 * Checks what surrounds a timing session's own operations: restoring and saving the selected
 * checkpoint, falling back to the stored copy of the last connection, and waking on the network,
 * the foreground or another tab's write. The tests drive a session from the harness, make chosen
 * service calls fail once, and read the outcome from the session's state, the stored values or the
 * recorded calls. Much of the work is started without being awaited, so the tests let it settle
 * before they look.
 */
import { ApiError } from '@/api/apiError';
import { createLastConnection } from './lastConnection';
import { createMemoryKvStore } from '@/platform/memoryKvStore';

import { timingCopies } from './lastLoad';
import { createRecordStore } from './recordStore';
import { wakeOnReturn, withRememberedPlace, type Wakeups } from './sessionWakeups';
import {
  createHarness,
  finish,
  makeEvent,
  NetworkDown,
  split,
  startCp,
  T0,
} from './testing/sessionHarness';
import { createTimingPlaceStore, timingPlaceKey } from './timingPlace';

// The clock stands at T0, so times written during a test can be compared exactly, and timers run
// only when a test advances them.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('the remembered place', () => {
  it.each([
    ['still recordable', makeEvent(), 'k-split', 'k-split'],
    ['deleted meanwhile', makeEvent(), 'k-gone', 'k-fin'],
    [
      'the START of an individual start, never a pill',
      makeEvent({ startType: 'INDIVIDUAL' }),
      'k-start',
      'k-fin',
    ],
  ])(
    'restores the saved checkpoint when %s, else the load’s own choice',
    async (_case, event, saved, chosen) => {
      // The saved place must be in storage before the session is wrapped, because
      // withRememberedPlace starts reading it at once.
      const kv = createMemoryKvStore({
        [timingPlaceKey(event.id)]: JSON.stringify({ checkpointId: saved, viewMode: 'grid' }),
      });
      const h = createHarness({ event, checkpoints: [startCp, split, finish] });
      const session = withRememberedPlace(h.session, createTimingPlaceStore(kv, event.id));
      // The load goes through the wrapper, which waits for the saved checkpoint to be selected
      // first. The load then keeps k-split, but replaces k-gone and the unrecordable k-start with
      // the finish.
      await session.loadTimingData();
      expect(session.getState().selectedCheckpointId).toBe(chosen);
    },
  );

  it('saves each choice beside the view mode, for the next opening', async () => {
    const kv = createMemoryKvStore();
    const place = createTimingPlaceStore(kv, 'e1');
    const h = createHarness({ checkpoints: [split, finish] });
    const session = withRememberedPlace(h.session, place);
    await session.loadTimingData();
    // The view mode is stored first, so the checkpoint saved afterwards must leave it in place.
    await place.saveViewMode('grid');
    session.selectCheckpoint(split.id);
    // The choice is saved from a subscription that nobody awaits; advancing by zero lets that
    // write finish before storage is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse(kv.snapshot()[timingPlaceKey('e1')]!)).toEqual({
      checkpointId: split.id,
      viewMode: 'grid',
    });
    expect(await place.read()).toEqual({ checkpointId: split.id, viewMode: 'grid' });
  });
});

describe('the load and the copy of the last connection', () => {
  async function withCopy() {
    const kv = createMemoryKvStore();
    const copies = createLastConnection(kv, () => T0);
    const h = createHarness({
      checkpoints: [split, finish],
      deps: { lastLoad: timingCopies(copies, 'u1', 'e1') },
    });
    // This load succeeds and leaves a copy behind, so the failures in the tests below happen with
    // a copy at hand.
    await h.session.loadTimingData();
    await jest.advanceTimersByTimeAsync(0);
    return h;
  }

  it.each([
    [
      'a 404 (gone, or another club’s)',
      new ApiError('Event not found.', 404),
      'Event not found.',
      true,
    ],
    [
      'another answer of the service',
      new ApiError('Service unavailable.', 503),
      'Service unavailable.',
      false,
    ],
  ])('shows %s as the error, never the copy', async (_case, failure, text, missing) => {
    const h = await withCopy();
    // An ApiError is still an answer from the service, unlike NetworkDown, so the error has to
    // show although a copy exists.
    h.api.getEvent.mockRejectedValueOnce(failure);
    await h.session.loadTimingData();
    expect(h.session.getState()).toMatchObject({
      loadError: text,
      eventMissing: missing,
      lastConnectionAt: null,
      // The service answered: it is in reach.
      offline: false,
    });
  });

  it('shows the copy when no answer came, and the next successful load replaces it', async () => {
    const h = await withCopy();
    h.api.getEvent.mockRejectedValueOnce(new NetworkDown());
    // Emptying the server's list tells the two sources apart: one participant means the copy is
    // shown, none means a fresh load.
    h.server.participants = [];
    await h.session.loadTimingData();
    expect(h.session.getState()).toMatchObject({
      loadError: null,
      lastConnectionAt: new Date(T0).toISOString(),
      offline: true,
    });
    expect(h.session.getState().participants).toHaveLength(1);

    await h.session.loadTimingData();
    expect(h.session.getState()).toMatchObject({
      lastConnectionAt: null,
      participants: [],
      offline: false,
    });
  });

  it('a sync without an answer marks the service out of reach until one is answered', async () => {
    const h = await withCopy();
    const [runner] = h.server.participants;
    // The pass started by the passing itself gets no answer, so the record stays pending until the
    // explicit sync below sends it.
    h.api.syncTimeRecords.mockRejectedValueOnce(new NetworkDown());
    await h.session.recordTimeAt(runner!, finish.id, 'MANUAL');
    await jest.advanceTimersByTimeAsync(0);
    expect(h.session.getState()).toMatchObject({ offline: true, pendingCount: 1 });
    await h.session.syncPendingRecords();
    expect(h.session.getState()).toMatchObject({ offline: false, pendingCount: 0 });
  });
});

describe('waking on return', () => {
  function wakeups() {
    const listeners = { network: new Set<() => void>(), foreground: new Set<() => void>() };
    const w: Wakeups = {
      // The comma expression registers the listener and returns the function that removes it, as
      // the Wakeups contract asks. The optional store hook is left out, which wakeOnReturn must
      // accept.
      onNetworkRestored: (l) => (listeners.network.add(l), () => listeners.network.delete(l)),
      onForeground: (l) => (listeners.foreground.add(l), () => listeners.foreground.delete(l)),
    };
    return { w, fire: (kind: keyof typeof listeners) => listeners[kind].forEach((l) => l()) };
  }

  it.each(['network', 'foreground'] as const)(
    'runs a sync pass when the %s comes back, and reloads only what failed to load',
    async (kind) => {
      const h = createHarness({ checkpoints: [finish] });
      const { w, fire } = wakeups();
      const stop = wakeOnReturn(h.session, w);
      await h.session.loadTimingData();
      await h.session.recordTime(h.server.participants[0]!, 'MANUAL');
      // The first pass has to end before the mocks are cleared, or its calls would be counted with
      // the later ones.
      await h.session.whenSyncIdle();
      h.api.syncTimeRecords.mockClear();
      h.api.getEvent.mockClear();

      // Shown as loaded: the pass after the next passing finds no network; the return sends it.
      jest.setSystemTime(T0 + 60_000);
      h.api.syncTimeRecords.mockRejectedValueOnce(new NetworkDown());
      await h.session.recordTime(h.server.participants[0]!, 'MANUAL');
      await h.session.whenSyncIdle();
      expect(h.session.getState().pendingCount).toBe(1);
      fire(kind);
      await h.session.whenSyncIdle();
      await jest.advanceTimersByTimeAsync(0);
      // One call is the pass that failed after the passing, the other is the pass started by the
      // return.
      expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(2);
      expect(h.session.getState().pendingCount).toBe(0);
      // Neither a load error nor a copy is showing, so the return only syncs.
      expect(h.api.getEvent).not.toHaveBeenCalled();

      // After a failed load, the return loads again.
      h.api.getEvent.mockRejectedValueOnce(new NetworkDown());
      await h.session.loadTimingData();
      expect(h.session.getState().loadError).not.toBeNull();
      fire(kind);
      await jest.advanceTimersByTimeAsync(0);
      expect(h.session.getState().loadError).toBeNull();

      // After stop both listeners are gone, so firing again must start no pass.
      stop();
      h.api.syncTimeRecords.mockClear();
      fire(kind);
      expect(h.api.syncTimeRecords).not.toHaveBeenCalled();
    },
  );
});

describe('another tab on the same event', () => {
  it('reads the list again when the other tab changed it, and only for this event', async () => {
    const h = createHarness({ checkpoints: [finish] });
    await h.session.loadTimingData();
    // A second tab: its own record store over the same storage.
    const other = createRecordStore(h.kv);
    const listeners = new Set<(keys: string[]) => void>();
    // The network and foreground hooks never fire here, so a change in the list can only come
    // through the store hook.
    const w: Wakeups = {
      onNetworkRestored: () => () => undefined,
      onForeground: () => () => undefined,
      onStoreChangedElsewhere: (l) => (listeners.add(l), () => listeners.delete(l)),
    };
    const stop = wakeOnReturn(h.session, w);
    const announce = (keys: string[]) => listeners.forEach((l) => l(keys));

    const [runner] = h.server.participants;
    // The record goes into the shared storage behind the session's back; its state does not show
    // it until a matching key is announced.
    await other.addRecordIfNotDuplicate(
      'e1',
      {
        clientId: 'other-tab',
        participantId: runner!.id,
        checkpointId: finish.id,
        timestamp: new Date(T0).toISOString(),
        source: 'MANUAL',
        serverId: null,
        participantLabel: '12 · Jana Nováková',
      },
      0,
    );
    // The record is already stored at this point, so an empty list proves that the key of another
    // event is ignored, not that there was nothing to read.
    announce(['kestrin_journal_another-event']);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.session.getState().records).toHaveLength(0);
    announce(['kestrin_journal_e1']);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.session.getState().records.map((r) => r.clientId)).toEqual(['other-tab']);

    stop();
    // The store listener is optional and added separately, so its removal by stop is checked on
    // its own.
    expect(listeners.size).toBe(0);
  });
});
