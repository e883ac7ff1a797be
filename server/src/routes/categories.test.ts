/*
 * Runs the category routes end to end: a test server is started and a club registered once in the
 * before hook, then requests go out over HTTP with that club's token. The tests share the server
 * and the club but make their own event, so rows from one do not show up in the lists another
 * compares. A typical test builds categories and participants, changes one category, then reads
 * lists back to see both what changed and what had to stay.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCategory,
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

describe('categories', () => {
  let server: TestServer;
  let club: Club;
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  test('added categories are listed in the order made, with exactly their members', async () => {
    const event = await createEvent(server.apiUrl, club, { startType: 'WAVE' });
    // The name goes in with spaces around it and is expected back as "Women", so this call also
    // covers trimming.
    const first = await addCategory(server.apiUrl, club, event.id, ' Women ');
    const second = await addCategory(server.apiUrl, club, event.id, 'Men');
    // The id is compared with itself because the server makes it; the strict deepEqual still fails
    // on an extra or a missing member.
    assert.deepEqual(first, {
      id: first.id,
      name: 'Women',
      startAt: null,
      gender: null,
      ageFrom: null,
      ageTo: null,
    });
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/categories`, {
      token: club.token,
    });
    assert.deepEqual(list.body, [first, second]);
  });

  test('a wave start is set and cancelled on the same path; cancelling deletes its passings only', async () => {
    const event = await createEvent(server.apiUrl, club, { startType: 'WAVE' });
    const women = await addCategory(server.apiUrl, club, event.id, 'Women');
    const men = await addCategory(server.apiUrl, club, event.id, 'Men');
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const jana = await addParticipant(server.apiUrl, club, event.id, { categoryId: women.id });
    const peter = await addParticipant(server.apiUrl, club, event.id, { categoryId: men.id });
    // A participant with no category shows that the deletion further down picks passings by
    // category and does not sweep the whole event.
    const free = await addParticipant(server.apiUrl, club, event.id);
    await sync(server.apiUrl, club, event.id, [
      passing(jana.id, finish.id, '2026-06-14T10:00:00.000Z', 'c1'),
      passing(peter.id, finish.id, '2026-06-14T10:01:00.000Z', 'c2'),
      passing(free.id, finish.id, '2026-06-14T10:02:00.000Z', 'c3'),
    ]);

    // Start and cancel go to this one path; only the value of startAt tells them apart.
    const path = `/events/${event.id}/categories/${women.id}`;
    const started = await call(server.apiUrl, 'PATCH', path, {
      token: club.token,
      body: { startAt: '2026-06-14T09:00:00.000Z' },
    });
    assert.equal(started.status, 200);
    assert.deepEqual(started.body, {
      id: women.id,
      name: 'Women',
      startAt: '2026-06-14T09:00:00.000Z',
      gender: null,
      ageFrom: null,
      ageTo: null,
    });
    let records = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    assert.equal(records.body.length, 3, 'starting deletes nothing');

    const cancelled = await call(server.apiUrl, 'PATCH', path, {
      token: club.token,
      body: { startAt: null },
    });
    assert.deepEqual(cancelled.body, {
      id: women.id,
      name: 'Women',
      startAt: null,
      gender: null,
      ageFrom: null,
      ageTo: null,
    });
    records = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    // Of the three passings only the one in the cancelled wave goes, which leaves two. Both sides
    // are sorted because the order of the records is not what is tested.
    assert.deepEqual(
      records.body.map((r: { participantId: string }) => r.participantId).sort(),
      [peter.id, free.id].sort(),
    );
  });

  test('the PATCH body takes only startAt', async () => {
    const event = await createEvent(server.apiUrl, club);
    const cat = await addCategory(server.apiUrl, club, event.id);
    // None of these bodies is taken for a rule change, so all three meet the start schema. In the
    // last one startAt is a valid null, which leaves the extra name as the only ground for
    // refusal.
    const cases: [unknown, string][] = [
      [{}, 'Start is required.'],
      [{ startAt: 'yesterday' }, 'Start must be an ISO 8601 date and time with a time zone.'],
      [{ startAt: null, name: 'Renamed' }, 'The request holds a field the service does not take.'],
    ];
    for (const [body, error] of cases) {
      const res = await call(server.apiUrl, 'PATCH', `/events/${event.id}/categories/${cat.id}`, {
        token: club.token,
        body,
      });
      assert.equal(res.status, 400);
      assert.equal(res.body.error, error);
    }
  });

  test('deleting a category keeps its participants, without a category', async () => {
    const event = await createEvent(server.apiUrl, club);
    const cat = await addCategory(server.apiUrl, club, event.id);
    const other = await addCategory(server.apiUrl, club, event.id, 'Juniors');
    const inCat = await addParticipant(server.apiUrl, club, event.id, { categoryId: cat.id });
    // The control case: a delete that cleared categories across the event would set this one to
    // null too.
    const inOther = await addParticipant(server.apiUrl, club, event.id, { categoryId: other.id });
    const del = await call(server.apiUrl, 'DELETE', `/events/${event.id}/categories/${cat.id}`, {
      token: club.token,
    });
    assert.equal(del.status, 204);
    const people = await call(server.apiUrl, 'GET', `/events/${event.id}/participants`, {
      token: club.token,
    });
    assert.deepEqual(
      people.body.map((p: { id: string; categoryId: string | null }) => [p.id, p.categoryId]),
      [
        [inCat.id, null],
        [inOther.id, other.id],
      ],
    );
    const cats = await call(server.apiUrl, 'GET', `/events/${event.id}/categories`, {
      token: club.token,
    });
    assert.deepEqual(cats.body, [other]);
    const again = await call(server.apiUrl, 'DELETE', `/events/${event.id}/categories/${cat.id}`, {
      token: club.token,
    });
    // The first delete removed the row, so a repeat finds no category and answers 404 instead of a
    // second 204.
    assert.deepEqual([again.status, again.body], [404, { error: 'Not found.' }]);
  });
});
