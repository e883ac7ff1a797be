import { ApiError } from '@/api/apiError';
import type { Category, Participant, TimeRecord } from '@/api/types';

import type { LocalTimeRecord } from './recordStore';
import { buildLatestMap } from './starts';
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

// The stub hands back the bare key. With `virtual`, Jest accepts the mock even if it cannot
// resolve the path to a real module.
jest.mock('@/i18n', () => ({ translate: (key: string) => key }), { virtual: true });

/**
 * The two categories differ in the one field the wave gate looks at: Men is still waiting, Women
 * started half an hour before the 10:00 UTC test clock.
 */
const men: Category = { id: 'c-men', name: 'Men', startAt: null };
const women: Category = { id: 'c-women', name: 'Women', startAt: '2026-08-20T09:30:00.000Z' };
/**
 * Together the three participants cover the wave outcomes: Jana's category has started, Peter's is
 * waiting, and the third has no category at all.
 */
const jana = makeParticipant('p1', '12', {
  firstName: 'Jana',
  lastName: 'Nováková',
  categoryId: 'c-women',
});
const peter = makeParticipant('p2', '7', {
  firstName: 'Peter',
  lastName: 'Horák',
  categoryId: 'c-men',
});
const loner = makeParticipant('p3', '99', { firstName: 'Ivan', lastName: 'Sám', categoryId: null });

/**
 * Defaults describe a passing of p1 at FINISH at T0 that the service does not know yet, since
 * `serverId` is null. `over` is spread last, so it wins over every default. The client id follows
 * from the local id ('a' gives 'c-a'), which later expectations about service ids rely on.
 */
function record(localId: string, over: Partial<LocalTimeRecord>): LocalTimeRecord {
  return {
    localId,
    clientId: `c-${localId}`,
    participantId: 'p1',
    checkpointId: finish.id,
    timestamp: new Date(T0).toISOString(),
    source: 'MANUAL',
    serverId: null,
    participantLabel: 'x',
    ...over,
  };
}

// With the clock frozen at T0, the instant a start sends can be compared as an exact string. The
// clock stands still until a test moves it.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Awaits the first load, so that the event, categories, checkpoints and stored records are in the
 * session state before a test acts. The gate and the labels read only that state.
 */
async function loaded(setup: Parameters<typeof createHarness>[0]) {
  const h = createHarness(setup);
  await h.session.loadTimingData();
  return h;
}

describe('buildLatestMap', () => {
  // n1 and n2 are the same instant, 10:00:05 UTC, in different notation. Compared as text, n2's
  // "12:00:05" would win; compared as parsed times they tie, and only a strictly later record
  // replaces the kept one, so n1 stays. n3 is later still but lies at another checkpoint. For p2,
  // n5 beats n4 by one second.
  it('keeps per participant the strictly latest record at the checkpoint; on a tie the one nearer the front', () => {
    const records = [
      record('n1', { participantId: 'p1', timestamp: '2026-08-20T10:00:05.000Z' }),
      record('n2', { participantId: 'p1', timestamp: '2026-08-20T12:00:05.000+02:00' }), // same instant
      record('n3', {
        participantId: 'p1',
        timestamp: '2026-08-20T10:00:09.000Z',
        checkpointId: split.id,
      }),
      record('n4', { participantId: 'p2', timestamp: '2026-08-20T10:00:01.000Z' }),
      record('n5', { participantId: 'p2', timestamp: '2026-08-20T10:00:02.000Z' }),
    ];
    const latest = buildLatestMap(records, finish.id);
    // A Map lists keys in the order they were first set, and replacing a value does not move its
    // key, so p1 comes before p2 whichever record wins.
    expect([...latest.entries()].map(([p, r]) => [p, r.localId])).toEqual([
      ['p1', 'n1'],
      ['p2', 'n5'],
    ]);
    // Without a checkpoint id the result is an empty map, returned before a record is looked at,
    // so nobody counts as having a record there.
    expect(buildLatestMap(records, null).size).toBe(0);
    expect(buildLatestMap(records, undefined).size).toBe(0);
  });
});

