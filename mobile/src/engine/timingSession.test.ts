/*
 * Exercises a timing session from the first load to recording, syncing, deleting and observing,
 * with an in-memory service and phone storage behind it and time under the test's control. Data
 * goes from the service's lists or a tap into the session's state and the stored list, from there
 * into sync requests, and back as service ids or rejections that change the rows. Loading must
 * come first where a test records, since it brings the checkpoints and with them the selected one.
 * The periodic sync runs only after start and ends with dispose, so tests that call neither see
 * just the passes their own actions begin. One-time mock answers change a single call, after which
 * the harness answers normally again.
 */
import { ApiError } from '@/api/apiError';
import type {
  Checkpoint,
  RecordingMethod,
  RecordSource,
  SyncAnswer,
  SyncRecord,
} from '@/api/types';

import type { LocalTimeRecord } from './recordStore';
import {
  createHarness,
  deferred,
  finish,
  makeEvent,
  makeParticipant,
  NetworkDown,
  settle,
  split,
  startCp,
  T0,
} from './testing/sessionHarness';
import { chooseSelectedCheckpoint, recordableCheckpointsOf, sourceNote } from './timingSession';

// This translator ignores its parameters, so the counts that appear in alert bodies further down
// are not made here.
jest.mock('@/i18n', () => ({ translate: (key: string) => key }), { virtual: true });

const jana = makeParticipant('p1', '12', { firstName: 'Jana', lastName: 'Nováková' });
const peter = makeParticipant('p2', '7', { firstName: 'Peter', lastName: 'Horák' });
const eva = makeParticipant('p3', '31', { firstName: 'Eva', lastName: 'Kováčová' });

/**
 * By default the row is pending: no service id and no conflict. Setting serverId makes it synced
 * and conflict: true takes it out of the sync until it is resent. The time lies 60 s before T0,
 * well apart from taps made at T0.
 */
function pendingRecord(localId: string, over: Partial<LocalTimeRecord> = {}): LocalTimeRecord {
  return {
    localId,
    clientId: `c-${localId}`,
    participantId: 'p1',
    checkpointId: finish.id,
    timestamp: new Date(T0 - 60_000).toISOString(),
    source: 'MANUAL',
    serverId: null,
    participantLabel: '12 · Jana Nováková',
    ...over,
  };
}

