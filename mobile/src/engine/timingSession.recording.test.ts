/*
 * Drives a recording session against an in-memory service and phone storage, with the clock pinned
 * to T0, to check taps, batched syncing and what happens when answers arrive late or in an awkward
 * order. A typical case seeds rows on one or both sides, loads, replaces one endpoint's next
 * answer, performs the action and lets pending promises run out with settle. It then compares the
 * session's state, the rows stored on the phone and the rows on the service, since a race can
 * leave one of them wrong while the others look right. Races are staged with deferred promises: an
 * answer is held, a competing action completes, and only then is the answer released.
 */
import { ApiError } from '@/api/apiError';
import type { SyncRecord, TimeRecord } from '@/api/types';
import { createMemoryKvStore } from '@/platform/memoryKvStore';

import { createRecordStore, type LocalTimeRecord } from './recordStore';
import {
  createHarness,
  deferred,
  finish,
  makeParticipant,
  settle,
  T0,
} from './testing/sessionHarness';
import { SYNC_BATCH_SIZE } from './timingSession';

// Texts come back as their own keys, so alerts can be compared without depending on a language.
// The virtual option lets Jest register the mock even if the path cannot be resolved to a real
// module.
jest.mock('@/i18n', () => ({ translate: (key: string) => key }), { virtual: true });

const jana = makeParticipant('p1', '12', { firstName: 'Jana', lastName: 'Nováková' });
const peter = makeParticipant('p2', '7', { firstName: 'Peter', lastName: 'Horák' });

/**
 * Builds a row that still waits for its sync, since serverId is null. The client id follows from
 * the local id, so 'a' gives 'c-a', and the harness then answers with the service id 'r-c-a';
 * several expectations rely on that chain. Overrides are spread last and win, but the label does
 * not follow an overridden participantId.
 */
function stored(
  localId: string,
  ageMs: number,
  over: Partial<LocalTimeRecord> = {},
): LocalTimeRecord {
  return {
    localId,
    clientId: `c-${localId}`,
    participantId: 'p1',
    checkpointId: finish.id,
    timestamp: new Date(T0 - ageMs).toISOString(),
    source: 'MANUAL',
    serverId: null,
    participantLabel: '12 · Jana Nováková',
    ...over,
  };
}

/**
 * The service's view of a passing one second before T0. The nested participant stays bib 12
 * whatever participantId is passed, so a test about a time without a runner has to set both fields
 * to null.
 */
function onService(id: string, participantId = 'p1'): TimeRecord {
  return {
    id,
    participantId,
    checkpointId: finish.id,
    timestamp: new Date(T0 - 1000).toISOString(),
    source: 'MANUAL',
    participant: { bibNumber: '12', firstName: 'Jana', lastName: 'Nováková' },
  };
}

