import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCategory,
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  dumpDatabase,
  register,
  startTestServer,
  type Club,
  type TestServer,
} from '../test/helpers.ts';

describe('bad input', () => {
  let server: TestServer;
  let club: Club;
  const routes: [string, string][] = [];
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
    const event = await createEvent(server.apiUrl, club);
    const category = await addCategory(server.apiUrl, club, event.id);
    await addCheckpoint(server.apiUrl, club, event.id);
    const participant = await addParticipant(server.apiUrl, club, event.id);
    const e = `/events/${event.id}`;
    routes.push(
      ['POST', '/auth/register'],
      ['POST', '/auth/login'],
      ['POST', `/organizers/${club.organizerId}/events`],
      ['PATCH', e],
      ['POST', `${e}/categories`],
      ['PATCH', `${e}/categories/${category.id}`],
      ['POST', `${e}/checkpoints`],
      ['POST', `${e}/participants`],
      ['PATCH', `${e}/participants/${participant.id}`],
      ['PATCH', `${e}/participants/${participant.id}/status`],
      ['POST', `${e}/time-records/sync`],
      ['POST', `${e}/stream-links`],
    );
  });
  after(() => server.close());

  test('every write route answers bad bodies with a 4xx and an error text, and changes nothing', async () => {
    const before = await dumpDatabase(server.db);
    const bodies: [string, string, number, RegExp][] = [
      ['malformed JSON', '{"name": "Run", ', 400, /^The request body is not valid JSON\.$/],
      ['trailing garbage', '{"name": "Run"} x', 400, /^The request body is not valid JSON\.$/],
      ['empty body', '', 400, /^The request body must be a JSON object\.$/],
      ['an array', '[]', 400, /^The request body must be a JSON object\.$/],
      ['null', 'null', 400, /^The request body must be a JSON object\.$/],
      ['a string', '"hello"', 400, /^The request body must be a JSON object\.$/],
      ['an unknown member', '{"zzUnknown": 1}', 400, /^Unknown member "zzUnknown"\.$/],
      [
        'wrong types',
        JSON.stringify(
          Object.fromEntries(
            [
              'name',
              'organizerName',
              'email',
              'password',
              'date',
              'startType',
              'recordingMethod',
              'status',
              'startAt',
              'type',
              'order',
              'firstName',
              'lastName',
              'bibNumber',
              'records',
              'label',
              'url',
            ].map((k) => [k, k === 'order' ? 'first' : 42]),
          ),
        ),
        400,
        /must be|Unknown member/,
      ],
      [
        'a body over the limit',
        JSON.stringify({ name: 'x'.repeat(300 * 1024) }),
        413,
        /^The request body is too large\.$/,
      ],
    ];
    for (const [method, path] of routes) {
      for (const [name, rawBody, status, error] of bodies) {
        const res = await call(server.apiUrl, method, path, { token: club.token, rawBody });
        const label = `${method} ${path} with ${name}`;
        // The sync route takes big bodies: a long name alone is only an unknown member there.
        const expected = path.endsWith('/sync') && status === 413 ? 400 : status;
        assert.equal(res.status, expected, label);
        assert.equal(typeof res.body?.error, 'string', label);
        if (expected === status) assert.match(res.body.error, error, label);
      }
    }
    assert.deepEqual(await dumpDatabase(server.db), before);
  });

  test('a sync body over its own limit is a 413', async () => {
    const before = await dumpDatabase(server.db);
    const path = routes.find(([, p]) => p.endsWith('/sync'))![1];
    const res = await call(server.apiUrl, 'POST', path, {
      token: club.token,
      rawBody: JSON.stringify({ records: [], padding: 'x'.repeat(25 * 1024 * 1024) }),
    });
    assert.deepEqual([res.status, res.body], [413, { error: 'The request body is too large.' }]);
    assert.deepEqual(await dumpDatabase(server.db), before);
  });
});