describe('the start gate', () => {
  // The individual gate asks only whether the participant has an entry at START, so the default
  // timestamp of T0 will do here.
  const startedRecord = record('s1', { participantId: 'p1', checkpointId: startCp.id });
  // Each row holds a label, the harness setup, the participant, the checkpoint and the expected
  // alert as title and body; null means allowed. Values passed to a translation show up as JSON
  // after the key. The waiting wave's name is handed over with a leading space and its own quotes,
  // hence the escaped ` "Men"`, while a missing category gives an empty string. The RELAY row is
  // cast to get past the type and reach the default branch; its null mass start shows that the
  // mass rule does not apply there.
  const cases: [
    string,
    Parameters<typeof createHarness>[0],
    Participant,
    string,
    [string, string] | null,
  ][] = [
    [
      'mass: refused before the start',
      { event: makeEvent({ massStartAt: null }) },
      jana,
      finish.id,
      ['timing.startNotStartedTitle', 'timing.startNotStartedMassBody'],
    ],
    ['mass: allowed after the start', { event: makeEvent() }, jana, finish.id, null],
    [
      'mass: a checkpoint the screen does not know is allowed',
      { event: makeEvent({ massStartAt: null }) },
      jana,
      'k-unknown',
      null,
    ],
    [
      'wave: allowed in a started category',
      { event: makeEvent({ startType: 'WAVE' }), categories: [men, women] },
      jana,
      finish.id,
      null,
    ],
    [
      'wave: refused in a waiting category, naming it',
      { event: makeEvent({ startType: 'WAVE' }), categories: [men, women] },
      peter,
      finish.id,
      ['timing.startNotStartedTitle', 'timing.startNotStartedWaveBody {"category":" \\"Men\\""}'],
    ],
    [
      'wave: refused without a category, naming none',
      { event: makeEvent({ startType: 'WAVE' }), categories: [men, women] },
      loner,
      finish.id,
      ['timing.startNotStartedTitle', 'timing.startNotStartedWaveBody {"category":""}'],
    ],
    [
      'wave: a category id no category has counts as none',
      { event: makeEvent({ startType: 'WAVE' }), categories: [men] },
      jana,
      finish.id,
      ['timing.startNotStartedTitle', 'timing.startNotStartedWaveBody {"category":""}'],
    ],
    [
      'individual: refused without a START record, naming the participant',
      { event: makeEvent({ startType: 'INDIVIDUAL' }), checkpoints: [startCp, finish] },
      peter,
      finish.id,
      [
        'timing.participantNotStartedTitle',
        'timing.participantNotStartedBody {"name":"Peter Horák"}',
      ],
    ],
    [
      'individual: allowed with a START record',
      {
        event: makeEvent({ startType: 'INDIVIDUAL' }),
        checkpoints: [startCp, finish],
        stored: [startedRecord],
      },
      jana,
      finish.id,
      null,
    ],
    [
      'individual: the START checkpoint itself is always allowed',
      { event: makeEvent({ startType: 'INDIVIDUAL' }), checkpoints: [startCp, finish] },
      peter,
      startCp.id,
      null,
    ],
    [
      'an unknown start type has no gate',
      { event: makeEvent({ startType: 'RELAY' as never, massStartAt: null }) },
      jana,
      finish.id,
      null,
    ],
  ];

  it.each(cases)('%s', async (_label, setup, participant, checkpointId, refusal) => {
    // `setup` comes after the default participants, so a row can replace them.
    const h = await loaded({ participants: [jana, peter, loner], ...setup });
    // The gate both answers and alerts, so the two are checked as a pair: a refusal shows exactly
    // one alert, and a permitted passing shows none.
    expect(h.session.checkStartedFor(participant, checkpointId)).toBe(refusal === null);
    expect(h.alerts).toEqual(refusal === null ? [] : [refusal]);
  });

  // The gate reads the event from the state at each tap. `startMass` puts the service's answer
  // there, which is why the second, identical call gets through without another load.
  it('a refused recording stores and sends nothing; after the mass start the same tap records', async () => {
    const h = await loaded({ event: makeEvent({ massStartAt: null }), participants: [jana] });
    await h.session.recordTime(jana, 'MANUAL');
    expect(h.stored()).toEqual([]);
    expect(h.feedback).not.toHaveBeenCalled();
    await h.session.startMass();
    await h.session.recordTime(jana, 'MANUAL');
    expect(h.stored()).toHaveLength(1);
    expect(h.feedback).toHaveBeenCalledTimes(1);
  });
});