beforeEach(() => {
  // Pinning Date as well as the timers lets timestamps be compared exactly, and makes the clock
  // move only when a test moves it.
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a tap', () => {
  async function loaded(setup: Parameters<typeof createHarness>[0] = {}) {
    // The setup is spread after the default participants, so a case can replace them or pass its
    // own store.
    const h = createHarness({ participants: [jana, peter], ...setup });
    await h.session.loadTimingData();
    return h;
  }

  it('shows overlay and flash before the store answers, with the moment of the tap; sound follows the commit', async () => {
    const h = await loaded();
    // The promise is kept instead of awaited, so the checks below run before any continuation of
    // recordTime can.
    const tap = h.session.recordTime(jana, 'MANUAL');
    // Nothing has been awaited yet: this is still the tap's own turn of the event loop.
    expect(h.session.getState()).toMatchObject({
      overlay: { bib: '12', note: null },
      flashedParticipantId: 'p1',
      flashedAt: new Date(T0).toISOString(),
    });
    expect(h.feedback).not.toHaveBeenCalled();
    // Five seconds pass on the clock before the commit gets its turn. The stored timestamp must
    // still be T0, which fails if the time is read after the write instead of at the tap.
    jest.setSystemTime(T0 + 5000);
    await tap;
    expect(h.feedback).toHaveBeenCalledTimes(1);
    expect(h.session.getState().records).toEqual([
      expect.objectContaining({ timestamp: new Date(T0).toISOString() }),
    ]);
    expect(h.session.getState().overlay).toEqual({ bib: '12', note: null });
  });

  it('takes overlay and flash back at once and alerts when the commit fails; the passing is not in the list', async () => {
    const h = await loaded();
    // Set up after the load, so the failure hits the write made by the tap.
    h.kv.failNextWrite();
    const tap = h.session.recordTime(jana, 'MANUAL');
    // Without this check the test would also pass if the overlay had never been shown, and the
    // taking back would go untested.
    expect(h.session.getState().overlay).not.toBeNull();
    await tap;
    expect(h.session.getState()).toMatchObject({
      overlay: null,
      flashedParticipantId: null,
      records: [],
    });
    expect(h.alerts).toEqual([['timing.error', 'timing.recordSaveError']]);
    expect(h.feedback).not.toHaveBeenCalled();
    expect(h.stored()).toEqual([]);
  });

  it('takes them back silently when the store finds a duplicate that the copy in memory did not hold', async () => {
    // Another writer (a second tab) stored the passing after this session read the list.
    const kv = createMemoryKvStore({}, { transactions: true });
    // Two stores share one key-value store, but the session's list in memory learns nothing of
    // what the other one writes.
    const other = createRecordStore(kv);
    const h = await loaded({ deps: { store: createRecordStore(kv) } });
    // Same participant, checkpoint and moment as the coming tap, but another client id, so the
    // duplicate has to be recognised by the passing itself.
    await other.addRecordIfNotDuplicate('e1', { ...stored('x', 0), clientId: 'other' }, 0);

    const tap = h.session.recordTime(jana, 'MANUAL');
    expect(h.session.getState().overlay).not.toBeNull();
    await tap;
    expect(h.session.getState()).toMatchObject({ overlay: null, flashedParticipantId: null });
    expect(h.session.getState().records).toEqual([]);
    expect(h.alerts).toEqual([]);
    expect(h.feedback).not.toHaveBeenCalled();
  });

  it('shows nothing at all for a repeat while the first tap is still being stored', async () => {
    const h = await loaded();
    const first = h.session.recordTime(jana, 'MANUAL');
    // The object is kept for an identity check: a new overlay with equal content would mean that
    // the repeat had restarted the display.
    const shown = h.session.getState().overlay;
    // The first tap has not been awaited, so the repeat 200 ms later has to be caught while that
    // tap's commit is still open.
    jest.setSystemTime(T0 + 200);
    const second = h.session.recordTime(jana, 'MANUAL');
    expect(h.session.getState().overlay).toBe(shown);
    await Promise.all([first, second]);
    expect(h.session.getState().records).toHaveLength(1);
    expect(h.feedback).toHaveBeenCalledTimes(1);
  });
});

