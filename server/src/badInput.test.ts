/*
 * Sends requests with unusable bodies to a running test server and checks the status, the error
 * text and that nothing was stored. One server, one club and one event are made before the tests,
 * and the tests share them together with the list of write routes. Each test dumps the database
 * first and compares a second dump once its refused requests are done. The dumps are taken per
 * test because the second test also stores a few accepted rows, which the later tests then find in
 * their starting state.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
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
  // Empty while the `describe` body runs and filled in the `before` hook, since the paths hold ids
  // the server hands out. Loops over it therefore belong inside a test: one that declared tests
  // from it would find no routes.
  const routes: [string, string][] = [];
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
    const event = await createEvent(server.apiUrl, club);
    const category = await addCategory(server.apiUrl, club, event.id);
    await addCheckpoint(server.apiUrl, club, event.id);
    const participant = await addParticipant(server.apiUrl, club, event.id);
    const e = `/events/${event.id}`;
    // The ids belong to rows that exist and to the club whose token is sent, so an unknown event
    // or a missing right cannot be the reason for a refusal.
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

  // Twelve routes times nine bodies make 108 requests, with one database comparison at the end. A
  // changed dump therefore does not tell which request wrote; the labels name only the request
  // whose answer was wrong.
  test('every write route answers bad bodies with a 4xx and an error text, and changes nothing', async () => {
    const before = await dumpDatabase(server.db);
    // Each row is a name, the raw text sent, the status and a pattern for the error. In the wrong
    // types row every member is 42 except `order`, for which a number would be right, so it gets a
    // text. That pattern accepts two messages, because a route may object to a type or to a member
    // it does not take. The last body is 300 * 1024 = 307,200 letters, past MAX_BODY_BYTES
    // (262,144).
    const bodies: [string, string, number, RegExp][] = [
      ['malformed JSON', '{"name": "Run", ', 400, /^The request body is not valid JSON\.$/],
      ['trailing garbage', '{"name": "Run"} x', 400, /^The request body is not valid JSON\.$/],
      ['empty body', '', 400, /^The request body must be a JSON object\.$/],
      ['an array', '[]', 400, /^The request body must be a JSON object\.$/],
      ['null', 'null', 400, /^The request body must be a JSON object\.$/],
      ['a string', '"hello"', 400, /^The request body must be a JSON object\.$/],
      [
        'an unknown member',
        '{"zzUnknown": 1}',
        400,
        /^The request holds a field the service does not take\.$/,
      ],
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
        /must be|does not take/,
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
        // The optional chaining lets an answer without a body fail here with its label instead of
        // throwing a TypeError.
        assert.equal(typeof res.body?.error, 'string', label);
        // Where the sync route turns the 413 into a 400, the row's pattern still describes a body
        // that is too large, so the text is compared only if the status was not replaced.
        if (expected === status) assert.match(res.body.error, error, label);
      }
    }
    assert.deepEqual(await dumpDatabase(server.db), before);
  });

  test('texts that cannot be stored or show nothing, and instants outside 1900-2200, are refused', async () => {
    const before = await dumpDatabase(server.db);
    const eventsPath = `/organizers/${club.organizerId}/events`;
    // A complete event body with single members replaced, so the one overridden value is the only
    // reason for a refusal.
    const event = (overrides: Record<string, unknown>) => ({
      name: 'Run',
      date: '2026-06-14T09:00:00.000Z',
      startType: 'MASS',
      recordingMethod: 'MANUAL',
      ...overrides,
    });
    const participantsPath = routes.find(
      ([m, p]) => m === 'POST' && p.endsWith('/participants'),
    )![1];
    const cases: [string, string, unknown, string][] = [
      [
        'POST',
        eventsPath,
        event({ name: '\u200B\u200B' }),
        'Name must contain visible characters.',
      ],
      [
        'POST',
        eventsPath,
        event({ name: ' \u200D\uFEFF\u2060 ' }),
        'Name must contain visible characters.',
      ],
      [
        'POST',
        eventsPath,
        event({ name: 'Run\u0000' }),
        'Name contains characters that cannot be stored.',
      ],
      [
        'POST',
        eventsPath,
        event({ name: 'Run \uDC00' }),
        'Name contains characters that cannot be stored.',
      ],
      [
        'POST',
        eventsPath,
        event({ location: 'Hall\u0000' }),
        'Location contains characters that cannot be stored.',
      ],
      [
        'POST',
        eventsPath,
        event({ date: '1899-12-31T23:59:59.999Z' }),
        'Date must lie between the years 1900 and 2200.',
      ],
      [
        'POST',
        eventsPath,
        event({ date: '2201-01-01T00:00:00.000Z' }),
        'Date must lie between the years 1900 and 2200.',
      ],
      [
        'POST',
        participantsPath,
        { firstName: 'Ján', lastName: '\u200C', bibNumber: '99' },
        'Last name must contain visible characters.',
      ],
      [
        'POST',
        '/auth/register',
        { name: 'A', organizerName: 'B', email: 'a\u0000@example.test', password: 'long enough' },
        'Email contains characters that cannot be stored.',
      ],
      [
        'POST',
        eventsPath,
        event({ name: '\u001b[2JRun' }),
        'Name must not contain control characters.',
      ],
      [
        'POST',
        participantsPath,
        { firstName: 'Ján\u0007', lastName: 'Kováč', bibNumber: '99' },
        'First name must not contain control characters.',
      ],
      [
        'POST',
        eventsPath,
        event({ location: 'Hall\u0085B' }),
        'Location must not contain control characters.',
      ],
      [
        'POST',
        '/auth/register',
        { name: 'A\bB', organizerName: 'B', email: 'a@example.test', password: 'long enough' },
        'Name must not contain control characters.',
      ],
    ];
    for (const [method, path, body, error] of cases) {
      const res = await call(server.apiUrl, method, path, { token: club.token, body });
      // Comparing the whole body also fails an answer that carries anything besides `error`.
      assert.deepEqual([res.status, res.body], [400, { error }], JSON.stringify(body));
    }
    // Has to come before the requests below, which are accepted and add rows.
    assert.deepEqual(await dumpDatabase(server.db), before);
    // Visible text beside invisible characters, and letters from beyond the first plane, are fine.
    for (const name of ['\u200BRun', '🏃 Run', 'Ľubomír 𝔘']) {
      const res = await call(server.apiUrl, 'POST', eventsPath, {
        token: club.token,
        body: event({ name }),
      });
      assert.equal(res.status, 201, name);
      // The name comes back exactly as sent: the zero-width space in front of "Run" is kept, not
      // stripped.
      assert.equal(res.body.name, name);
    }
    // A QR code read by a camera may carry a group separator, as GS1 codes do.
    const qr = await call(server.apiUrl, 'POST', participantsPath, {
      token: club.token,
      body: { firstName: 'Ján', lastName: 'Kováč', bibNumber: '98', qrCode: '(01)123\u001d(10)AB' },
    });
    assert.equal(qr.status, 201, JSON.stringify(qr.body));
    assert.equal(qr.body.qrCode, '(01)123\u001d(10)AB');
  });

  // The padding is 25 MiB of text. A 413 and not a 400 shows that the size is judged before the
  // members are.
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

  // Without a Content-Length header Node sends the body in chunks. The check in app.ts then
  // computes Number(undefined), which is NaN, and NaN > MAX_SYNC_BODY_BYTES is false, so the
  // request passes it and the limit has to be applied while the body is read.
  test('a sync body sent without its length is refused with 413 once it grows past the limit', async () => {
    const before = await dumpDatabase(server.db);
    const path = routes.find(([, p]) => p.endsWith('/sync'))![1];
    const piece = Buffer.alloc(1024 * 1024, 'x');
    // Counts the 1 MiB pieces handed to the request. It lives outside the promise because the
    // check after it needs the final count.
    let sent = 0;
    // Written piece by piece, far past the limit, until the answer comes: the answer must come
    // while the body still grows. The service closes the connection after it with the rest of the
    // body unread, and a write can meet the closed connection before this side has read the
    // answer (the kernel then drops it); that cut, too, must come before the body is all sent.
    const answer = await new Promise<{ status: number; body: unknown } | 'cut'>(
      (resolve, reject) => {
        const url = new URL(`${server.apiUrl}${path}`);
        // Set as soon as the response headers arrive. It stops the writer and makes later errors
        // on the request harmless, since the connection may close while the answer is still being
        // read.
        let answered = false;
        const req = request(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${club.token}` },
        });
        req.on('response', (res) => {
          answered = true;
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
          res.on('error', reject);
        });
        req.on('error', (error: NodeJS.ErrnoException) => {
          if (answered) return;
          // EPIPE and ECONNRESET are what a write to a closed connection gives, so they count as a
          // cut; another error fails the test.
          if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve('cut');
          else reject(error);
        });
        // Opens a JSON text that stays well formed as it grows, so bad syntax cannot be the reason
        // for the refusal.
        req.write('{"records":[],"padding":"');
        const more = () => {
          while (!answered && sent < 200) {
            sent += 1;
            // `write` returns false once its buffer is full, and the loop resumes on `drain`. The
            // pause also gives the response handler a chance to run; without it all 200 pieces
            // would be queued in one go and the last check would fail.
            if (!req.write(piece)) {
              req.once('drain', more);
              return;
            }
          }
          // Reached without an answer only after all 200 pieces. Ending the body lets the server
          // reply, so the test fails on the count below instead of hanging.
          if (!answered) req.end('"}');
        };
        more();
      },
    );
    if (answer !== 'cut') {
      assert.deepEqual(
        [answer.status, answer.body],
        [413, { error: 'The request body is too large.' }],
      );
    }
    // Holds for a cut as well, which carries no status to compare.
    assert.ok(sent < 200, `the whole body was read (${sent} MB)`);
    assert.deepEqual(await dumpDatabase(server.db), before);
  });
});