describe('startTimeLabel', () => {
  // The harness formats a time as T(iso), so the expected text reveals which instant was picked.
  // The row without a category also sets a mass start, to show that a wave event does not fall
  // back on it. The individual row uses 09:45 rather than the default T0, so the label must come
  // from the START record.
  const cases: [string, Parameters<typeof createHarness>[0], Participant, string | null][] = [
    [
      'mass, started',
      { event: makeEvent({ massStartAt: '2026-08-20T09:00:00.000Z' }) },
      jana,
      'timing.startedAt {"time":"T(2026-08-20T09:00:00.000Z)"}',
    ],
    ['mass, not started', { event: makeEvent({ massStartAt: null }) }, jana, null],
    [
      'wave, category started',
      { event: makeEvent({ startType: 'WAVE' }), categories: [men, women] },
      jana,
      'timing.startedAt {"time":"T(2026-08-20T09:30:00.000Z)"}',
    ],
    [
      'wave, category waiting',
      { event: makeEvent({ startType: 'WAVE' }), categories: [men, women] },
      peter,
      null,
    ],
    [
      'wave, no category',
      {
        event: makeEvent({ startType: 'WAVE', massStartAt: '2026-08-20T09:00:00.000Z' }),
        categories: [men, women],
      },
      loner,
      null,
    ],
    [
      'individual, with a START record',
      {
        event: makeEvent({ startType: 'INDIVIDUAL' }),
        checkpoints: [startCp, finish],
        stored: [record('s', { checkpointId: startCp.id, timestamp: '2026-08-20T09:45:00.000Z' })],
      },
      jana,
      'timing.startedAt {"time":"T(2026-08-20T09:45:00.000Z)"}',
    ],
    [
      'individual, without one',
      { event: makeEvent({ startType: 'INDIVIDUAL' }), checkpoints: [startCp, finish] },
      peter,
      null,
    ],
  ];
  it.each(cases)('%s', async (_label, setup, participant, label) => {
    const h = await loaded({ participants: [jana, peter, loner], ...setup });
    expect(h.session.startTimeLabel(participant)).toBe(label);
  });
});