beforeEach(() => {
  // The overlay, the flash and the 15 s sync tick all run on these timers, so tests can stop one
  // millisecond before and after each limit.
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  it('takes over all five lists, merges the service records and ends the loading state', async () => {
    const h = createHarness({
      participants: [jana, peter],
      checkpoints: [split, finish],
      categories: [{ id: 'c1', name: 'Men', startAt: null }],
      timeRecords: [
        {
          id: 'r1',
          participantId: 'p2',
          checkpointId: finish.id,
          timestamp: new Date(T0).toISOString(),
          source: 'QR',
          participant: { bibNumber: '7', firstName: 'Peter', lastName: 'Horák' },
        },
      ],
    });
    // Loading is already true before anything has been requested.
    expect(h.session.getState().loading).toBe(true);
    await h.session.loadTimingData();
    const s = h.session.getState();
    expect(s).toMatchObject({
      loading: false,
      loadError: null,
      participants: [jana, peter],
      checkpoints: [split, finish],
    });
    expect(s.categories).toEqual([{ id: 'c1', name: 'Men', startAt: null }]);
    // A row taken over from the service gets the client id 'server-' plus its service id, and its
    // label is put together from the nested participant as bib, dot, first and last name.
    expect(s.records).toEqual([
      expect.objectContaining({
        clientId: 'server-r1',
        serverId: 'r1',
        participantLabel: '7 · Peter Horák',
      }),
    ]);
    // The split comes first in the list, so this shows that the type decides the first selection,
    // not the position.
    expect(s.selectedCheckpointId).toBe(finish.id);
    expect(s.latestAtCheckpoint.get('p2')?.serverId).toBe('r1');
    expect(h.stored()).toEqual(s.records);
    // No sync pass runs on opening or focus.
    expect(h.api.syncTimeRecords).not.toHaveBeenCalled();
  });

  it.each([
    ['an ApiError shows its message', new ApiError('Event not found.', 404), 'Event not found.'],
    ['any other failure shows the load text', new NetworkDown(), 'timing.loadError'],
  ])('%s, keeps what step 3 took over and ends loading', async (_label, failure, text) => {
    const h = createHarness({ participants: [jana] });
    // The participants' request succeeds here, yet they are expected to stay empty: the lists are
    // taken over together or not at all.
    h.api.getCheckpoints.mockRejectedValueOnce(failure);
    await h.session.loadTimingData();
    expect(h.session.getState()).toMatchObject({
      loading: false,
      loadError: text,
      participants: [],
      checkpoints: [],
    });

    // A failed START creation comes after step 3: the participants stay.
    const ind = createHarness({
      event: makeEvent({ startType: 'INDIVIDUAL' }),
      participants: [jana],
    });
    // An individual-start event without a START checkpoint makes the load create one. By then the
    // lists are already in the state, so a failure here reports its text but does not take them
    // back.
    ind.api.addCheckpoint.mockRejectedValueOnce(failure);
    await ind.session.loadTimingData();
    expect(ind.session.getState()).toMatchObject({
      loadError: text,
      participants: [jana],
      loading: false,
    });
  });

  // The FINISH stands second, so a fallback to 'f' cannot be mistaken for taking the first entry.
  const a: Checkpoint = { id: 'a', name: 'A', type: 'SPLIT', order: 1 };
  const f: Checkpoint = { id: 'f', name: 'F', type: 'FINISH', order: 2 };
  it.each([
    ['keeps the current checkpoint while it is recordable', [a, f], 'a', 'a'],
    ['falls back to the first FINISH when the current one is gone', [a, f], 'deleted', 'f'],
    ['falls back to the first checkpoint without a FINISH', [a], 'deleted', 'a'],
    ['selects none without checkpoints', [], 'deleted', null],
    ['selects the FINISH when nothing was selected', [a, f], null, 'f'],
  ] as [string, Checkpoint[], string | null, string | null][])(
    '%s',
    (_l, list, current, expected) => {
      expect(chooseSelectedCheckpoint(list, current)).toBe(expected);
    },
  );

  it('replaces a selected checkpoint deleted in the settings on the next load', async () => {
    const h = createHarness({ checkpoints: [split, finish] });
    await h.session.loadTimingData();
    // The split would survive a load while it exists, so only its removal from the service can
    // move the selection to the finish.
    h.session.selectCheckpoint(split.id);
    h.server.checkpoints = [finish];
    await h.session.loadTimingData();
    expect(h.session.getState().selectedCheckpointId).toBe(finish.id);
  });

  it('never offers the START checkpoint of an individual-start event', () => {
    // The START checkpoint is held back only for individual starts; the mass-start call with the
    // same list returns it.
    expect(
      recordableCheckpointsOf(makeEvent({ startType: 'INDIVIDUAL' }), [startCp, finish]),
    ).toEqual([finish]);
    expect(recordableCheckpointsOf(makeEvent({ startType: 'MASS' }), [startCp, finish])).toEqual([
      startCp,
      finish,
    ]);
  });
});

describe('the START checkpoint of an individual-start event', () => {
  it('is created once, with the label of the current language and order 0, at the end of the list', async () => {
    const h = createHarness({
      event: makeEvent({ startType: 'INDIVIDUAL' }),
      checkpoints: [finish],
    });
    // Set before the load, because the label is chosen at the moment the checkpoint is created.
    h.language.current = 'sk';
    // Two loads overlap (focus twice): still one creation.
    await Promise.all([h.session.loadTimingData(), h.session.loadTimingData()]);
    // A third load, after the other two, covers the plain repeat: it finds the START checkpoint in
    // place and adds none.
    await h.session.loadTimingData();
    expect(h.api.addCheckpoint).toHaveBeenCalledTimes(1);
    expect(h.api.addCheckpoint).toHaveBeenCalledWith(
      'e1',
      { name: 'Štart', type: 'START', order: 0 },
      'tok',
    );
    const s = h.session.getState();
    // The new checkpoint is appended as it comes. Despite its order of 0 it stands after the
    // finish, so code that reads this list cannot assume it is sorted by order.
    expect(s.checkpoints.map((c) => c.type)).toEqual(['FINISH', 'START']);
    expect(s.startCheckpoint?.name).toBe('Štart');
    expect(s.recordableCheckpoints).toEqual([finish]);
    expect(s.selectedCheckpointId).toBe(finish.id);

    // Deleted on the service later: the next load creates it again.
    h.server.checkpoints = [finish];
    await h.session.loadTimingData();
    // The protection against double creation must not last for the whole session, or a START
    // checkpoint deleted elsewhere would never return.
    expect(h.api.addCheckpoint).toHaveBeenCalledTimes(2);
  });

  it.each(['MASS', 'WAVE'] as const)('is not created for a %s event', async (startType) => {
    const h = createHarness({ event: makeEvent({ startType }), checkpoints: [finish] });
    await h.session.loadTimingData();
    expect(h.api.addCheckpoint).not.toHaveBeenCalled();
  });
});

