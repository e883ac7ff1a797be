/*
 * Exercises the event routes over HTTP, from creating and listing events through single-member
 * edits to cancelling a mass start. One server and one registered club serve the whole suite, and
 * a test that needs an event creates its own, so none leans on rows left by another. Accepted
 * edits are compared as whole events, which catches a change that spills into a neighbouring
 * member. Refusals are matched by status and exact wording, so rewording a message in the service
 * breaks them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  register,
  startTestServer,
  sync,
  passing,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';

/**
 * Must stay in alphabetical order, because it is compared with sorted keys and deepEqual on arrays
 * is sensitive to order. A member added to the event answer has to be added here too. The stored
 * created_at and updated_at are not in the list, so letting them into the answer fails the tests.
 */
const EVENT_MEMBERS = [
  'ageBasis',
  'date',
  'duplicateGuardSeconds',
  'id',
  'location',
  'massStartAt',
  'name',
  'organizerId',
  'overdueMinutes',
  'recordingMethod',
  'resultsFinalAt',
  'showBirthYear',
  'startType',
  'status',
];

describe('events', () => {
  let server: TestServer;
  let club: Club;
  // The server has to be up first, since the club is registered through its API and yields the
  // token the tests send.
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  test('a new event has exactly the members, as a DRAFT with a 30 s guard and no start', async () => {
    const res = await call(server.apiUrl, 'POST', `/organizers/${club.organizerId}/events`, {
      token: club.token,
      body: {
        name: '  Night Trail  ',
        date: '2026-09-05T20:30:00+02:00',
        location: 'Kremnica',
        startType: 'WAVE',
        recordingMethod: 'NFC',
      },
    });
    assert.equal(res.status, 201);
    assert.deepEqual(Object.keys(res.body).sort(), EVENT_MEMBERS);
    // The id is new on each run, so it is blanked on both sides. It is set to undefined rather
    // than removed because strict deepEqual tells a missing key from an undefined one. The name
    // loses its outer spaces, and 20:30 at +02:00 comes back as 18:30 UTC.
    assert.deepEqual(
      { ...res.body, id: undefined },
      {
        id: undefined,
        organizerId: club.organizerId,
        name: 'Night Trail',
        date: '2026-09-05T18:30:00.000Z',
        location: 'Kremnica',
        status: 'DRAFT',
        startType: 'WAVE',
        recordingMethod: 'NFC',
        massStartAt: null,
        duplicateGuardSeconds: 30,
        ageBasis: 'BIRTH_YEAR',
        showBirthYear: false,
        resultsFinalAt: null,
        overdueMinutes: 30,
      },
    );
    // The create route answers from the row it built in memory, so a separate read is needed to
    // show that the database returns the same values, for instance false for a stored 0.
    const read = await call(server.apiUrl, 'GET', `/events/${res.body.id}`, { token: club.token });
    assert.deepEqual(read.body, res.body);
  });

  test('a location left out, empty or blank is stored as none', async () => {
    // An undefined member vanishes when a body becomes JSON, so the first round stands for a
    // location left out; the other two send text that is empty once trimmed.
    for (const location of [undefined, '', '   ']) {
      const event = await createEvent(server.apiUrl, club, { location });
      assert.equal(event.location, null);
    }
  });

  test('create bodies take no id, organizerId or status, and only known values', async () => {
    // Each entry spoils one member of an otherwise valid body, so the expected message can come
    // only from that member. February 30 is well formed but not a real day, and the last date
    // lacks a time zone.
    const cases: [Record<string, unknown>, string][] = [
      [{ id: 'mine' }, 'The request holds a field the service does not take.'],
      [{ organizerId: 'other' }, 'The request holds a field the service does not take.'],
      [{ status: 'PUBLISHED' }, 'The request holds a field the service does not take.'],
      [{ startType: 'RELAY' }, 'Start type must be one of MASS, WAVE, INDIVIDUAL.'],
      [{ recordingMethod: 'GPS' }, 'Recording method must be one of MANUAL, QR, NFC, RFID.'],
      [
        { date: '2026-02-30T10:00:00Z' },
        'Date must be an ISO 8601 date and time with a time zone.',
      ],
      [{ date: '2026-06-14T10:00:00' }, 'Date must be an ISO 8601 date and time with a time zone.'],
      [{ name: '' }, 'Name is required.'],
    ];
    for (const [overrides, error] of cases) {
      const res = await call(server.apiUrl, 'POST', `/organizers/${club.organizerId}/events`, {
        token: club.token,
        body: {
          name: 'X',
          date: '2026-06-14T09:00:00.000Z',
          startType: 'MASS',
          recordingMethod: 'MANUAL',
          ...overrides,
        },
      });
      // The overrides serve as the failure message, since otherwise a failing round of the loop
      // would not say which case it was.
      assert.equal(res.status, 400, JSON.stringify(overrides));
      assert.equal(res.body.error, error);
    }
  });

  test("the club's events are listed newest date first", async () => {
    // A club of its own, because the shared club's list also holds the events of other tests.
    const other = await register(server.apiUrl);
    // The earlier date is created first, so a list in order of creation would give the opposite of
    // the expected order and fail.
    const early = await createEvent(server.apiUrl, other, {
      name: 'Early',
      date: '2026-03-01T08:00:00.000Z',
    });
    const late = await createEvent(server.apiUrl, other, {
      name: 'Late',
      date: '2026-10-01T08:00:00.000Z',
    });
    const res = await call(server.apiUrl, 'GET', `/organizers/${other.organizerId}/events`, {
      token: other.token,
    });
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.map((e: { id: string }) => e.id),
      [late.id, early.id],
    );
    assert.deepEqual(Object.keys(res.body[0]).sort(), EVENT_MEMBERS);
  });

  test('PATCH changes each member on its own and answers the whole event', async () => {
    const event = await createEvent(server.apiUrl, club);
    // Zero checks that a falsy value still counts as a change, and 1 and 1440 are the two ends of
    // the overdue range. RESULTS_FINAL is left out because it also sets resultsFinalAt, which the
    // member-by-member expectation below would not foresee.
    const changes: Record<string, unknown>[] = [
      { massStartAt: '2026-06-14T09:00:01.250Z' },
      { status: 'RESULTS_LIVE' },
      { recordingMethod: 'QR' },
      { duplicateGuardSeconds: 0 },
      { duplicateGuardSeconds: 30 },
      { overdueMinutes: 45 },
      { overdueMinutes: 1 },
      { overdueMinutes: 1440 },
    ];
    // Carries the earlier changes forward: after the third round it holds the mass start,
    // RESULTS_LIVE and QR together, so an edit that resets a previous one is caught.
    let expected = { ...event };
    for (const change of changes) {
      const res = await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
        token: club.token,
        body: change,
      });
      assert.equal(res.status, 200, JSON.stringify(change));
      expected = { ...expected, ...change };
      assert.deepEqual(res.body, expected);
    }
  });

  test('PATCH refuses an empty body, unknown members and values out of range', async () => {
    const event = await createEvent(server.apiUrl, club);
    // The empty body passes the schema, where each member is optional, and is turned away by the
    // route's own check. The overdue values 0 and 1441 lie just outside the accepted range.
    const cases: [unknown, string][] = [
      [{}, 'Send exactly one change of the event at a time.'],
      [{ name: 'Renamed' }, 'The request holds a field the service does not take.'],
      [
        { status: 'ARCHIVED' },
        'Status must be one of DRAFT, PUBLISHED, RESULTS_LIVE, RESULTS_FINAL.',
      ],
      [{ duplicateGuardSeconds: -1 }, 'Duplicate guard must be at least 0.'],
      [{ duplicateGuardSeconds: 2.5 }, 'Duplicate guard must be a whole number.'],
      [{ duplicateGuardSeconds: '30' }, 'Duplicate guard must be a number.'],
      [{ massStartAt: 'now' }, 'Mass start must be an ISO 8601 date and time with a time zone.'],
      [{ overdueMinutes: 0 }, 'Overdue after must be at least 1.'],
      [{ overdueMinutes: 1441 }, 'Overdue after must be at most 1440.'],
      [{ overdueMinutes: 7.5 }, 'Overdue after must be a whole number.'],
      [{ overdueMinutes: null }, 'Overdue after must be a number.'],
    ];
    for (const [body, error] of cases) {
      const res = await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
        token: club.token,
        body,
      });
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.error, error);
    }
    // Read once after all the refusals: equality with the event as created shows that no refused
    // body left a partial change behind.
    const read = await call(server.apiUrl, 'GET', `/events/${event.id}`, { token: club.token });
    assert.deepEqual(read.body, event);
  });

  test('cancelling the mass start deletes every passing of the event, and only of it', async () => {
    const event = await createEvent(server.apiUrl, club);
    const keep = await createEvent(server.apiUrl, club);
    const seeded = [];
    // Both events get the same two passings, so the second serves as a control. The event id in
    // the last argument keeps those values distinct between the two.
    for (const ev of [event, keep]) {
      const finish = await addCheckpoint(server.apiUrl, club, ev.id);
      const split = await addCheckpoint(server.apiUrl, club, ev.id, {
        name: 'Split',
        type: 'SPLIT',
        order: 2,
      });
      const p = await addParticipant(server.apiUrl, club, ev.id);
      const res = await sync(server.apiUrl, club, ev.id, [
        passing(p.id, finish.id, '2026-06-14T10:00:00.000Z', `${ev.id}-1`),
        passing(p.id, split.id, '2026-06-14T09:30:00.000Z', `${ev.id}-2`),
      ]);
      // Without this check the empty list expected later could pass simply because nothing had
      // been stored.
      assert.equal(res.body.synced.length, 2);
      seeded.push(ev.id);
    }
    await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
      token: club.token,
      body: { massStartAt: '2026-06-14T09:00:00.000Z' },
    });
    // An explicit null is what cancels: the route deletes passings only for null, while a member
    // left out leaves them alone.
    const res = await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
      token: club.token,
      body: { massStartAt: null },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.massStartAt, null);
    const gone = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    assert.deepEqual(gone.body, []);
    // Guards the event condition of the delete; a delete without it would empty this list as well.
    const kept = await call(server.apiUrl, 'GET', `/events/${keep.id}/time-records`, {
      token: club.token,
    });
    assert.equal(kept.body.length, 2);
  });
});