describe('triggering starts', () => {
  // The request carries the frozen clock's instant. The category in the answer replaces the one
  // with the same id in place, so the order of the list and the Women entry stay as they were.
  it('starts a category at the current instant and takes over the answer', async () => {
    const h = await loaded({ event: makeEvent({ startType: 'WAVE' }), categories: [men, women] });
    await h.session.startCategory('c-men', 'Men');
    expect(h.api.setCategoryStart).toHaveBeenCalledWith(
      'e1',
      'c-men',
      '2026-08-20T10:00:00.000Z',
      'tok',
    );
    expect(h.session.getState().categories).toEqual([
      { ...men, startAt: '2026-08-20T10:00:00.000Z' },
      women,
    ]);
  });

  // Only the category start checks for a FINISH checkpoint, and it does so before sending. With a
  // split as the sole checkpoint it stops with an alert, whereas the mass start has no such check
  // and reaches the service.
  it('refuses a category start without a FINISH checkpoint, while a mass start goes through', async () => {
    const h = await loaded({
      event: makeEvent({ massStartAt: null }),
      categories: [men],
      checkpoints: [split],
    });
    await h.session.startCategory('c-men', 'Men');
    expect(h.alerts).toEqual([['timing.missingFinishTitle', 'timing.missingFinishBody']]);
    expect(h.api.setCategoryStart).not.toHaveBeenCalled();
    await h.session.startMass();
    expect(h.api.setMassStart).toHaveBeenCalledWith('e1', '2026-08-20T10:00:00.000Z', 'tok');
    expect(h.session.getState().event.massStartAt).toBe('2026-08-20T10:00:00.000Z');
  });

  // Each run uses up one queued rejection. A network failure brings no text from the service, so
  // the action's own message appears; an `ApiError` brings one, and that is shown instead.
  it.each([
    [
      'category',
      (h: ReturnType<typeof createHarness>) => h.session.startCategory('c-men', 'Men'),
      'setCategoryStart',
      'timing.categoryStartSaveError {"name":"Men"}',
    ],
    [
      'mass',
      (h: ReturnType<typeof createHarness>) => h.session.startMass(),
      'setMassStart',
      'timing.massStartSaveError',
    ],
  ] as const)(
    'reports a failed %s start: the service text, or its own text without one',
    async (_l, run, endpoint, own) => {
      const h = await loaded({ event: makeEvent({ massStartAt: null }), categories: [men] });
      h.api[endpoint].mockRejectedValueOnce(new NetworkDown());
      await run(h);
      h.api[endpoint].mockRejectedValueOnce(new ApiError('Event is final.', 409));
      await run(h);
      expect(h.alerts).toEqual([
        ['timing.error', own],
        ['timing.error', 'Event is final.'],
      ]);
      // The state is changed only after the service has answered, so neither failure leaves a
      // start behind on the phone.
      expect(h.session.getState().event.massStartAt).toBeNull();
      expect(h.session.getState().categories).toEqual([men]);
    },
  );

  // The passing at START goes through the ordinary recording path. This works because the gate
  // lets START through unconditionally; otherwise a participant could not get the very record that
  // the gate demands at FINISH.
  it('starts a participant with a MANUAL passing at START, with all the feedback, after which FINISH records', async () => {
    const h = await loaded({
      event: makeEvent({ startType: 'INDIVIDUAL' }),
      checkpoints: [startCp, finish],
      participants: [jana],
    });
    await h.session.recordTime(jana, 'MANUAL');
    expect(h.alerts).toHaveLength(1);

    await h.session.startParticipant(jana);
    expect(h.session.getState()).toMatchObject({
      overlay: { bib: '12', note: null },
      flashedParticipantId: 'p1',
    });
    expect(h.session.getState().startedByParticipant.get('p1')).toMatchObject({
      checkpointId: startCp.id,
      source: 'MANUAL',
    });
    // One call in total: the refused tap at the top of the test gave no feedback, and the start
    // gave it once.
    expect(h.feedback).toHaveBeenCalledTimes(1);

    // The finish gets an instant one minute after the start. The stored list has the newer entry
    // first, so FINISH is expected ahead of START.
    jest.setSystemTime(T0 + 60_000);
    await h.session.recordTime(jana, 'MANUAL');
    expect(h.stored().map((r) => r.checkpointId)).toEqual([finish.id, startCp.id]);
    // Lets pending background work run before the sync request is looked for.
    await settle();
    expect(h.api.syncTimeRecords).toHaveBeenCalled();
  });

  // The search for a START checkpoint gives null, and the call returns before it records a
  // passing.
  it('does nothing for a participant start when the event has no START checkpoint', async () => {
    const h = await loaded({ event: makeEvent({ startType: 'MASS' }), checkpoints: [finish] });
    await h.session.startParticipant(jana);
    expect(h.stored()).toEqual([]);
  });
});