describe('the sync pass in requests of at most 5,000', () => {
  // Newest first, as the list keeps them: index 0 is the youngest.
  const many = (count: number) => Array.from({ length: count }, (_, i) => stored(`l${i}`, i * 10));

  it('sends the oldest first, applies each answer before the next request, and ends with all synced', async () => {
    // 2 × 5,000 + 1,200 = 11,200 rows, which takes two full requests and a remainder of 1,200.
    const list = many(2 * SYNC_BATCH_SIZE + 1200);
    const h = createHarness({ stored: list });
    const deliver = h.api.syncTimeRecords.getMockImplementation()!;
    const syncedBeforeEachRequest: number[] = [];
    h.api.syncTimeRecords.mockImplementation(async (e: string, records: SyncRecord[]) => {
      // Counts the rows already marked as synced at the moment each request starts. The readings
      // 0, 5,000 and 10,000 show that an answer is written to storage before the next request
      // leaves; collecting the answers and storing them at the end would give 0 three times.
      syncedBeforeEachRequest.push(h.stored().filter((r) => r.serverId !== null).length);
      return deliver(e, records);
    });
    await h.session.syncPendingRecords();

    const sent = h.api.syncTimeRecords.mock.calls.map((call) =>
      (call[1] as SyncRecord[]).map((r) => r.clientId),
    );
    expect(sent.map((batch) => batch.length)).toEqual([SYNC_BATCH_SIZE, SYNC_BATCH_SIZE, 1200]);
    const clientIds = list.map((r) => r.clientId);
    // The oldest 5,000 rows are the tail of a newest-first list. Inside a batch the order is still
    // newest first, so only the batches run from old to new.
    expect(sent[0]).toEqual(clientIds.slice(-SYNC_BATCH_SIZE));
    expect(sent[2]).toEqual(clientIds.slice(0, 1200));
    expect(syncedBeforeEachRequest).toEqual([0, SYNC_BATCH_SIZE, 2 * SYNC_BATCH_SIZE]);
    expect(h.session.getState()).toMatchObject({ pendingCount: 0, syncing: false });
  });

  it('keeps what earlier answers stored when a later request fails, and sends only the rest next time', async () => {
    // 5,010 rows: the first request carries the oldest 5,000 and the second the youngest 10.
    const list = many(SYNC_BATCH_SIZE + 10);
    const h = createHarness({ stored: list });
    const deliver = h.api.syncTimeRecords.getMockImplementation()!;
    // The one-time answers are used up in order: the first request is delivered, the second fails,
    // and the third falls back to the harness's normal answer. That third call, index 2, is the
    // retry checked below.
    h.api.syncTimeRecords
      .mockImplementationOnce(deliver)
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    await h.session.syncPendingRecords();
    expect(h.session.getState()).toMatchObject({ pendingCount: 10, syncing: false });
    expect(h.alerts).toEqual([]);

    await h.session.syncPendingRecords();
    expect(
      (h.api.syncTimeRecords.mock.calls[2]![1] as SyncRecord[]).map((r) => r.clientId),
    ).toEqual(list.slice(0, 10).map((r) => r.clientId));
    expect(h.session.getState().pendingCount).toBe(0);
  });
});

