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
  usesPostgres,
} from '../test/helpers.ts';
import { sql } from 'kysely';
import { lockEvent } from './db/index.ts';
import { DatabaseUnavailableError, withDatabaseDeadline } from './db/waits.ts';
import { guardQuery, syncsWaiting, syncTimeRecords } from './sync.ts';
import { DEFAULT_WORK_LIMITS } from './workLimits.ts';

const T0 = Date.parse('2026-06-14T10:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();

/** An event with a 30 s duplicate guard, one checkpoint and two runners. */
async function guardedEvent(server: TestServer, club: Awaited<ReturnType<typeof register>>) {
  const event = await createEvent(server.apiUrl, club);
  await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
    token: club.token,
    body: { duplicateGuardSeconds: 30 },
  });
  return {
    eventId: event.id as string,
    finish: await addCheckpoint(server.apiUrl, club, event.id),
    jana: await addParticipant(server.apiUrl, club, event.id),
    peter: await addParticipant(server.apiUrl, club, event.id),
  };
}

describe('sync', () => {
  let server: TestServer;
  let club: Club;
  let eventId: string;
  let finish: { id: string };
  let split: { id: string };
  let jana: { id: string };
  let peter: { id: string };
  let seq = 0;
  const cid = () => `1781430000000-${(seq++).toString(36).padStart(8, '0')}`;

  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  // A fresh event for every case, so each starts from an empty store.
  beforeEach(async () => {
    const event = await createEvent(server.apiUrl, club);
    eventId = event.id;
    finish = await addCheckpoint(server.apiUrl, club, eventId);
    split = await addCheckpoint(server.apiUrl, club, eventId, {
      name: 'Split',
      type: 'SPLIT',
      order: 2,
    });
    jana = await addParticipant(server.apiUrl, club, eventId, {
      firstName: 'Jana',
      lastName: 'Nováková',
    });
    peter = await addParticipant(server.apiUrl, club, eventId, {
      firstName: 'Peter',
      lastName: 'Kováč',
    });
  });

  const held = () =>
    server.db
      .selectFrom('time_records')
      .selectAll()
      .where('event_id', '=', eventId)
      .orderBy('id')
      .execute();
  const setGuard = (duplicateGuardSeconds: number) =>
    call(server.apiUrl, 'PATCH', `/events/${eventId}`, {
      token: club.token,
      body: { duplicateGuardSeconds },
    });

  test('new passings are stored and answered in the order sent', async () => {
    const records = [
      passing(jana.id, finish.id, at(60_000), cid()),
      passing(peter.id, finish.id, at(30_000), cid(), 'NFC'),
      passing(jana.id, split.id, at(0), cid(), 'HARDWARE'),
    ];
    const res = await sync(server.apiUrl, club, eventId, records);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.rejected, []);
    assert.deepEqual(
      res.body.synced.map((s: { clientId: string }) => s.clientId),
      records.map((r) => r.clientId),
    );
    const rows = await held();
    assert.equal(rows.length, 3);
    for (const s of res.body.synced) {
      const row = rows.find((r) => r.id === s.id)!;
      const sent = records.find((r) => r.clientId === s.clientId)!;
      assert.deepEqual(
        [row.client_id, row.participant_id, row.checkpoint_id, row.timestamp, row.source],
        [sent.clientId, sent.participantId, sent.checkpointId, sent.timestamp, sent.source],
      );
    }
  });

  test('an empty batch answers both lists empty', async () => {
    const res = await sync(server.apiUrl, club, eventId, []);
    assert.deepEqual([res.status, res.body], [200, { synced: [], rejected: [] }]);
  });

  test('rule 1: records that do not fit the event are INVALID and not stored', async () => {
    const other = await createEvent(server.apiUrl, club);
    const otherCheckpoint = await addCheckpoint(server.apiUrl, club, other.id);
    const otherParticipant = await addParticipant(server.apiUrl, club, other.id);
    const cases: [string, ReturnType<typeof passing>][] = [
      ['participant of another event', passing(otherParticipant.id, finish.id, at(0), cid())],
      ['checkpoint of another event', passing(jana.id, otherCheckpoint.id, at(0), cid())],
      ['unknown participant', passing('no-such-participant', finish.id, at(0), cid())],
      ['timestamp without a zone', passing(jana.id, finish.id, '2026-06-14T10:00:00.000', cid())],
      ['timestamp with a space', passing(jana.id, finish.id, '2026-06-14 10:00:00Z', cid())],
      ['impossible date', passing(jana.id, finish.id, '2026-02-30T10:00:00.000Z', cid())],
      ['not a date at all', passing(jana.id, finish.id, 'yesterday', cid())],
      ['source outside the list', passing(jana.id, finish.id, at(0), cid(), 'RFID')],
      ['source in lower case', passing(jana.id, finish.id, at(0), cid(), 'manual')],
      ['empty clientId', passing(jana.id, finish.id, at(0), '')],
      ['clientId of 101 characters', passing(jana.id, finish.id, at(0), 'x'.repeat(101))],
    ];
    for (const [name, record] of cases) {
      const res = await sync(server.apiUrl, club, eventId, [record]);
      assert.equal(res.status, 200, name);
      assert.deepEqual(
        res.body,
        { synced: [], rejected: [{ clientId: record.clientId, reason: 'INVALID' }] },
        name,
      );
    }
    assert.deepEqual(await held(), []);

    // The edges that are still valid: 100 characters, an offset instead of Z.
    const ok = await sync(server.apiUrl, club, eventId, [
      passing(jana.id, finish.id, at(0), 'y'.repeat(100)),
      passing(peter.id, finish.id, '2026-06-14T12:00:00+02:00', cid()),
    ]);
    assert.equal(ok.body.synced.length, 2);
    assert.ok(
      (await held()).some(
        (r) => r.timestamp === '2026-06-14T10:00:00.000Z' && r.participant_id === peter.id,
      ),
    );
  });

  test('rule 2: a batch repeated after a lost answer gets the same ids and writes nothing', async () => {
    const records = [
      passing(jana.id, finish.id, at(0), cid()),
      passing(peter.id, finish.id, at(1000), cid()),
    ];
    const first = await sync(server.apiUrl, club, eventId, records);
    const rowsBefore = await held();
    const again = await sync(server.apiUrl, club, eventId, records);
    assert.deepEqual(again.body, first.body);
    assert.deepEqual(await held(), rowsBefore);
    // The same instant written with an offset is the same passing.
    const sameInstant = await sync(server.apiUrl, club, eventId, [
      { ...records[0]!, timestamp: '2026-06-14T12:00:00.000+02:00' },
    ]);
    assert.deepEqual(sameInstant.body.synced, [first.body.synced[0]]);
    assert.equal((await held()).length, 2);
  });

  test('rule 3: a clientId held for another passing is a CLIENT_ID_CONFLICT', async () => {
    const original = passing(jana.id, finish.id, at(0), cid());
    await sync(server.apiUrl, club, eventId, [original]);
    const rowsBefore = await held();
    const variants = [
      { ...original, participantId: peter.id },
      { ...original, checkpointId: split.id },
      { ...original, timestamp: at(60_000) },
      { ...original, source: 'QR' },
    ];
    for (const variant of variants) {
      const res = await sync(server.apiUrl, club, eventId, [variant]);
      assert.deepEqual(res.body, {
        synced: [],
        rejected: [{ clientId: original.clientId, reason: 'CLIENT_ID_CONFLICT' }],
      });
    }
    assert.deepEqual(await held(), rowsBefore);
  });

  test('the same clientId in another event is no conflict', async () => {
    const other = await createEvent(server.apiUrl, club);
    const cp = await addCheckpoint(server.apiUrl, club, other.id);
    const p = await addParticipant(server.apiUrl, club, other.id);
    const shared = cid();
    await sync(server.apiUrl, club, eventId, [passing(jana.id, finish.id, at(0), shared)]);
    const res = await sync(server.apiUrl, club, other.id, [passing(p.id, cp.id, at(0), shared)]);
    assert.equal(res.body.synced.length, 1);
  });

  test('rule 4: the guard refuses below its length and stores at it, in both directions', async () => {
    await setGuard(10);
    await sync(server.apiUrl, club, eventId, [passing(jana.id, finish.id, at(20_000), cid())]);
    const cases: [string, number, string][] = [
      ['9,999 ms later', 29_999, 'DUPLICATE_GUARD'],
      ['9,999 ms earlier', 10_001, 'DUPLICATE_GUARD'],
      ['same instant', 20_000, 'DUPLICATE_GUARD'],
    ];
    for (const [name, ms, reason] of cases) {
      const c = cid();
      const res = await sync(server.apiUrl, club, eventId, [
        passing(jana.id, finish.id, at(ms), c),
      ]);
      assert.deepEqual(res.body, { synced: [], rejected: [{ clientId: c, reason }] }, name);
    }
    const later = await sync(server.apiUrl, club, eventId, [
      passing(jana.id, finish.id, at(30_000), cid()),
    ]);
    assert.equal(later.body.synced.length, 1, '10,000 ms later is stored');
    const earlier = await sync(server.apiUrl, club, eventId, [
      passing(jana.id, finish.id, at(10_000), cid()),
    ]);
    assert.equal(earlier.body.synced.length, 1, '10,000 ms earlier is stored');
    // Neither another checkpoint nor another participant is a duplicate.
    const elsewhere = await sync(server.apiUrl, club, eventId, [
      passing(jana.id, split.id, at(20_000), cid()),
      passing(peter.id, finish.id, at(20_000), cid()),
    ]);
    assert.equal(elsewhere.body.synced.length, 2);
    assert.equal((await held()).length, 5);
  });

  test('rule 4: with the guard at 0 nothing is a duplicate, not even the same instant', async () => {
    await setGuard(0);
    const res = await sync(server.apiUrl, club, eventId, [
      passing(jana.id, finish.id, at(0), cid()),
      passing(jana.id, finish.id, at(0), cid()),
      passing(jana.id, finish.id, at(1), cid()),
    ]);
    assert.equal(res.body.synced.length, 3);
    assert.deepEqual(res.body.rejected, []);
  });

  test('a guard changed after the request read it is applied as it stands now', async () => {
    // The request read the guard before it was changed: its sync is judged by the new one.
    const cases: [string, number, number, number][] = [
      ['raised from 0 to 30 s', 30, 0, 0],
      ['lowered from 30 s to 0', 0, 30, 2],
    ];
    for (const [name, now, read, stored] of cases) {
      const event = await createEvent(server.apiUrl, club);
      const cp = await addCheckpoint(server.apiUrl, club, event.id);
      const runner = await addParticipant(server.apiUrl, club, event.id);
      await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
        token: club.token,
        body: { duplicateGuardSeconds: now },
      });
      await sync(server.apiUrl, club, event.id, [passing(runner.id, cp.id, at(0), cid())]);
      const answer = await syncTimeRecords(
        server.db,
        event.id,
        [
          passing(runner.id, cp.id, at(10_000), 'again'),
          passing(runner.id, cp.id, at(20_000), 'more'),
        ],
        T0,
        null,
        read,
      );
      assert.equal(answer.synced.length, stored, name);
      assert.equal(answer.rejected.length, 2 - stored, name);
    }
  });

  test('earlier records of a request count for the later ones', async () => {
    await setGuard(30);
    const repeated = passing(jana.id, finish.id, at(0), cid());
    const reused = passing(peter.id, finish.id, at(0), cid());
    const tooClose = passing(jana.id, finish.id, at(29_999), cid());
    const res = await sync(server.apiUrl, club, eventId, [
      repeated,
      reused,
      repeated,
      { ...reused, checkpointId: split.id },
      tooClose,
    ]);
    const [first, second] = res.body.synced;
    assert.deepEqual(res.body.synced, [
      first,
      second,
      { clientId: repeated.clientId, id: first.id },
    ]);
    assert.deepEqual(res.body.rejected, [
      { clientId: reused.clientId, reason: 'CLIENT_ID_CONFLICT' },
      { clientId: tooClose.clientId, reason: 'DUPLICATE_GUARD' },
    ]);
    assert.equal((await held()).length, 2);
  });

  test('a repeat of a held passing is answered synced even within the guard', async () => {
    const record = passing(jana.id, finish.id, at(0), cid());
    const first = await sync(server.apiUrl, club, eventId, [record]);
    const again = await sync(server.apiUrl, club, eventId, [record]);
    assert.deepEqual(again.body, first.body);
  });

  test('a body that is not a list of passings is a 400 naming the member', async () => {
    const good = passing(jana.id, finish.id, at(0), cid());
    const cases: [unknown, string][] = [
      [{}, 'Records is required.'],
      [{ records: 'all' }, 'Records must be an array.'],
      [[good], 'The request body must be a JSON object.'],
      [{ records: [good], extra: true }, 'The request holds a field the service does not take.'],
    ];
    for (const [body, error] of cases) {
      const res = await call(server.apiUrl, 'POST', `/events/${eventId}/time-records/sync`, {
        token: club.token,
        body: JSON.parse(JSON.stringify(body)),
      });
      assert.deepEqual([res.status, res.body], [400, { error }], JSON.stringify(body));
    }
    assert.deepEqual(await held(), [], 'a refused request stores none of its good records');
  });

  test('a malformed record is refused INVALID on its own and the others are stored', async () => {
    const good = () => passing(peter.id, split.id, at(120_000), cid());
    const first = passing(jana.id, finish.id, at(0), cid());
    const last = passing(jana.id, finish.id, at(60_000), cid());
    const bad: [string, unknown][] = [
      ['no source', { ...good(), source: undefined }],
      ['a number for a timestamp', { ...good(), timestamp: 1781431200000 }],
      ['a participant that is no string', { ...good(), participantId: 12 }],
      ['an unknown member', { ...good(), localId: 'x' }],
      ['a lone surrogate in the participant', { ...good(), participantId: '\uD800x' }],
      ['NUL in the checkpoint', { ...good(), checkpointId: `${finish.id}\u0000` }],
      ['a year before 1900', { ...good(), timestamp: '1899-12-31T23:59:59.999Z' }],
      ['a year after 2200', { ...good(), timestamp: '2201-01-01T00:00:00.000Z' }],
    ];
    // Without a usable clientId a record cannot be named: it is left out of the answer.
    const unnamed = [null, 'text', { ...good(), clientId: 5 }, { ...good(), clientId: 'a\u0000' }];
    const records = [first, ...bad.map(([, r]) => r), ...unnamed, last];
    const res = await sync(server.apiUrl, club, eventId, records);
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.synced.map((s: { clientId: string }) => s.clientId),
      [first.clientId, last.clientId],
    );
    assert.deepEqual(
      res.body.rejected,
      bad.map(([, r]) => ({ clientId: (r as { clientId: string }).clientId, reason: 'INVALID' })),
    );
    const stored = await held();
    assert.deepEqual(stored.map((r) => r.client_id).sort(), [first.clientId, last.clientId].sort());
  });

  test('the years 1900 and 2200 themselves are taken', async () => {
    const edges = ['1900-01-01T00:00:00.000Z', '2200-12-31T23:59:59.999Z'].map((t) =>
      passing(jana.id, finish.id, t, cid()),
    );
    const res = await sync(server.apiUrl, club, eventId, edges);
    assert.equal(res.body.synced.length, 2, JSON.stringify(res.body));
  });
});