describe('recording', () => {
  // The session is not started here, so no periodic tick interferes and each sync request in these
  // tests comes from a recording.
  async function loaded(setup: Parameters<typeof createHarness>[0] = {}) {
    const h = createHarness({ participants: [jana, peter, eva], ...setup });
    await h.session.loadTimingData();
    return h;
  }

  it('stores the passing, gives feedback, flashes, shows the overlay and starts a sync with the stored list', async () => {
    const h = await loaded();
    // The returned promise covers storing the passing and starting the sync, but not the answer.
    // That is why serverId is still null below and is filled in only after settle.
    await h.session.recordTime(jana, 'MANUAL');
    const s = h.session.getState();
    expect(s.records).toEqual([
      expect.objectContaining({
        participantId: 'p1',
        checkpointId: finish.id,
        timestamp: '2026-08-20T10:00:00.000Z',
        source: 'MANUAL',
        serverId: null,
        participantLabel: '12 · Jana Nováková',
      }),
    ]);
    // Digits, a dash and up to eight characters from 0-9 and a-z; the pattern also accepts an
    // empty suffix.
    expect(s.records[0]!.clientId).toMatch(/^\d+-[0-9a-z]{0,8}$/);
    expect(h.feedback).toHaveBeenCalledTimes(1);
    expect(s.flashedParticipantId).toBe('p1');
    expect(s.overlay).toEqual({ bib: '12', note: null });
    expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(1);
    // Only these five fields go to the service. The local id, the label and the missing service id
    // stay on the phone.
    expect(h.api.syncTimeRecords.mock.calls[0]![1]).toEqual([
      {
        clientId: s.records[0]!.clientId,
        participantId: 'p1',
        checkpointId: finish.id,
        timestamp: '2026-08-20T10:00:00.000Z',
        source: 'MANUAL',
      },
    ]);
    await settle();
    expect(h.session.getState().records[0]!.serverId).toBe(`r-${s.records[0]!.clientId}`);
    expect(h.session.getState().pendingCount).toBe(0);
  });

  it('restarts the 700 ms overlay on each recording and gives each flash its own 1500 ms', async () => {
    const h = await loaded();
    await h.session.recordTime(jana, 'MANUAL');
    // The second recording comes at 400 ms, so the overlay now ends at 400 + 700 = 1100 ms and not
    // at 700. The steps below stop at 1099 and 1100 ms to catch both a timer that is not restarted
    // and one that runs too long.
    await jest.advanceTimersByTimeAsync(400);
    await h.session.recordTime(peter, 'MANUAL');
    expect(h.session.getState()).toMatchObject({
      overlay: { bib: '7' },
      flashedParticipantId: 'p2',
    });
    await jest.advanceTimersByTimeAsync(699);
    expect(h.session.getState().overlay).toEqual({ bib: '7', note: null });
    await jest.advanceTimersByTimeAsync(1);
    expect(h.session.getState().overlay).toBeNull();
    // Jana's timer runs out at 1500 ms but leaves Peter's flash alone, which ends at 1900 ms.
    await jest.advanceTimersByTimeAsync(1500 - 1100);
    expect(h.session.getState().flashedParticipantId).toBe('p2');
    // Now at 1899 ms, one short of the second flash's end at 400 + 1500.
    await jest.advanceTimersByTimeAsync(399);
    expect(h.session.getState().flashedParticipantId).toBe('p2');
    await jest.advanceTimersByTimeAsync(1);
    expect(h.session.getState().flashedParticipantId).toBeNull();
  });

  it('does not flash for other sources, but shows the overlay', async () => {
    const h = await loaded();
    // The note appears because the source differs from the event's recording method; a matching
    // pair would give null, as the table of source notes shows.
    await h.session.recordTimeAt(jana, finish.id, 'NFC');
    expect(h.session.getState()).toMatchObject({
      flashedParticipantId: null,
      overlay: { bib: '12', note: 'timing.sourceNote.NFC' },
    });
    expect(h.feedback).toHaveBeenCalledTimes(1);
  });

  it('gives no sign at all for a repeat within the window', async () => {
    const h = await loaded();
    await h.session.recordTime(jana, 'MANUAL');
    // Two seconds let both the overlay (700 ms) and the flash (1500 ms) run out, so any sign seen
    // afterwards could only come from the repeat.
    await jest.advanceTimersByTimeAsync(2000);
    h.feedback.mockClear();
    h.api.syncTimeRecords.mockClear();
    const before = h.session.getState().records;

    // Puts the clock back from T0 + 2000 to T0 + 300: the display timers have expired, while the
    // repeat still lies 300 ms after the stored passing and so within the window.
    jest.setSystemTime(T0 + 300);
    await h.session.recordTime(jana, 'MANUAL');
    expect(h.feedback).not.toHaveBeenCalled();
    expect(h.session.getState()).toMatchObject({ overlay: null, flashedParticipantId: null });
    // An identity check: even a new list with equal content would count as a change.
    expect(h.session.getState().records).toBe(before);
    expect(h.api.syncTimeRecords).not.toHaveBeenCalled();
    expect(h.alerts).toEqual([]);
  });

  it('alerts, and stays silent otherwise, when the phone cannot store the passing', async () => {
    const h = await loaded();
    h.kv.failNextWrite();
    await h.session.recordTime(jana, 'MANUAL');
    expect(h.alerts).toEqual([['timing.error', 'timing.recordSaveError']]);
    expect(h.feedback).not.toHaveBeenCalled();
    expect(h.session.getState()).toMatchObject({
      overlay: null,
      flashedParticipantId: null,
      records: [],
    });
    // A passing that could not be stored must not reach the service either, since the phone would
    // then know nothing of it.
    expect(h.api.syncTimeRecords).not.toHaveBeenCalled();
    expect(h.stored()).toEqual([]);
  });

  it('asks for a checkpoint when none is selected and records nothing', async () => {
    // Without checkpoints the load selects none, which is the state this alert is for.
    const h = await loaded({ checkpoints: [] });
    await h.session.recordTime(jana, 'QR');
    expect(h.alerts).toEqual([['timing.chooseCheckpointTitle', 'timing.chooseCheckpointBody']]);
    expect(h.stored()).toEqual([]);
  });

  it('uses the event guard in seconds for the window', async () => {
    const h = await loaded({ event: makeEvent({ duplicateGuardSeconds: 30 }) });
    await h.session.recordTime(jana, 'MANUAL');
    // The guard of 30 s is 30,000 ms. At 29,999 ms the tap is still a repeat, while at exactly
    // 30,000 ms it counts as new, so the upper bound is exclusive. The ignored tap does not extend
    // the window either: it runs from the stored passing at T0, which gives two rows.
    jest.setSystemTime(T0 + 29_999);
    await h.session.recordTime(jana, 'MANUAL');
    jest.setSystemTime(T0 + 30_000);
    await h.session.recordTime(jana, 'MANUAL');
    expect(h.stored()).toHaveLength(2);
  });

  it('keeps recording with the network gone: feedback and overlay, the pending count grows, no message', async () => {
    const h = await loaded();
    // Unlike the one-time variant, this keeps failing for each request, as a lost network would.
    h.api.syncTimeRecords.mockRejectedValue(new NetworkDown());
    for (const [i, p] of [jana, peter, eva].entries()) {
      jest.setSystemTime(T0 + i * 1000);
      await h.session.recordTime(p, 'MANUAL');
      // Lets the failed pass end before the next tap, so each tap starts a pass of its own instead
      // of joining one still running.
      await settle();
    }
    expect(h.feedback).toHaveBeenCalledTimes(3);
    expect(h.session.getState()).toMatchObject({
      pendingCount: 3,
      syncing: false,
      overlay: { bib: '31' },
    });
    expect(h.alerts).toEqual([]);
  });
});