describe('cancelling starts', () => {
  // One record for each state a cancellation can meet: a is synced, b is pending, c is in conflict
  // at the split, and d belongs to a participant who is not in the list.
  const stored = [
    record('a', { participantId: 'p1', serverId: 'r-a' }),
    record('b', { participantId: 'p2' }),
    record('c', { participantId: 'p3', conflict: true, checkpointId: split.id }),
    record('d', { participantId: 'p-gone' }),
  ];

  // The ids to remove come from the session's participant list, not from the records. That is why
  // d, whose owner is not listed, survives even a mass cancellation.
  it('cancels the mass start: every listed participant’s records go, synced, pending and conflict alike', async () => {
    const h = await loaded({ participants: [jana, peter, loner], stored });
    await h.session.cancelMassStart();
    expect(h.api.setMassStart).toHaveBeenCalledWith('e1', null, 'tok');
    expect(h.session.getState().event.massStartAt).toBeNull();
    expect(h.session.getState().records.map((r) => r.localId)).toEqual(['d']);
    expect(h.stored().map((r) => r.localId)).toEqual(['d']);
  });

  // Of the three participants only Peter is in Men, so only b goes. The participant without a
  // category does not match the cancelled id and keeps c.
  it('cancels a category start: only that category’s participants lose their records', async () => {
    const started = { ...men, startAt: '2026-08-20T09:00:00.000Z' };
    const h = await loaded({
      event: makeEvent({ startType: 'WAVE' }),
      categories: [started, women],
      participants: [jana, peter, loner],
      stored,
    });
    await h.session.cancelCategoryStart('c-men', 'Men');
    expect(h.api.setCategoryStart).toHaveBeenCalledWith('e1', 'c-men', null, 'tok');
    expect(h.session.getState().categories).toEqual([men, women]);
    expect(h.stored().map((r) => r.localId)).toEqual(['a', 'c', 'd']);
  });

  // There is no start time to reset on the event or a category here: the start is the START record
  // itself, so the participant's passings are deleted. The service comes first, so a failed
  // request leaves the phone's records alone.
  it('cancels an individual start on the service, then on the phone', async () => {
    const h = await loaded({
      event: makeEvent({ startType: 'INDIVIDUAL' }),
      checkpoints: [startCp, finish],
      participants: [jana, peter],
      stored,
    });
    await h.session.cancelParticipantStart(jana);
    expect(h.api.deleteParticipantTimeRecords).toHaveBeenCalledWith('e1', 'p1', 'tok');
    expect(h.session.getState().records.map((r) => r.localId)).toEqual(['b', 'c', 'd']);
  });

  // The request is the first step of each cancellation. When it throws, the removal on the phone
  // is skipped, and the user sees one alert with the text of that action.
  it.each([
    [
      'mass',
      (h: ReturnType<typeof createHarness>) => h.session.cancelMassStart(),
      'setMassStart',
      'timing.massStartCancelError',
    ],
    [
      'category',
      (h: ReturnType<typeof createHarness>) => h.session.cancelCategoryStart('c-men', 'Men'),
      'setCategoryStart',
      'timing.categoryStartCancelError {"name":"Men"}',
    ],
    [
      'individual',
      (h: ReturnType<typeof createHarness>) => h.session.cancelParticipantStart(jana),
      'deleteParticipantTimeRecords',
      'timing.participantStartCancelError {"name":"Jana Nováková"}',
    ],
  ] as const)(
    'a failed %s cancellation (offline) reports it and keeps the records on the phone',
    async (_l, run, endpoint, text) => {
      const h = await loaded({ categories: [men], participants: [jana, peter, loner], stored });
      h.api[endpoint].mockRejectedValueOnce(new NetworkDown());
      await run(h);
      expect(h.alerts).toEqual([['timing.error', text]]);
      expect(h.stored()).toEqual(stored);
    },
  );

  // The service's list was fetched before the cancellation and still names the dropped passing;
  // it arrives only after the phone removed it. Another participant's passing in it still counts.
  const staleList: TimeRecord[] = [
    {
      id: 'r-a',
      participantId: 'p1',
      checkpointId: finish.id,
      timestamp: new Date(T0).toISOString(),
      source: 'MANUAL',
      participant: { bibNumber: '12', firstName: 'Jana', lastName: 'Nováková' },
    },
    {
      id: 'r-peter',
      participantId: 'p2',
      checkpointId: finish.id,
      timestamp: new Date(T0).toISOString(),
      source: 'MANUAL',
      participant: { bibNumber: '7', firstName: 'Peter', lastName: 'Horák' },
    },
  ];
  // Two routes lead to a list of passings still on its way while the category is cancelled: a
  // plain load, and a sync pass that refreshes because the load before it failed.
  it.each([
    ['a focus load', (h: ReturnType<typeof createHarness>) => h.session.loadTimingData()],
    [
      'the refresh of a sync pass',
      async (h: ReturnType<typeof createHarness>) => {
        // A failed load asks the next pass to refresh the time records.
        h.api.getEvent.mockRejectedValueOnce(new NetworkDown());
        await h.session.loadTimingData();
        return h.session.syncPendingRecords();
      },
    ],
  ] as const)(
    'a category cancellation during %s keeps the removed passings off the phone',
    async (_l, fetchRecords) => {
      const started = { ...women };
      const h = await loaded({
        event: makeEvent({ startType: 'WAVE' }),
        categories: [started, men],
        participants: [jana, peter],
        stored: [record('a', { participantId: 'p1', clientId: 'server-r-a', serverId: 'r-a' })],
      });
      // Every fetch waits on this one promise, so the test decides when the outdated list arrives.
      const answer = deferred<TimeRecord[]>();
      h.api.getTimeRecords.mockImplementation(() => answer.promise);
      const fetching = fetchRecords(h);
      await settle();
      // Confirms that the fetch is already under way. Without this the cancellation might run
      // first, and the overlap would go untested.
      expect(h.api.getTimeRecords).toHaveBeenCalled();

      await h.session.cancelCategoryStart('c-women', 'Women');
      expect(h.session.getState().records).toEqual([]);
      // The list names r-a of p1, just removed, and r-peter of p2. Only the second may reach the
      // phone, and the store and the session state must agree on that.
      answer.resolve(staleList);
      await fetching;
      await settle();

      const onPhone = h.stored();
      expect(onPhone.map((r) => r.participantId)).toEqual(['p2']);
      expect(h.session.getState().records).toEqual(onPhone);
      expect(h.alerts).toEqual([]);

      // A list fetched after the cancellation is taken over whole.
      h.api.getTimeRecords.mockResolvedValue(staleList);
      // The same list now brings p1 back. The removal holds against fetches begun before the
      // cancellation; it is not a lasting ban on the participant.
      await h.session.loadTimingData();
      expect(
        h
          .stored()
          .map((r) => r.participantId)
          .sort(),
      ).toEqual(['p1', 'p2']);
    },
  );

  // Covers the opposite direction: the phone has already sent a passing when the cancellation
  // removes it locally. The service then stores it late, so dropping it on the phone is not
  // enough.
  it('deletes again on the service the passings a sync request carried across a category cancellation', async () => {
    const h = await loaded({
      event: makeEvent({ startType: 'WAVE' }),
      categories: [{ ...women }, { ...men, startAt: women.startAt }],
      participants: [jana, peter],
      stored: [record('a', { participantId: 'p1' }), record('b', { participantId: 'p2' })],
    });
    // The request is slow: it reaches the service only after the cancellation there.
    const arrival = deferred<void>();
    // The harness's own handler is kept, so the delayed request is still processed as usual once
    // `arrival` resolves.
    const deliver = h.api.syncTimeRecords.getMockImplementation()!;
    h.api.syncTimeRecords.mockImplementationOnce(async (...args) => {
      await arrival.promise;
      return deliver(...args);
    });
    // Not awaited here, because the pass cannot finish until `arrival` resolves; awaiting it would
    // hang the test.
    const pass = h.session.syncPendingRecords();
    await settle();
    expect(h.api.syncTimeRecords).toHaveBeenCalledTimes(1);

    await h.session.cancelCategoryStart('c-women', 'Women');
    arrival.resolve();
    await pass;
    await settle();

    // The service id is built from the client id: record a has c-a and becomes r-c-a. Exactly that
    // one is deleted, while Peter's passing from the same request stays and gets its id r-c-b on
    // the phone.
    expect(h.api.deleteTimeRecord).toHaveBeenCalledTimes(1);
    expect(h.api.deleteTimeRecord).toHaveBeenCalledWith('e1', 'r-c-a', 'tok');
    expect(h.server.timeRecords.map((r) => r.participantId)).toEqual(['p2']);
    expect(h.stored().map((r) => [r.participantId, r.serverId])).toEqual([['p2', 'r-c-b']]);
    expect(h.alerts).toEqual([]);
  });

  // The write that fails is the removal of records, which comes after the service's answer has
  // been taken into the state. The event therefore stays without a start, matching the service,
  // although the user is told of an error.
  it('reports a store failure after the service cancelled, keeping what was done', async () => {
    const h = await loaded({ participants: [jana], stored });
    h.kv.failNextWrite();
    await h.session.cancelMassStart();
    expect(h.session.getState().event.massStartAt).toBeNull();
    expect(h.alerts).toEqual([['timing.error', 'timing.massStartCancelError']]);
  });
});