describe('removals racing the service', () => {
  // The 'server-' client id is the form a row gets when it was taken over from the service's list.
  const synced = stored('s', 1000, { serverId: 'r1', clientId: 'server-r1' });

  it.each([
    ['a load', async (h: ReturnType<typeof createHarness>) => h.session.loadTimingData()],
    [
      "a sync pass's refresh",
      async (h: ReturnType<typeof createHarness>) => {
        // A duplicate answer asks the pass for the service's list.
        h.api.syncTimeRecords.mockResolvedValueOnce({
          synced: [],
          rejected: [{ clientId: 'c-p', reason: 'DUPLICATE_GUARD' }],
        });
        return h.session.syncPendingRecords();
      },
    ],
  ])(
    'a synced passing deleted while %s fetches the service list does not come back',
    async (_label, fetch) => {
      // The sync variant needs something to send, or its pass would have no request to answer with
      // a duplicate. Its client id 'c-p' is the one rejected there.
      const pendingOne = stored('p', 0, { participantId: 'p2' });
      const h = createHarness({
        participants: [jana, peter],
        stored: [pendingOne, synced],
        timeRecords: [onService('r1')],
      });
      // The service's list is read before the deletion reaches it, and arrives after it.
      const listed = deferred<void>();
      h.api.getTimeRecords.mockImplementationOnce(async () => {
        const snapshot = h.server.timeRecords;
        await listed.promise;
        return snapshot;
      });
      const fetching = fetch(h);
      await settle();
      // Makes sure the list request is already waiting at the gate. If the deletion ran before the
      // request started, the snapshot would no longer hold r1 and there would be no race.
      expect(h.api.getTimeRecords).toHaveBeenCalledTimes(1);

      await h.session.deleteRecord(synced);
      expect(h.server.timeRecords).toEqual([]);
      listed.resolve();
      await fetching;
      await settle();

      // Memory and storage are checked separately, because a stale list merged into either of them
      // would bring the passing back.
      expect(h.session.getState().records.some((r) => r.serverId === 'r1')).toBe(false);
      expect(h.stored().some((r) => r.serverId === 'r1')).toBe(false);
    },
  );

  type H = ReturnType<typeof createHarness>;
  const women = { id: 'c-women', name: 'Women', startAt: new Date(T0 - 3_600_000).toISOString() };
  const men = { id: 'c-men', name: 'Men', startAt: new Date(T0 - 3_600_000).toISOString() };
  // Here removed names the participants whose passings the cancellation drops. It drives both the
  // simulated service below and the expected deletions, so the two cannot drift apart.
  const cancellations: {
    label: string;
    method: 'deleteParticipantTimeRecords' | 'setCategoryStart' | 'setMassStart';
    cancel: (h: H) => Promise<void>;
    removed: string[];
  }[] = [
    {
      label: "a participant's start",
      method: 'deleteParticipantTimeRecords',
      cancel: (h) => h.session.cancelParticipantStart(jana),
      removed: ['p1'],
    },
    {
      label: "a category's start",
      method: 'setCategoryStart',
      cancel: (h) => h.session.cancelCategoryStart('c-women', 'Women'),
      removed: ['p1'],
    },
    {
      label: 'the mass start',
      method: 'setMassStart',
      cancel: (h) => h.session.cancelMassStart(),
      removed: ['p1', 'p2'],
    },
  ];

  // Read-only endpoints stand for a module namespace handed in as the API.
  it.each(
    cancellations.flatMap((c) => [
      { ...c, endpoints: 'writable' },
      { ...c, endpoints: 'read-only' },
    ]),
  )(
    'deletes again what a sync stored on the service after cancelling $label, when the cancellation answers last ($endpoints endpoints)',
    async ({ method, cancel, removed, endpoints }) => {
      // p1 and p2 are in different categories, so cancelling one category must leave p2's passing
      // alone, while cancelling the mass start takes both.
      const h = createHarness({
        participants: [
          { ...jana, categoryId: 'c-women' },
          { ...peter, categoryId: 'c-men' },
        ],
        categories: [women, men],
        stored: [stored('a', 0), stored('b', 0, { participantId: 'p2' })],
        readOnlyApi: endpoints === 'read-only',
      });
      await h.session.loadTimingData();

      // The service cancels at once, dropping those participants' passings, but its answer is slow.
      const answered = deferred<void>();
      const real = h.api[method].getMockImplementation() as (
        ...args: unknown[]
      ) => Promise<unknown>;
      (h.api[method] as jest.Mock).mockImplementationOnce(async (...args: unknown[]) => {
        const result = await real(...args);
        // A time without a runner belongs to no cancelled participant and is kept; the null test
        // also has to come first for the types to allow includes.
        h.server.timeRecords = h.server.timeRecords.filter(
          (r) => r.participantId === null || !removed.includes(r.participantId),
        );
        await answered.promise;
        return result;
      });
      const cancelling = cancel(h);
      await settle();

      // Meanwhile a sync request reaches the service after the cancellation, and its answer arrives.
      await h.session.syncPendingRecords();
      // Both rows were still pending on the phone, so the sync puts them on the service after the
      // cancellation has already cleaned up there. Whatever belongs to a removed participant now
      // needs a second deletion.
      expect(h.server.timeRecords.map((r) => r.participantId).sort()).toEqual(['p1', 'p2']);

      answered.resolve();
      await cancelling;
      await settle();

      const kept = ['p1', 'p2'].filter((id) => !removed.includes(id));
      // The second argument of each call is the service id, made from the client id: p1's row 'a'
      // is 'r-c-a' and p2's row 'b' is 'r-c-b'. Sorting keeps the test independent of the order of
      // the deletions.
      expect(h.api.deleteTimeRecord.mock.calls.map((c) => c[1]).sort()).toEqual(
        removed.map((id) => (id === 'p1' ? 'r-c-a' : 'r-c-b')),
      );
      expect(h.server.timeRecords.map((r) => r.participantId)).toEqual(kept);
      expect(h.stored().map((r) => r.participantId)).toEqual(kept);
      expect(h.alerts).toEqual([]);
    },
  );
});

