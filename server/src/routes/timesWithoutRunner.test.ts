// Times taken before anyone knew whose they were: synced without a participant, assigned (or
// corrected) later under the duplicate guard, and left out of everything public until then.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  passing,
  register,
  startTestServer,
  sync,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';

/**
 * Every time in these tests is an offset in milliseconds from this one instant, so expected
 * strings come out exact: 5_000 is 10:00:05.000 and -3_600_000 is 09:00:00.000, both UTC.
 */
const T0 = Date.parse('2026-06-14T10:00:00.000Z');
/**
 * toISOString has a fixed width here, so comparing two of these strings as text orders them by
 * time, and characters 11 to 23 are the time of day down to the millisecond.
 */
const at = (ms: number) => new Date(T0 + ms).toISOString();

describe('times without a runner', () => {
  // The server and the club live for the whole suite, while the event, checkpoints and runners
  // below are replaced before each test. The helpers read these variables when called, so they
  // follow whatever event is current.
  let server: TestServer;
  let club: Club;
  let eventId: string;
  let finish: { id: string };
  let split: { id: string };
  let jana: { id: string };
  let peter: { id: string };
  // Not reset between tests, so no client id comes up twice on the shared server.
  let seq = 0;
  // Each call uses up a number, written in base 36 and padded to eight places: 35 gives 0000000z,
  // 36 gives 00000010. To send the same passing again a test must reuse the record, since a second
  // call would make it a new one.
  const cid = () => `1781430000000-${(seq++).toString(36).padStart(8, '0')}`;

  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  // A new event for each test keeps held() to the rows of that test and keeps passings of earlier
  // tests out of the duplicate guard.
  beforeEach(async () => {
    const event = await createEvent(server.apiUrl, club);
    eventId = event.id;
    // Created without options, so it carries the helper's default name, which the refusal messages
    // further down expect to read "Finish".
    finish = await addCheckpoint(server.apiUrl, club, eventId);
    split = await addCheckpoint(server.apiUrl, club, eventId, {
      name: 'Hill',
      type: 'SPLIT',
      order: 2,
    });
    jana = await addParticipant(server.apiUrl, club, eventId, {
      firstName: 'Jana',
      lastName: 'Nováková',
      bibNumber: '12',
    });
    peter = await addParticipant(server.apiUrl, club, eventId, {
      firstName: 'Peter',
      lastName: 'Kováč',
      bibNumber: '7',
    });
  });

  // Reads the table itself, so a test can check what was stored apart from what the API answered.
  // Rows come oldest first, with the id settling equal timestamps.
  const held = () =>
    server.db
      .selectFrom('time_records')
      .select(['id', 'participant_id', 'checkpoint_id', 'timestamp', 'client_id', 'bib_hint'])
      .where('event_id', '=', eventId)
      .orderBy('timestamp')
      .orderBy('id')
      .execute();
  const setGuard = (duplicateGuardSeconds: number) =>
    call(server.apiUrl, 'PATCH', `/events/${eventId}`, {
      token: club.token,
      body: { duplicateGuardSeconds },
    });
  // The defaults are worked out at each call, so the event is the current one even after a test
  // has replaced it. Passing undefined as the token would bring back the club's token, so a
  // request without one can't be made through this helper.
  const assign = (recordId: string, body: unknown, token = club.token, event = eventId) =>
    call(server.apiUrl, 'PATCH', `/events/${event}/time-records/${recordId}`, { token, body });
  // Stores one passing as a test's setup and returns the service's id for it. A refused record
  // still comes with status 200, so the rejected list is checked too; otherwise a failed setup
  // would show up only later as a puzzling result.
  const syncedId = async (record: ReturnType<typeof passing>) => {
    const res = await sync(server.apiUrl, club, eventId, [record]);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.rejected, []);
    return res.body.synced[0].id as string;
  };

  test('sync stores a time without a runner with its hint, never under the guard, once per clientId', async () => {
    // Jana's passing shares its instant and checkpoint with the first two of the bunch below, so a
    // guard that counted times without a runner would have something to refuse.
    const janaAt0 = passing(jana.id, finish.id, at(0), cid());
    // Two of the four fall on the very same instant, and only the second carries a hint. All five
    // records must be stored, because nothing but the client id may make two of them the same.
    const bunch = [0, 0, 200, 900].map((ms, i) => ({
      ...passing(null, finish.id, at(ms), cid()),
      ...(i === 1 ? { bibHint: '2*' } : {}),
    }));
    const first = await sync(server.apiUrl, club, eventId, [janaAt0, ...bunch]);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body.rejected, []);
    assert.equal(first.body.synced.length, 5);
    // The phone never got the answer: the same request again stores nothing new.
    const again = await sync(server.apiUrl, club, eventId, [janaAt0, ...bunch]);
    // Comparing the whole answer shows that the repeat returns the same ids in the same order; the
    // row count below shows that nothing was added.
    assert.deepEqual(again.body, first.body);
    const rows = await held();
    assert.equal(rows.length, 5);
    assert.deepEqual(
      rows.filter((r) => r.participant_id === null).map((r) => [r.timestamp, r.bib_hint]),
      [
        [at(0), null],
        [at(0), '2*'],
        [at(200), null],
        [at(900), null],
      ].sort((a, b) => (a[0]! < b[0]! ? -1 : 0)),
    );

    const list = await call(server.apiUrl, 'GET', `/events/${eventId}/time-records`, {
      token: club.token,
    });
    const hinted = list.body.find((r: { bibHint?: string }) => r.bibHint === '2*');
    // Jana's record went first in the request, so the second of the bunch is at index 2 of the
    // synced list. The comparison is exact: any further member in the answer would fail it.
    assert.deepEqual(hinted, {
      id: first.body.synced[2].id,
      participantId: null,
      checkpointId: finish.id,
      timestamp: at(0),
      source: 'MANUAL',
      participant: null,
      bibHint: '2*',
    });
    // An assigned passing answers exactly as before: no hint member.
    const janas = list.body.find((r: { participantId: string }) => r.participantId === jana.id);
    // Comparing the names of the members, not their values, also catches a bibHint that is present
    // but null.
    assert.deepEqual(Object.keys(janas).sort(), [
      'checkpointId',
      'id',
      'participant',
      'participantId',
      'source',
      'timestamp',
    ]);
  });

  test('a clientId held for a time without a runner, sent again: the sync rules', async () => {
    await setGuard(30);
    // In each case a passing is first synced without a runner, then assigned on the service if
    // "held" names someone, then sent again with "sent" as its runner. "after" is the runner the
    // stored row must end with, whatever the answer was.
    const cases: {
      name: string;
      held: string | null;
      sent: string | null;
      janaEarlierAt?: number;
      answer: 'synced' | 'DUPLICATE_GUARD' | 'CLIENT_ID_CONFLICT';
      after: string | null;
    }[] = [
      {
        name: 'assigned on the phone before it heard of the sync',
        held: null,
        sent: 'jana',
        answer: 'synced',
        after: 'jana',
      },
      {
        name: 'assigned on the phone, but the runner was already timed here',
        held: null,
        sent: 'jana',
        janaEarlierAt: -10_000,
        answer: 'DUPLICATE_GUARD',
        after: null,
      },
      {
        name: 'sent without a runner, assigned on the service since',
        held: 'jana',
        sent: null,
        answer: 'synced',
        after: 'jana',
      },
      {
        name: 'assigned to another runner on the service since',
        held: 'jana',
        sent: 'peter',
        answer: 'CLIENT_ID_CONFLICT',
        after: 'jana',
      },
    ];
    const ids: Record<string, string> = { jana: jana.id, peter: peter.id };
    const idOf = (name: string | null) => (name === null ? null : ids[name]!);
    for (const [i, c] of cases.entries()) {
      // The cases share one event, so they are set 100 s apart, well beyond the 30 s guard. In the
      // second case Jana's earlier passing is at 190 s and the contested one at 200 s, while her
      // passing from the first case, at 100 s, is too far off to matter.
      const ms = 100_000 * (i + 1);
      if (c.janaEarlierAt !== undefined) {
        await syncedId(passing(jana.id, finish.id, at(ms + c.janaEarlierAt), cid()));
      }
      const record = passing(null, finish.id, at(ms), cid());
      const id = await syncedId(record);
      if (c.held !== null)
        assert.equal((await assign(id, { participantId: idOf(c.held) })).status, 200);

      // The copy keeps the client id, checkpoint and timestamp, so the runner is the only thing
      // that differs from what the service already holds.
      const res = await sync(server.apiUrl, club, eventId, [
        { ...record, participantId: idOf(c.sent) },
      ]);
      if (c.answer === 'synced') {
        // The id must be the one from the first sync: the held row is answered for, not replaced
        // by a second one.
        assert.deepEqual(
          res.body,
          { synced: [{ clientId: record.clientId, id }], rejected: [] },
          c.name,
        );
      } else {
        assert.deepEqual(
          res.body,
          { synced: [], rejected: [{ clientId: record.clientId, reason: c.answer }] },
          c.name,
        );
      }
      const row = (await held()).find((r) => r.id === id);
      assert.equal(row?.participant_id, idOf(c.after), c.name);
    }
  });

  test('a hint that is too long or not text makes the passing INVALID; a hint with a runner is not kept', async () => {
    // The hint is 21 plain digits, so only its length can be at fault; in the next record only the
    // type is.
    const long = { ...passing(null, finish.id, at(0), cid()), bibHint: '1'.repeat(21) };
    const numeric = { ...passing(null, finish.id, at(0), cid()), bibHint: 12 };
    const withRunner = { ...passing(jana.id, finish.id, at(0), cid()), bibHint: '12' };
    const res = await sync(server.apiUrl, club, eventId, [long, numeric, withRunner]);
    assert.deepEqual(res.body.rejected, [
      { clientId: long.clientId, reason: 'INVALID' },
      { clientId: numeric.clientId, reason: 'INVALID' },
    ]);
    // A single row is left: the two INVALID records stored nothing, and the third was stored with
    // its hint dropped.
    assert.deepEqual(
      (await held()).map((r) => [r.participant_id, r.bib_hint]),
      [[jana.id, null]],
    );
  });

  test('assigning weighs the runner’s other passings at that checkpoint under the guard', async () => {
    // The guard is in seconds and the offsets are in milliseconds. A passing counts when the
    // distance, in either direction, is strictly less than the guard: 29_999 is under 30_000 and
    // refused, while exactly 30_000 is let through. A guard of 0 turns the check off, even for the
    // same instant.
    const cases: {
      name: string;
      guard: number;
      /** Jana's passing already held, ms from the time being assigned, and where. */
      earlier?: { ms: number; at: 'finish' | 'split' };
      status: number;
    }[] = [
      { name: 'nobody timed', guard: 30, status: 200 },
      {
        name: 'earlier passing inside the window',
        guard: 30,
        earlier: { ms: -10_000, at: 'finish' },
        status: 409,
      },
      {
        name: 'later passing inside the window',
        guard: 30,
        earlier: { ms: 29_999, at: 'finish' },
        status: 409,
      },
      {
        name: 'exactly the guard apart',
        guard: 30,
        earlier: { ms: -30_000, at: 'finish' },
        status: 200,
      },
      { name: 'guard off', guard: 0, earlier: { ms: 0, at: 'finish' }, status: 200 },
      { name: 'at another checkpoint', guard: 30, earlier: { ms: 0, at: 'split' }, status: 200 },
    ];
    for (const [i, c] of cases.entries()) {
      // Each case gets its own event, since Jana's passings from one case would otherwise fall
      // inside the guard of the next. Assigning to the shared variables points held, setGuard and
      // assign at the new event.
      const event = await createEvent(server.apiUrl, club);
      eventId = event.id;
      finish = await addCheckpoint(server.apiUrl, club, eventId);
      split = await addCheckpoint(server.apiUrl, club, eventId, {
        name: 'Hill',
        type: 'SPLIT',
        order: 2,
      });
      // Only the bib is given, so the name in the expected answer below, Peter Kováč, is the
      // helper's default.
      jana = await addParticipant(server.apiUrl, club, eventId, { bibNumber: '12' });
      await setGuard(c.guard);
      const base = 10_000 + i;
      // The time without a runner is stored first and Jana's own passing after it. That second
      // sync must succeed, as a time that belongs to nobody can't hold hers back.
      const id = await syncedId(passing(null, finish.id, at(base), cid()));
      if (c.earlier) {
        const where = c.earlier.at === 'finish' ? finish.id : split.id;
        await syncedId(passing(jana.id, where, at(base + c.earlier.ms), cid()));
      }
      const res = await assign(id, { participantId: jana.id });
      assert.equal(res.status, c.status, c.name);
      const row = (await held()).find((r) => r.id === id)!;
      if (c.status === 200) {
        assert.deepEqual(
          res.body,
          {
            id,
            participantId: jana.id,
            checkpointId: finish.id,
            timestamp: at(base),
            source: 'MANUAL',
            participant: { bibNumber: '12', firstName: 'Peter', lastName: 'Kováč' },
          },
          c.name,
        );
        assert.equal(row.participant_id, jana.id, c.name);
      } else {
        // The refusal names the passing already held, even when it is the later of the two. In the
        // second case the base is 10_001, so 10_000 ms before it is 1 ms past the start instant,
        // or 10:00:00.001.
        const time = at(base + c.earlier!.ms).slice(11, 23);
        assert.equal(
          res.body.error,
          `Bib 12 already has a time at Finish at ${time} UTC, within the duplicate guard. This time was not assigned.`,
          c.name,
        );
        assert.equal(row.participant_id, null, `${c.name}: stays without a runner`);
      }
    }
  });

  test('a correction moves a passing to another runner under the same guard; the same runner again changes nothing', async () => {
    await setGuard(30);
    const id = await syncedId(passing(jana.id, finish.id, at(0), cid()));
    // Peter already timed here 5 s later: correcting to him is refused, Jana keeps it.
    await syncedId(passing(peter.id, finish.id, at(5_000), cid()));
    const refused = await assign(id, { participantId: peter.id }, club.token);
    assert.equal(refused.status, 409);
    assert.match(refused.body.error, /^Bib 7 already has a time at Finish at 10:00:05\.000 UTC/);
    assert.equal((await held()).find((r) => r.id === id)?.participant_id, jana.id);
    // Jana again: her own passing does not count against itself.
    const same = await assign(id, { participantId: jana.id });
    assert.equal(same.status, 200);
    assert.equal(same.body.participantId, jana.id);

    // The same instant as her finish passing, but at another checkpoint. Peter's finish time 5 s
    // later doesn't count there, so this correction goes through where the one above was refused.
    const other = await syncedId(passing(jana.id, split.id, at(0), cid()));
    const moved = await assign(other, { participantId: peter.id });
    assert.equal(moved.status, 200);
    assert.equal(moved.body.participant.bibNumber, '7');
  });

  test('assignment refuses bad bodies and participants of other events, in the request’s language', async () => {
    const id = await syncedId(passing(null, finish.id, at(0), cid()));
    const elsewhere = await createEvent(server.apiUrl, club);
    const stranger = await addParticipant(server.apiUrl, club, elsewhere.id);
    // The first three bodies fail validation before any record is looked up; the last two are well
    // formed and fail when the runner is sought in this event. A runner of the club's other event
    // gets the same answer as an id that doesn't exist.
    const cases: [unknown, string][] = [
      [{}, 'Participant is required.'],
      [{ participantId: null }, 'Participant must be a string.'],
      [
        { participantId: jana.id, bibHint: '1' },
        'The request holds a field the service does not take.',
      ],
      [{ participantId: 'nobody' }, 'The chosen participant is not in this event.'],
      [{ participantId: stranger.id }, 'The chosen participant is not in this event.'],
    ];
    for (const [body, error] of cases) {
      const res = await assign(id, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.error, error);
    }
    const sk = await call(server.apiUrl, 'PATCH', `/events/${eventId}/time-records/${id}`, {
      token: club.token,
      body: { participantId: 'nobody' },
      headers: { 'Accept-Language': 'sk' },
    });
    assert.equal(sk.body.error, 'Zvolený účastník nepatrí k tomuto podujatiu.');
    assert.equal((await held())[0]?.participant_id, null);
  });

  test('another club, an unknown record or no token: nothing is told and nothing changes', async () => {
    const id = await syncedId(passing(null, finish.id, at(0), cid()));
    const rival = await register(server.apiUrl);
    const rivalEvent = await createEvent(server.apiUrl, rival);
    // In the second case the rival does own the event, so it is the search for the record within
    // that event that answers 404. The record is looked up before the runner, which is why Jana, a
    // stranger to that event, doesn't turn the answer into a 400.
    const cases: [string, string | undefined, string, number][] = [
      ['another club on our event', rival.token, eventId, 404],
      ['our record under another club’s event', rival.token, rivalEvent.id, 404],
      ['our record under their event, with our token', club.token, rivalEvent.id, 404],
      ['no token', undefined, eventId, 401],
    ];
    for (const [name, token, event, status] of cases) {
      const res = await call(server.apiUrl, 'PATCH', `/events/${event}/time-records/${id}`, {
        ...(token ? { token } : {}),
        body: { participantId: jana.id },
      });
      assert.equal(res.status, status, name);
    }
    const unknown = await assign('no-such-record', { participantId: jana.id });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.error, 'Not found.');
    assert.equal((await held())[0]?.participant_id, null);
  });

  test('the public results show nothing of a time without a runner until it is assigned', async () => {
    // The start is one hour before the finish passing synced below, which gives the 1:00:00 looked
    // for at the end.
    await call(server.apiUrl, 'PATCH', `/events/${eventId}`, {
      token: club.token,
      body: { massStartAt: at(-3_600_000) },
    });
    await call(server.apiUrl, 'PATCH', `/events/${eventId}`, {
      token: club.token,
      body: { status: 'RESULTS_LIVE' },
    });
    // The time of making differs on each read, so it is removed before two answers are compared as
    // text.
    const results = async () => {
      const res = await fetch(`${server.siteUrl}/events/${eventId}/results.json`);
      assert.equal(res.status, 200);
      const body = (await res.json()) as Record<string, unknown>;
      delete body.generatedAt;
      return JSON.stringify(body);
    };
    const page = async () => {
      const html = await (await fetch(`${server.siteUrl}/events/${eventId}`)).text();
      // The moment the page was made is the only thing allowed to differ.
      return html
        .replace(/\d\d:\d\d:\d\d UTC/g, '')
        .replace(/datetime="[^"]*" data-kind="time"/g, '');
    };
    // Taken once the start and status are set, so the sync is the only change before the next
    // comparison. Inside this test the name hides the before hook imported from node:test.
    const before = await results();
    const beforePage = await page();
    // The hint is Jana's own bib number, and even so it must not count as an assignment: her
    // result may appear only after the explicit one below.
    const id = await syncedId({ ...passing(null, finish.id, at(0), cid()), bibHint: '12' });
    assert.equal(await results(), before);
    assert.equal(await page(), beforePage);
    assert.equal((await assign(id, { participantId: jana.id })).status, 200);
    assert.notEqual(await results(), before);
    assert.match(await results(), /1:00:00/);
  });
});