describe('participant and event status', () => {
  // `changeStatus` takes no participant: it acts on the one whose sheet is open. Jana's unchanged
  // ACTIVE shows that only the matching entry is replaced.
  it('sets the status of the open participant and closes the sheet', async () => {
    const h = await loaded({ participants: [jana, peter] });
    h.session.openStatusSheet(peter);
    expect(h.session.getState().statusParticipant).toBe(peter);
    await h.session.changeStatus('DNF');
    expect(h.api.setParticipantStatus).toHaveBeenCalledWith('e1', 'p2', 'DNF', 'tok');
    expect(h.session.getState().participants.map((p) => p.status)).toEqual(['ACTIVE', 'DNF']);
    expect(h.session.getState().statusParticipant).toBeNull();
  });

  // The failure is caught and reported inside, and the sheet is closed in a `finally`, so closing
  // does not depend on the outcome.
  it('keeps the old status after a failure, still closing the sheet', async () => {
    const h = await loaded({ participants: [jana] });
    h.session.openStatusSheet(jana);
    h.api.setParticipantStatus.mockRejectedValueOnce(new NetworkDown());
    await h.session.changeStatus('DQ');
    expect(h.alerts).toEqual([['timing.error', 'timing.statusSaveError']]);
    expect(h.session.getState().participants[0]!.status).toBe('ACTIVE');
    expect(h.session.getState().statusParticipant).toBeNull();
  });

  it('sends nothing without an open participant', async () => {
    const h = await loaded({ participants: [jana] });
    await h.session.changeStatus('DNS');
    expect(h.api.setParticipantStatus).not.toHaveBeenCalled();
  });

  // The first change takes over the event from the service's answer. The second is rejected before
  // the state is touched, so RESULTS_LIVE remains and the service's own text is shown.
  it('moves the event to the chosen status, or reports the failure and keeps the old one', async () => {
    const h = await loaded({});
    await h.session.advanceEventStatus('RESULTS_LIVE');
    expect(h.api.setEventStatus).toHaveBeenCalledWith('e1', 'RESULTS_LIVE', 'tok');
    expect(h.session.getState().event.status).toBe('RESULTS_LIVE');
    h.api.setEventStatus.mockRejectedValueOnce(new ApiError('Not allowed.', 400));
    await h.session.advanceEventStatus('RESULTS_FINAL');
    expect(h.session.getState().event.status).toBe('RESULTS_LIVE');
    expect(h.alerts).toEqual([['timing.error', 'Not allowed.']]);
  });

  // Opening the sheet first matters: otherwise `changeStatus` would stop for want of a
  // participant, and the missing token would go untested. `startParticipant` is not in the list,
  // since it sends no request of its own but records a passing.
  it('sends no start or status request without a token', async () => {
    const h = createHarness({ token: null, participants: [jana] });
    h.session.openStatusSheet(jana);
    await Promise.all([
      h.session.startMass(),
      h.session.startCategory('c-men', 'Men'),
      h.session.cancelMassStart(),
      h.session.cancelCategoryStart('c-men', 'Men'),
      h.session.cancelParticipantStart(jana),
      h.session.changeStatus('DNF'),
      h.session.advanceEventStatus('DRAFT'),
    ]);
    // `as const` keeps the names as literal types, so each can index the typed api object.
    for (const fn of [
      'setMassStart',
      'setCategoryStart',
      'deleteParticipantTimeRecords',
      'setParticipantStatus',
      'setEventStatus',
    ] as const) {
      expect(h.api[fn]).not.toHaveBeenCalled();
    }
  });
});