describe('the source note', () => {
  const methods: RecordingMethod[] = ['MANUAL', 'QR', 'NFC', 'RFID'];
  // Only NFC and HARDWARE ever produce a note, and each is silent for the method it belongs to:
  // NFC for NFC, HARDWARE for RFID. The nested Record types make the compiler demand an entry here
  // when a source or a method is added.
  const expected: Record<RecordSource, Record<RecordingMethod, string | null>> = {
    NFC: {
      MANUAL: 'timing.sourceNote.NFC',
      QR: 'timing.sourceNote.NFC',
      NFC: null,
      RFID: 'timing.sourceNote.NFC',
    },
    HARDWARE: {
      MANUAL: 'timing.sourceNote.HARDWARE',
      QR: 'timing.sourceNote.HARDWARE',
      NFC: 'timing.sourceNote.HARDWARE',
      RFID: null,
    },
    MANUAL: { MANUAL: null, QR: null, NFC: null, RFID: null },
    QR: { MANUAL: null, QR: null, NFC: null, RFID: null },
  };
  // Turns the table into 4 × 4 = 16 separate cases, so a failure names the exact pair.
  const rows = (Object.keys(expected) as RecordSource[]).flatMap((source) =>
    methods.map((method) => [source, method, expected[source][method]] as const),
  );
  it.each(rows)('source %s with method %s gives %p', (source, method, note) => {
    expect(sourceNote(makeEvent({ recordingMethod: method }), source, (k) => k)).toBe(note);
  });
});