describe('a runner named for a synced time', () => {
  const timeOnly = stored('t1', 60_000, {
    participantId: null,
    participantLabel: '',
    bibHint: '1*',
    serverId: 'r-t1',
  });

  // Answers that say nothing about the name itself: the name stays and goes again later.
  it.each([
    ['a 429 (too many requests)', 429],
    ['a 408 (request timeout)', 408],
    ['a 503 (busy)', 503],
  ])('is kept and sent again after %s', async (_what, status) => {
    const h = createHarness({
      stored: [timeOnly],
      timeRecords: [{ ...onService('r-t1'), participantId: null, participant: null }],
    });
    await h.session.loadTimingData();
    // Just the first attempt fails; the next one gets the harness's normal answer.
    h.api.assignTimeRecord.mockRejectedValueOnce(new ApiError('Try again later.', status));
    await h.session.assignRecord(h.session.getState().records[0]!, jana);
    await settle();
    expect(h.alerts).toEqual([]);
    // While the service has not confirmed the name, assignedFrom keeps what the row held before.
    // It is what a refusal can go back to, and it has to disappear once the name is accepted.
    expect(h.stored()[0]).toMatchObject({
      participantId: 'p1',
      assignedFrom: { participantId: null },
    });
    // The row already has a service id, so it is not a pending passing; the pass still has to pick
    // up its unconfirmed name.
    await h.session.syncPendingRecords();
    await settle();
    expect(h.api.assignTimeRecord).toHaveBeenCalledTimes(2);
    expect(h.stored()[0]).toMatchObject({ participantId: 'p1', serverId: 'r-t1' });
    expect(h.stored()[0]!.assignedFrom).toBeUndefined();
  });

  it.each([
    ['a 409 (a passing within the guard)', 409],
    ['a 400 (a participant not of the event)', 400],
  ])('goes back to the time without a runner after %s', async (_what, status) => {
    const h = createHarness({
      stored: [timeOnly],
      timeRecords: [{ ...onService('r-t1'), participantId: null, participant: null }],
    });
    await h.session.loadTimingData();
    h.api.assignTimeRecord.mockRejectedValueOnce(new ApiError('Refused.', status));
    await h.session.assignRecord(h.session.getState().records[0]!, jana);
    await settle();
    // A refusal is final, unlike the statuses above: the row ends as it began, with no runner and
    // the same hint, and nothing is left to send again.
    expect(h.stored()[0]).toMatchObject({ participantId: null, bibHint: '1*' });
    expect(h.stored()[0]!.assignedFrom).toBeUndefined();
    expect(h.alerts.map(([title]) => title)).toEqual(['timing.assignRefusedTitle']);
  });
});

describe('a runner named for a time before its sync', () => {
  // With no service id yet, the name travels inside the sync request and not through
  // assignTimeRecord.
  const timeOnly = stored('t1', 60_000, {
    participantId: null,
    participantLabel: '',
    bibHint: '1*',
  });

  it('refused by the guard on the service: the time stays, without a runner, and goes up so', async () => {
    const h = createHarness({ stored: [timeOnly] });
    await h.session.loadTimingData();
    // Another phone has this runner at the finish within the guard: the named passing is refused.
    h.api.syncTimeRecords.mockImplementationOnce(async (_e: string, records: SyncRecord[]) => ({
      synced: [],
      rejected: records.map((r) => ({ clientId: r.clientId, reason: 'DUPLICATE_GUARD' as const })),
    }));
    await h.session.assignRecord(h.session.getState().records[0]!, jana);
    await settle();
    // Nothing in the test has asked for a sync, so this first request was started by assignRecord
    // itself.
    expect(h.api.syncTimeRecords.mock.calls[0]![1]).toEqual([
      expect.objectContaining({ clientId: 'c-t1', participantId: 'p1' }),
    ]);
    // The refusal concerns the runner, not the time. The row stays with serverId null, so it still
    // counts as pending and goes up under the same client id.
    expect(h.stored()).toEqual([
      expect.objectContaining({
        localId: 't1',
        participantId: null,
        serverId: null,
        bibHint: '1*',
      }),
    ]);
    expect(h.stored()[0]!.assignedFrom).toBeUndefined();
    expect(h.alerts.map(([title]) => title)).toEqual(['timing.assignRefusedTitle']);
    await h.session.syncPendingRecords();
    await settle();
    expect(h.api.syncTimeRecords.mock.calls[1]![1]).toEqual([
      expect.objectContaining({ clientId: 'c-t1', participantId: null, bibHint: '1*' }),
    ]);
    expect(h.stored()[0]).toMatchObject({ localId: 't1', participantId: null, serverId: 'r-c-t1' });
  });

  // The contrast to the case above: this row had its runner from the beginning, so there is no
  // earlier state to go back to and the whole row is removed.
  it('a passing of a runner refused by the guard is still dropped as a duplicate', async () => {
    const h = createHarness({ stored: [stored('a1', 60_000)] });
    await h.session.loadTimingData();
    h.api.syncTimeRecords.mockImplementationOnce(async (_e: string, records: SyncRecord[]) => ({
      synced: [],
      rejected: records.map((r) => ({ clientId: r.clientId, reason: 'DUPLICATE_GUARD' as const })),
    }));
    await h.session.syncPendingRecords();
    await settle();
    expect(h.stored()).toEqual([]);
    expect(h.alerts).toEqual([]);
  });
});