describe('the duplicate guard query', () => {
  // The plan of a database without statistics, as after a fresh start: SQLite's planner then
  // falls back to its rules, and an OR of pairs would read every passing of the event.
  test(
    "reads only the participants' passings at the checkpoint, through its index",
    { skip: usesPostgres },
    async () => {
      const server = await startTestServer();
      try {
        const compiled = guardQuery(server.db, 'event', 'checkpoint', ['a', 'b', 'c']).compile();
        const plan = await sql
          .raw(`EXPLAIN QUERY PLAN ${compiled.sql.replace(/\?/g, "'x'")}`)
          .execute(server.db);
        const details = (plan.rows as { detail: string }[]).map((r) => r.detail);
        assert.deepEqual(details, [
          'SEARCH time_records USING COVERING INDEX time_records_guard (event_id=? AND participant_id=? AND checkpoint_id=?)',
        ]);
      } finally {
        await server.close();
      }
    },
  );
});

// On PostgreSQL the syncs of one event that arrive while its lock is held are judged together
// in the next transaction. The test holds the event's lock itself, so it decides what waits.
describe('syncs of one event waiting for its lock', { skip: !usesPostgres }, () => {
  let server: TestServer;
  let club: Club;
  let eventId: string;
  let finish: { id: string };
  let jana: { id: string };
  let peter: { id: string };

  before(async () => {
    // Room for every sync of the cases in flight at once: none waits for its club's turn.
    server = await startTestServer({
      service: { workLimits: { ...DEFAULT_WORK_LIMITS, clubSyncs: 10 } },
    });
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  beforeEach(async () => {
    ({ eventId, finish, jana, peter } = await guardedEvent(server, club));
  });

  const until = async (what: string, done: () => Promise<boolean> | boolean) => {
    const end = Date.now() + 10_000;
    while (!(await done())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const lockWaiters = async () => {
    const rows = await sql<{ n: string }>`
      SELECT count(*) AS n FROM pg_locks
        WHERE locktype = 'advisory' AND NOT granted
          AND database = (SELECT oid FROM pg_database WHERE datname = current_database())
    `.execute(server.db);
    return Number(rows.rows[0]!.n);
  };

  /** Holds the event's lock on a connection of its own until the returned release is called. */
  async function holdLock(): Promise<() => Promise<void>> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const taken = new Promise<void>((resolve) => (held = resolve));
    const done = server.db.transaction().execute(async (trx) => {
      await lockEvent(trx, eventId);
      held();
      await released;
    });
    await taken;
    return async () => {
      release();
      await done;
    };
  }

  /** Sends a sync and waits until it is queued behind the one under way; then its answer. */
  async function queued(records: unknown[]) {
    const before = syncsWaiting(server.db, eventId);
    const answer = sync(server.apiUrl, club, eventId, records);
    await until('the sync to queue', () => syncsWaiting(server.db, eventId) === before + 1);
    // Wrapped: an async function returning the promise itself would wait for the answer.
    return { answer };
  }

  test('gathered syncs are judged in the order they came, each seeing the ones before', async () => {
    const release = await holdLock();
    const first = sync(server.apiUrl, club, eventId, [
      passing(peter.id, finish.id, at(0), 'first'),
    ]);
    await until('the first sync to wait for the lock', async () => (await lockWaiters()) === 1);
    const { answer: stored } = await queued([passing(jana.id, finish.id, at(0), 'a')]);
    const { answer: guarded } = await queued([passing(jana.id, finish.id, at(5_000), 'b')]);
    const { answer: resent } = await queued([passing(jana.id, finish.id, at(0), 'a')]);
    const { answer: reused } = await queued([passing(jana.id, finish.id, at(120_000), 'a')]);
    await release();

    const answers = await Promise.all([first, stored, guarded, resent, reused]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 200],
    );
    const id = answers[1]!.body.synced[0].id;
    assert.deepEqual(
      answers.slice(1).map((a) => a.body),
      [
        { synced: [{ clientId: 'a', id }], rejected: [] },
        { synced: [], rejected: [{ clientId: 'b', reason: 'DUPLICATE_GUARD' }] },
        { synced: [{ clientId: 'a', id }], rejected: [] },
        { synced: [], rejected: [{ clientId: 'a', reason: 'CLIENT_ID_CONFLICT' }] },
      ],
    );
    const rows = await server.db
      .selectFrom('time_records')
      .select(['client_id', 'id'])
      .where('event_id', '=', eventId)
      .orderBy('client_id')
      .execute();
    assert.deepEqual(
      rows.map((r) => r.client_id),
      ['a', 'first'],
    );
    assert.equal(rows[0]!.id, id);
  });

  test('a participant removed while its passing waits for the lock: INVALID, nothing stored', async () => {
    const release = await holdLock();
    const waiting = sync(server.apiUrl, club, eventId, [
      passing(jana.id, finish.id, at(0), 'gone'),
      passing(peter.id, finish.id, at(0), 'kept'),
    ]);
    await until('the sync to wait for the lock', async () => (await lockWaiters()) === 1);
    const removed = await call(
      server.apiUrl,
      'DELETE',
      `/events/${eventId}/participants/${jana.id}`,
      {
        token: club.token,
      },
    );
    assert.equal(removed.status, 204);
    await release();
    const answer = await waiting;
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.rejected, [{ clientId: 'gone', reason: 'INVALID' }]);
    assert.deepEqual(
      answer.body.synced.map((s: { clientId: string }) => s.clientId),
      ['kept'],
    );
  });

  test('a sync waiting behind one whose request ran out of time keeps its own deadline', async () => {
    const release = await holdLock();
    try {
      // This sync's request may wait 300 ms for the database: its wait for the lock ends so.
      const late = withDatabaseDeadline(300, () =>
        syncTimeRecords(server.db, eventId, [passing(peter.id, finish.id, at(0), 'late')], T0),
      );
      await until('the first sync to wait for the lock', async () => (await lockWaiters()) >= 1);
      // Another sync, of a request with no such deadline, waits behind it in the same queue.
      const before = syncsWaiting(server.db, eventId);
      const onTime = syncTimeRecords(
        server.db,
        eventId,
        [passing(jana.id, finish.id, at(0), 'on time')],
        T0,
      );
      await until('the second sync to queue', () => syncsWaiting(server.db, eventId) > before);
      await assert.rejects(late, DatabaseUnavailableError);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await release();
      const answer = await onTime;
      assert.deepEqual(answer.rejected, []);
      assert.deepEqual(
        answer.synced.map((s) => s.clientId),
        ['on time'],
      );
    } finally {
      await release();
    }
  });

  test('a sync the database refuses fails alone, not the others gathered with it', async () => {
    await sql`CREATE OR REPLACE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
      server.db,
    );
    await sql`CREATE TRIGGER refuse_marked_record BEFORE INSERT ON time_records FOR EACH ROW WHEN (NEW.client_id = 'boom') EXECUTE FUNCTION refuse()`.execute(
      server.db,
    );
    try {
      const release = await holdLock();
      const first = sync(server.apiUrl, club, eventId, [
        passing(peter.id, finish.id, at(0), 'first'),
      ]);
      await until('the first sync to wait for the lock', async () => (await lockWaiters()) === 1);
      const { answer: refused } = await queued([passing(jana.id, finish.id, at(0), 'boom')]);
      const { answer: fine } = await queued([passing(jana.id, finish.id, at(60_000), 'fine')]);
      await release();
      const answers = await Promise.all([first, refused, fine]);
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 500, 200],
      );
      const rows = await server.db
        .selectFrom('time_records')
        .select('client_id')
        .where('event_id', '=', eventId)
        .orderBy('client_id')
        .execute();
      assert.deepEqual(
        rows.map((r) => r.client_id),
        ['fine', 'first'],
      );
    } finally {
      await sql`DROP TRIGGER refuse_marked_record ON time_records`.execute(server.db);
    }
  });
});

describe('syncs of one event arriving together on SQLite', { skip: usesPostgres }, () => {
  let server: TestServer;
  let eventId: string;
  let finish: { id: string };
  let jana: { id: string };
  let peter: { id: string };

  before(async () => {
    server = await startTestServer();
    const club = await register(server.apiUrl);
    ({ eventId, finish, jana, peter } = await guardedEvent(server, club));
  });
  after(() => server.close());

  const stored = () =>
    server.db
      .selectFrom('time_records')
      .select(['client_id', 'created_at'])
      .where('event_id', '=', eventId)
      .orderBy('client_id')
      .execute();

  test('are committed together and judged in the order they came, each seeing the ones before', async () => {
    const sent = [
      [passing(jana.id, finish.id, at(0), 'a')],
      [passing(jana.id, finish.id, at(5_000), 'b')],
      [passing(jana.id, finish.id, at(0), 'a')],
      [passing(jana.id, finish.id, at(120_000), 'a')],
      [passing(peter.id, finish.id, at(0), 'c'), passing(peter.id, 'elsewhere', at(0), 'd')],
    ];
    const answers = await Promise.all(
      sent.map((records, i) => syncTimeRecords(server.db, eventId, records, T0 + i * 1000)),
    );
    const id = answers[0]!.synced[0]!.id;
    assert.deepEqual(answers, [
      { synced: [{ clientId: 'a', id }], rejected: [] },
      { synced: [], rejected: [{ clientId: 'b', reason: 'DUPLICATE_GUARD' }] },
      { synced: [{ clientId: 'a', id }], rejected: [] },
      { synced: [], rejected: [{ clientId: 'a', reason: 'CLIENT_ID_CONFLICT' }] },
      {
        synced: [{ clientId: 'c', id: answers[4]!.synced[0]!.id }],
        rejected: [{ clientId: 'd', reason: 'INVALID' }],
      },
    ]);
    // One transaction: both rows carry the instant of the last sync gathered.
    assert.deepEqual(await stored(), [
      { client_id: 'a', created_at: at(4000) },
      { client_id: 'c', created_at: at(4000) },
    ]);
  });

  test('a sync the database refuses fails alone, not the others that came with it', async () => {
    await sql`CREATE TRIGGER refuse_marked_record BEFORE INSERT ON time_records WHEN NEW.client_id = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
      server.db,
    );
    try {
      const answers = await Promise.allSettled(
        [
          [passing(peter.id, finish.id, at(600_000), 'before')],
          [passing(jana.id, finish.id, at(600_000), 'boom')],
          [passing(jana.id, finish.id, at(660_000), 'after')],
        ].map((records) => syncTimeRecords(server.db, eventId, records, T0)),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        ['fulfilled', 'rejected', 'fulfilled'],
      );
      assert.deepEqual(
        (await stored()).map((r) => r.client_id),
        ['a', 'after', 'before', 'c'],
      );
    } finally {
      await sql`DROP TRIGGER refuse_marked_record`.execute(server.db);
    }
  });
});