describe('the sync pass', () => {
  async function loaded(setup: Parameters<typeof createHarness>[0] = {}) {
    const h = createHarness({ participants: [jana, peter, eva], ...setup });
    await h.session.loadTimingData();
    // Started only after the load, so the first tick comes 15 s later and not in the middle of it.
    h.session.start();
    return h;
  }

  it('folds three recordings made during one request into exactly one follow-up pass', async () => {
    const h = await loaded();
    const first = deferred<SyncAnswer>();
    // The normal answer is fetched before the override, so the held request can still be stored by
    // the simulated service once it is released.
    const realSync = h.api.syncTimeRecords.getMockImplementation()!;
    h.api.syncTimeRecords.mockImplementationOnce(async (e: string, records: SyncRecord[]) => {
      await first.promise;
      return realSync(e, records);
    });

    await h.session.recordTime(jana, 'MANUAL');
    expect(h.session.getState().syncing).toBe(true);
    // The taps come at 1, 2 and 3 s. The last is the first runner again, far enough from the tap
    // at T0 to count as a new passing.
    for (const [i, p] of [peter, eva, jana].entries()) {
      jest.setSystemTime(T0 + 1000 * (i + 1));
      await h.session.recordTime(p, 'MANUAL');
    }
    // Four, because the row in the running request stays pending until its answer has been
    // applied.
    expect(h.session.getState()).toMatchObject({ pendingCount: 4, records: expect.any(Array) });
    expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(1);

    // The resolved value itself is ignored; resolving merely opens the gate, and the answer then
    // comes from the normal implementation.
    first.resolve({ synced: [], rejected: [] });
    await settle();
    expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(2);
    const sentSecond = h.api.syncTimeRecords.mock.calls[1]![1] as SyncRecord[];
    // Newest first, like the list. The passing from the first request is missing because its
    // answer was applied before this request was put together; otherwise it would go up twice.
    expect(sentSecond.map((r) => r.participantId)).toEqual(['p1', 'p3', 'p2']);
    expect(h.session.getState()).toMatchObject({ pendingCount: 0, syncing: false });

    // Another round with nothing new to send shows that the follow-up pass does not trigger one
    // more.
    await settle();
    expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(2);
  });

  it('keeps a passing once when a load takes the service copy over before the sync answer arrives', async () => {
    const h = await loaded();
    const answer = deferred<void>();
    const realSync = h.api.syncTimeRecords.getMockImplementation()!;
    h.api.syncTimeRecords.mockImplementationOnce(async (e: string, records: SyncRecord[]) => {
      const result = await realSync(e, records); // the service stores the passing ...
      await answer.promise; // ... but its answer is slow
      return result;
    });
    await h.session.recordTime(jana, 'MANUAL');
    await h.session.loadTimingData(); // focus comes back while the request is on its way
    answer.resolve();
    await settle();
    const { records, pendingCount } = h.session.getState();
    expect(records).toHaveLength(1);
    // Of the two copies the phone's own survives, recognisable by its client id, and takes the
    // service id. Keeping both would show the runner twice.
    expect(records[0]!.clientId).not.toMatch(/^server-/);
    expect(records[0]!.serverId).toBe(h.server.timeRecords[0]!.id);
    expect(pendingCount).toBe(0);
    expect(h.stored()).toEqual(records);
  });

  it('sends the pending records of the stored list on each 15 s tick, and stops with dispose', async () => {
    // One row of each kind: pending, synced and in conflict. Only the first may be sent; the
    // conflict waits until someone resends it.
    const stored = [
      pendingRecord('a'),
      pendingRecord('b', { serverId: 'r-b' }),
      pendingRecord('c', { conflict: true }),
    ];
    const h = await loaded({ stored });
    expect(h.api.syncTimeRecords).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(1);
    expect(
      (h.api.syncTimeRecords.mock.calls[0]![1] as SyncRecord[]).map((r) => r.clientId),
    ).toEqual(['c-a']);
    expect(h.api.syncTimeRecords.mock.calls[0]![1]).toEqual([
      {
        clientId: 'c-a',
        participantId: 'p1',
        checkpointId: finish.id,
        timestamp: stored[0]!.timestamp,
        source: 'MANUAL',
      },
    ]);

    h.session.dispose();
    h.kv.snapshot();
    // Creates a pending row behind the session's back. Without it, silence during the next 60 s,
    // four ticks long, could simply mean there was nothing to send.
    await h.store.resendConflict('e1', 'c');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(1);
  });

  it('drops a failed request silently; the records go again with the next pass', async () => {
    const h = await loaded({ stored: [pendingRecord('a')] });
    // Even an error that carries a message stays quiet in a sync pass, unlike in a load, because
    // the row is kept and the next tick tries again.
    h.api.syncTimeRecords.mockRejectedValueOnce(new ApiError('Server down', 503));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.alerts).toEqual([]);
    expect(h.session.getState()).toMatchObject({ syncing: false, pendingCount: 1 });
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.session.getState().pendingCount).toBe(0);
    expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(2);
  });

  it('after a duplicate, removes the copy and merges the service records back in the same pass', async () => {
    const h = await loaded();
    // Placed on the service after the load, so the session does not know this passing and cannot
    // recognise the tap as a repeat by itself.
    h.server.timeRecords = [
      {
        id: 'srv-1',
        participantId: 'p1',
        checkpointId: finish.id,
        timestamp: new Date(T0 - 100).toISOString(),
        source: 'MANUAL',
        participant: { bibNumber: '12', firstName: 'Jana', lastName: 'Nováková' },
      },
    ];
    h.api.syncTimeRecords.mockImplementationOnce(async (_e, records) => ({
      synced: [],
      rejected: records.map((r) => ({ clientId: r.clientId, reason: 'DUPLICATE_GUARD' })),
    }));
    await h.session.recordTime(jana, 'MANUAL');
    await settle();
    expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(1);
    expect(h.api.getTimeRecords).toHaveBeenCalledTimes(2); // the load, then the refresh of this pass
    // The phone's own copy is gone and the service's row stands in its place. Without the refresh
    // the runner would have no passing in the list at all.
    expect(h.session.getState().records).toEqual([
      expect.objectContaining({ clientId: 'server-srv-1', serverId: 'srv-1', participantId: 'p1' }),
    ]);
    expect(h.stored()).toEqual(h.session.getState().records);
  });

  it('clears a failed load through the refresh of a later tick, reloading only the time records', async () => {
    const h = createHarness({ participants: [jana] });
    // Started before the load, so the ticks go on although the load fails.
    h.session.start();
    h.api.getEvent.mockRejectedValueOnce(new NetworkDown());
    await h.session.loadTimingData();
    expect(h.session.getState().loadError).toBe('timing.loadError');

    // The first tick's refresh fails as well, and the error has to stay until one succeeds.
    h.api.getTimeRecords.mockRejectedValueOnce(new NetworkDown());
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.session.getState().loadError).toBe('timing.loadError');

    h.server.timeRecords = [
      {
        id: 'srv-1',
        participantId: 'p1',
        checkpointId: finish.id,
        timestamp: new Date(T0).toISOString(),
        source: 'NFC',
        participant: { bibNumber: '12', firstName: 'Jana', lastName: 'Nováková' },
      },
    ];
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.session.getState().loadError).toBeNull();
    expect(h.session.getState().records.map((r) => r.serverId)).toEqual(['srv-1']);
    expect(h.api.getEvent).toHaveBeenCalledTimes(1);
    // Three calls: one from the failed load, one from the tick that failed and one from the tick
    // that succeeded. The event was asked for only once, so a tick does not repeat the full load.
    expect(h.api.getTimeRecords).toHaveBeenCalledTimes(3);

    // Once refreshed, ticks without pending records send nothing and fetch nothing.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(h.api.getTimeRecords).toHaveBeenCalledTimes(3);
    expect(h.api.syncTimeRecords).not.toHaveBeenCalled();
  });

  it('shows the conflict alert and then the refusal alert after one answer, with their counts', async () => {
    const stored = [
      pendingRecord('a'),
      pendingRecord('b', { participantId: 'p2' }),
      pendingRecord('c', { participantId: 'p3' }),
      pendingRecord('d', { participantId: 'p3', checkpointId: split.id }),
    ];
    const h = await loaded({ stored });
    // A single answer mixes all outcomes: one row stored, two in conflict and one refused for
    // another reason.
    h.api.syncTimeRecords.mockResolvedValueOnce({
      synced: [{ clientId: 'c-d', id: 'r-d' }],
      rejected: [
        { clientId: 'c-a', reason: 'CLIENT_ID_CONFLICT' },
        { clientId: 'c-b', reason: 'CLIENT_ID_CONFLICT' },
        { clientId: 'c-c', reason: 'CATEGORY_CLOSED' },
      ],
    });
    await h.session.syncPendingRecords();
    // The counts are kept apart, 2 conflicts and 1 refusal, and the order of the two alerts is
    // part of the expectation.
    expect(h.alerts).toEqual([
      ['timing.recordConflictTitle', 'timing.recordConflictBody {"count":2}'],
      ['timing.someRecordsFailedTitle', 'timing.someRecordsFailedBody {"count":1}'],
    ]);
    const byLocal = new Map(h.session.getState().records.map((r) => [r.localId, r]));
    expect(byLocal.get('a')?.conflict).toBe(true);
    // A row refused for this reason is left exactly as it was, so it remains pending and goes
    // again with the next pass.
    expect(byLocal.get('c')).toEqual(stored[2]);
    expect(byLocal.get('d')?.serverId).toBe('r-d');
    // Of four rows, two are now conflicts and one is synced, which leaves only 'c' pending.
    expect(h.session.getState().pendingCount).toBe(1);
  });

  it('does nothing without a token', async () => {
    // Both the load and the pass have to stop before their first request, even though a pending
    // row is waiting.
    const h = createHarness({ token: null, stored: [pendingRecord('a')] });
    await h.session.loadTimingData();
    await h.session.syncPendingRecords();
    expect(h.api.getEvent).not.toHaveBeenCalled();
    expect(h.api.syncTimeRecords).not.toHaveBeenCalled();
  });
});