describe('a passing shown twice while its sync is on its way', () => {
  /** The service stores the phone's passing, and a load takes its copy over before the answer. */
  async function shownTwice() {
    const own = stored('p', 1000);
    const h = createHarness({ stored: [own] });
    await h.session.loadTimingData();
    const answer = deferred<{ synced: { clientId: string; id: string }[]; rejected: [] }>();
    h.api.syncTimeRecords.mockImplementationOnce(async () => {
      h.server.timeRecords = [{ ...onService('r-c-p'), timestamp: own.timestamp }];
      return answer.promise;
    });
    // Not awaited, because the pass cannot finish until the test resolves the answer.
    void h.session.syncPendingRecords();
    await settle();
    await h.session.loadTimingData();
    return { h, answer };
  }

  // The service stored it, a load took the service's copy over before the answer came, and the
  // organiser removed the phone's own copy with ✕: one copy stays, on the phone and the service.
  it('keeps the copy left on the phone on the service too', async () => {
    const { h, answer } = await shownTwice();
    // Both tests address the copies by position: index 0 is the one taken over from the service,
    // index 1 the phone's own.
    expect(h.stored().map((r) => r.clientId)).toEqual(['server-r-c-p', 'c-p']);
    await h.session.deleteRecord(h.stored()[1]!);
    answer.resolve({ synced: [{ clientId: 'c-p', id: 'r-c-p' }], rejected: [] });
    await settle();
    // The late answer names a client id the phone no longer has, which would normally mean
    // deleting r-c-p on the service. Here another row holds that id, so deleting it would lose the
    // passing altogether.
    expect(h.api.deleteTimeRecord).not.toHaveBeenCalled();
    expect(h.server.timeRecords.map((r) => r.id)).toEqual(['r-c-p']);
    expect(h.stored()).toEqual([expect.objectContaining({ serverId: 'r-c-p' })]);
  });

  it("sends the phone's own copy again when the service's copy was removed meanwhile", async () => {
    const { h, answer } = await shownTwice();
    // Index 0 has a service id, so this removal empties the service too. What remains is the
    // phone's own row, still unaware of the answer on its way.
    await h.session.deleteRecord(h.stored()[0]!);
    expect(h.server.timeRecords).toEqual([]);
    answer.resolve({ synced: [{ clientId: 'c-p', id: 'r-c-p' }], rejected: [] });
    await settle();
    // Not taken for synced under an id the service no longer holds: still to be sent.
    expect(h.stored()).toEqual([expect.objectContaining({ localId: 'p', serverId: null })]);
    await h.session.syncPendingRecords();
    await settle();
    // Sent again under the same client id, the passing gets the same service id as before.
    expect(h.server.timeRecords.map((r) => r.id)).toEqual(['r-c-p']);
    expect(h.stored()).toEqual([expect.objectContaining({ localId: 'p', serverId: 'r-c-p' })]);
  });
});
