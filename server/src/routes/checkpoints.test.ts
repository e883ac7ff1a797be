/*
 * Checks the checkpoint routes over HTTP against one test server and one club, both set up before
 * the first test. Each test makes its own event, so checkpoints made in one do not appear in the
 * lists of another. The tests post checkpoints, read the list back and compare whole objects,
 * which catches members that are added or lost as well as wrong values. The deletion test also
 * syncs passings, because removing a checkpoint reaches into the time records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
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

describe('checkpoints', () => {
  let server: TestServer;
  let club: Club;
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  test('a created checkpoint has exactly its members; the list runs by order', async () => {
    const event = await createEvent(server.apiUrl, club);
    // Posted directly so that the status can be checked along with the body.
    const split = await call(server.apiUrl, 'POST', `/events/${event.id}/checkpoints`, {
      token: club.token,
      body: { name: 'Split 5 km', type: 'SPLIT', order: 2 },
    });
    assert.equal(split.status, 201);
    // The distance was left out of the request, yet the answer must carry it as null.
    assert.deepEqual(split.body, {
      id: split.body.id,
      name: 'Split 5 km',
      type: 'SPLIT',
      order: 2,
      distanceMeters: null,
    });
    const finish = await addCheckpoint(server.apiUrl, club, event.id, {
      order: 1,
      distanceMeters: 10_000,
    });
    assert.equal(finish.distanceMeters, 10_000);
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/checkpoints`, {
      token: club.token,
    });
    // The split was made first with order 2 and the finish second with order 1, so this fails if
    // the list follows creation instead of order.
    assert.deepEqual(list.body, [finish, split.body]);
  });

  test('an event keeps one START: a second POST of START answers the first and makes nothing', async () => {
    const event = await createEvent(server.apiUrl, club, { startType: 'INDIVIDUAL' });
    const first = await call(server.apiUrl, 'POST', `/events/${event.id}/checkpoints`, {
      token: club.token,
      body: { name: 'Start', type: 'START', order: 0 },
    });
    assert.equal(first.status, 201);
    // The name differs from the first on purpose: the lookup goes by type, so the new name is
    // dropped and the stored checkpoint comes back unchanged. Status 200 instead of 201 tells the
    // caller that nothing was made.
    const second = await call(server.apiUrl, 'POST', `/events/${event.id}/checkpoints`, {
      token: club.token,
      body: { name: 'Štart', type: 'START', order: 0 },
    });
    assert.equal(second.status, 200);
    assert.deepEqual(second.body, first.body);
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/checkpoints`, {
      token: club.token,
    });
    assert.deepEqual(list.body, [first.body]);
  });

  test('bad checkpoint bodies name the member', async () => {
    const event = await createEvent(server.apiUrl, club);
    // Each body breaks a single rule, so the expected message can come from one member only. The
    // text '1' shows that numbers are not converted from strings. The distances 0, 4.5 and
    // 1,000,001 fall below, between and just above the accepted whole numbers from 1 to 1,000,000.
    const cases: [unknown, string][] = [
      [{ name: 'A', type: 'LAP', order: 1 }, 'Type must be one of START, FINISH, SPLIT.'],
      [{ name: 'A', type: 'FINISH' }, 'Order is required.'],
      [{ name: 'A', type: 'FINISH', order: '1' }, 'Order must be a number.'],
      [
        { name: 'A', type: 'FINISH', order: 1, id: 'x' },
        'The request holds a field the service does not take.',
      ],
      [{ name: 'A', type: 'FINISH', order: 1, distanceMeters: 0 }, 'Distance must be at least 1.'],
      [
        { name: 'A', type: 'FINISH', order: 1, distanceMeters: 4.5 },
        'Distance must be a whole number.',
      ],
      [
        { name: 'A', type: 'FINISH', order: 1, distanceMeters: 1_000_001 },
        'Distance must be at most 1000000.',
      ],
    ];
    for (const [body, error] of cases) {
      const res = await call(server.apiUrl, 'POST', `/events/${event.id}/checkpoints`, {
        token: club.token,
        body,
      });
      assert.equal(res.status, 400);
      assert.equal(res.body.error, error);
    }
  });

  test('deleting a checkpoint deletes the passings at it, and no others', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const split = await addCheckpoint(server.apiUrl, club, event.id, {
      name: 'Split',
      type: 'SPLIT',
      order: 2,
    });
    const p = await addParticipant(server.apiUrl, club, event.id);
    // The same participant passes both points, so a deletion that went by participant or by event
    // would take the finish passing as well.
    await sync(server.apiUrl, club, event.id, [
      passing(p.id, finish.id, '2026-06-14T10:00:00.000Z', 'f'),
      passing(p.id, split.id, '2026-06-14T09:40:00.000Z', 's'),
    ]);
    const del = await call(server.apiUrl, 'DELETE', `/events/${event.id}/checkpoints/${split.id}`, {
      token: club.token,
    });
    assert.equal(del.status, 204);
    const records = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    // Comparing the whole list of checkpoint ids proves both halves: the split passing is gone and
    // the finish passing remains.
    assert.deepEqual(
      records.body.map((r: { checkpointId: string }) => r.checkpointId),
      [finish.id],
    );
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/checkpoints`, {
      token: club.token,
    });
    assert.deepEqual(list.body, [finish]);
  });
});