describe('deleting and resending', () => {
  it('deletes a synced record on the service first, then on the phone', async () => {
    const h = createHarness({
      stored: [pendingRecord('a', { serverId: 'r-a' }), pendingRecord('b')],
    });
    // A fresh object with equal fields is passed, so the row has to be found by its ids and not by
    // object identity. No load is needed beforehand.
    await h.session.deleteRecord(pendingRecord('a', { serverId: 'r-a' }));
    expect(h.api.deleteTimeRecord).toHaveBeenCalledWith('e1', 'r-a', 'tok');
    expect(h.session.getState().records.map((r) => r.localId)).toEqual(['b']);
    expect(h.stored().map((r) => r.localId)).toEqual(['b']);
  });

  it.each([
    ['offline', new NetworkDown(), 'timing.deleteRecordServerError'],
    ['refused by the service', new ApiError('Record is locked.', 409), 'Record is locked.'],
  ])('keeps a synced record when its deletion fails (%s)', async (_l, failure, message) => {
    const stored = [pendingRecord('a', { serverId: 'r-a' })];
    const h = createHarness({ stored });
    h.api.deleteTimeRecord.mockRejectedValueOnce(failure);
    await h.session.deleteRecord(stored[0]!);
    // An error from the service shows its own message; any other failure shows the general text
    // for deletions.
    expect(h.alerts).toEqual([['timing.error', message]]);
    // The phone keeps the row, since removing it here alone would leave a passing on the service
    // that the next load would bring back.
    expect(h.stored()).toEqual(stored);
  });

  it('removes a synced record on the phone when the service no longer holds it', async () => {
    const stored = [pendingRecord('a', { serverId: 'r-a' }), pendingRecord('b')];
    const h = createHarness({ stored });
    // A 404 means the goal is already reached, so it counts as success, while the 409 above keeps
    // the row.
    h.api.deleteTimeRecord.mockRejectedValueOnce(new ApiError('Not found.', 404));
    await h.session.deleteRecord(stored[0]!);
    expect(h.alerts).toEqual([]);
    expect(h.stored().map((r) => r.localId)).toEqual(['b']);
  });

  // Neither kind has a service id, so there is nothing to delete on the service.
  it.each([
    ['pending', pendingRecord('a')],
    ['conflict', pendingRecord('a', { conflict: true })],
  ])('removes a %s record on the phone only', async (_l, record) => {
    const h = createHarness({ stored: [record] });
    await h.session.deleteRecord(record);
    expect(h.api.deleteTimeRecord).not.toHaveBeenCalled();
    expect(h.session.getState().records).toEqual([]);
  });

  it('deletes on the service a pending record removed while its sync request was on its way', async () => {
    const stored = [pendingRecord('a'), pendingRecord('b')];
    const h = createHarness({ stored });
    const arrival = deferred<void>();
    const deliver = h.api.syncTimeRecords.getMockImplementation()!;
    // The gate stands before the delivery: the service stores the passing only after the phone has
    // removed it.
    h.api.syncTimeRecords.mockImplementationOnce(async (...args) => {
      await arrival.promise;
      return deliver(...args);
    });
    const pass = h.session.syncPendingRecords();
    await settle();
    // At this moment the row has no service id, so a deletion on the service is not possible yet
    // and has to be made up for once the answer arrives.
    await h.session.deleteRecord(stored[0]!);
    arrival.resolve();
    await pass;

    expect(h.api.deleteTimeRecord).toHaveBeenCalledTimes(1);
    // The answer reports 'c-a' stored as 'r-c-a', though no such row is left on the phone. The
    // session has to delete that id, or the removed passing would return with the next load.
    expect(h.api.deleteTimeRecord).toHaveBeenCalledWith('e1', 'r-c-a', 'tok');
    expect(h.server.timeRecords.map((r) => r.id)).toEqual(['r-c-b']);
    expect(h.stored().map((r) => [r.localId, r.serverId])).toEqual([['b', 'r-c-b']]);
  });

  it('resends a conflict under a new clientId and starts a sync pass for it', async () => {
    const conflict = pendingRecord('a', { conflict: true });
    const h = createHarness({ stored: [conflict] });
    await h.session.resendConflictRecord(conflict);
    await settle();
    const sent = h.api.syncTimeRecords.mock.calls[0]![1] as SyncRecord[];
    expect(sent).toHaveLength(1);
    // The old client id is the one the service reported as a conflict, so sending it again would
    // meet the same refusal. The local id stays 'a', and the row keeps its identity on the phone.
    expect(sent[0]!.clientId).not.toBe('c-a');
    expect(h.session.getState().records[0]).toMatchObject({
      localId: 'a',
      conflict: false,
      serverId: `r-${sent[0]!.clientId}`,
    });
  });
});

describe('observing', () => {
  it('notifies subscribers on changes, keeps the snapshot while nothing changes, and stops after unsubscribe', async () => {
    const h = createHarness();
    const seen: unknown[] = [];
    const unsubscribe = h.session.subscribe(() => seen.push(h.session.getState()));
    const first = h.session.getState();
    // The same object has to come back while nothing changes: an observer that compares snapshots
    // by reference would otherwise see a change at each read.
    expect(h.session.getState()).toBe(first);
    await h.session.loadTimingData();
    expect(seen.length).toBeGreaterThan(0);
    // The last notification already saw the final state, so the state is replaced before
    // subscribers are called and no change goes unannounced.
    expect(seen[seen.length - 1]).toBe(h.session.getState());
    unsubscribe();
    const count = seen.length;
    // A real change of state after unsubscribing, confirmed by the last check, so an unchanged
    // count means that the listener is gone and not that nothing happened.
    h.session.selectCheckpoint(null);
    expect(seen.length).toBe(count);
    expect(h.session.getState().selectedCheckpointId).toBeNull();
  });
});
