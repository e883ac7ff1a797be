/*
 * Tests what holds across the API rather than for one route: CORS, unknown routes, log lines and
 * answer headers, and then how a database failure is answered. Each group starts its own server,
 * the first with a single allowed web origin. The second installs triggers that make chosen writes
 * fail and does not remove them, so a test added there cannot delete participants. Log tests note
 * the length of the server's `logs` array first and read just the lines added after it.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { after, before, describe, test } from 'node:test';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  dumpDatabase,
  passing,
  register,
  startTestServer,
  sync,
  usesPostgres,
  type Club,
  type TestServer,
} from '../test/helpers.ts';

/**
 * Scheme, host and port all count: the same host on port 8081 is refused below.
 */
const APP_ORIGIN = 'http://localhost:8080';

describe('the API as a whole', () => {
  let server: TestServer;
  let club: Club;
  before(async () => {
    server = await startTestServer({ webOrigins: [APP_ORIGIN] });
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  test('preflights from an allowed origin are answered for JSON bodies, bearer tokens, PATCH and DELETE', async () => {
    // Browsers send preflights without the bearer token, so these must be answered before any
    // sign-in check; the event `any` need not exist either.
    for (const method of ['PATCH', 'DELETE', 'POST']) {
      const res = await fetch(`${server.apiUrl}/events/any`, {
        method: 'OPTIONS',
        headers: {
          Origin: APP_ORIGIN,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': 'content-type,authorization',
        },
      });
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
      // The list is split without trimming, so the header must have no spaces after its commas: "
      // PATCH" would not match "PATCH".
      assert.ok(res.headers.get('access-control-allow-methods')!.split(',').includes(method));
      // Header names are case-insensitive, hence the lower-casing before the comparison.
      const headers = res.headers.get('access-control-allow-headers')!.toLowerCase().split(',');
      assert.ok(headers.includes('content-type') && headers.includes('authorization'));
    }
  });

  test('answers, errors included, carry CORS headers for allowed origins only', async () => {
    // Without the CORS header on a 401, a browser would hide the answer from the web app, which
    // could then not tell an expired sign-in from a network failure.
    const allowed = await call(server.apiUrl, 'GET', '/organizers/me', {
      headers: { Origin: APP_ORIGIN },
    });
    assert.equal(allowed.status, 401);
    assert.equal(allowed.headers.get('access-control-allow-origin'), APP_ORIGIN);
    const ok = await call(server.apiUrl, 'GET', '/organizers/me', {
      token: club.token,
      headers: { Origin: APP_ORIGIN },
    });
    assert.equal(ok.headers.get('access-control-allow-origin'), APP_ORIGIN);

    // The cases are a foreign site, the right host with the wrong port, and the literal `null`
    // that browsers send for sandboxed pages. Just the missing header is checked, since it is the
    // browser that withholds the answer.
    for (const origin of ['http://evil.example', 'http://localhost:8081', 'null']) {
      const res = await call(server.apiUrl, 'GET', '/organizers/me', {
        token: club.token,
        headers: { Origin: origin },
      });
      assert.equal(res.headers.get('access-control-allow-origin'), null, origin);
      const pre = await fetch(`${server.apiUrl}/organizers/me`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      assert.equal(pre.headers.get('access-control-allow-origin'), null, origin);
    }
  });

  test('unknown routes and methods answer 404 "Not found."', async () => {
    // `/auth/login` exists for POST, so its two entries show that a known path with the wrong
    // method answers 404, not 405.
    for (const [method, path] of [
      ['GET', '/'],
      ['GET', '/nothing/here'],
      ['PUT', '/auth/login'],
      ['GET', '/auth/login'],
    ]) {
      const res = await call(server.apiUrl, method!, path!, { token: club.token });
      assert.deepEqual([res.status, res.body], [404, { error: 'Not found.' }], `${method} ${path}`);
    }
  });

  test('the log has one line per request, with no body, token, password or e-mail', async () => {
    // Setup has already logged its own registration, so the lines are counted from here.
    const start = server.logs.length;
    const secret = 'very secret words';
    const email = 'logged@example.test';
    const reg = await call(server.apiUrl, 'POST', '/auth/register', {
      body: { name: 'Log Person', organizerName: 'Log Club', email, password: secret },
    });
    await call(server.apiUrl, 'POST', '/auth/login', { body: { email, password: secret } });
    // The query is sent but must not be logged: the expected line ends its path at
    // `/organizers/me`.
    await call(server.apiUrl, 'GET', '/organizers/me?email=x', { token: reg.body.token });
    const lines = server.logs.slice(start);
    // Durations vary from run to run, so they are stripped here; the pattern below checks their
    // form.
    assert.deepEqual(
      lines.map((l) => l.replace(/ \d+ms$/, '')),
      ['api POST /auth/register 201', 'api POST /auth/login 200', 'api GET /organizers/me 200'],
    );
    for (const line of lines) {
      assert.match(line, /^api [A-Z]+ \/\S* \d{3} \d+ms$/);
      for (const hidden of [secret, email, reg.body.token, 'Log Club'])
        assert.ok(!line.includes(hidden), line);
    }
  });

  test('a long path is cut to 200 characters in the log', async () => {
    const start = server.logs.length;
    // The path has 5008 characters. The log keeps the first 200, which are the 8 of `/events/` and
    // 192 of the x's, then adds an ellipsis.
    const path = `/events/${'x'.repeat(5000)}`;
    await call(server.apiUrl, 'GET', path, { token: club.token });
    const [line] = server.logs.slice(start);
    assert.equal(line!.replace(/ \d+ms$/, ''), `api GET ${path.slice(0, 200)}… 404`);
  });

  test('every answer, error or not, is marked nosniff and no-store', async () => {
    // The answers come from different places: a successful route, the sign-in check, an unknown
    // route and a body that is not valid JSON. Headers set inside single routes would miss some of
    // them.
    const answers = [
      await call(server.apiUrl, 'GET', '/organizers/me', { token: club.token }),
      await call(server.apiUrl, 'GET', '/organizers/me'),
      await call(server.apiUrl, 'GET', '/nothing'),
      await call(server.apiUrl, 'POST', '/auth/login', { rawBody: '{' }),
    ];
    for (const res of answers) {
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', String(res.status));
      assert.equal(res.headers.get('cache-control'), 'no-store', String(res.status));
    }
  });
});

// The failure is provoked with triggers, in each engine's own syntax.
describe('internal failures', () => {
  let server: TestServer;
  let club: Club;
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  test('a failure answers 500 with the plain text, no stack, and leaves nothing half-written', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const p = await addParticipant(server.apiUrl, club, event.id);
    // Gives the deletion below a passing to remove first; without it there would be no earlier
    // step whose undoing the dump could show.
    await sync(server.apiUrl, club, event.id, [
      passing(p.id, finish.id, '2026-06-14T10:00:00.000Z', 'kept'),
    ]);
    // The database refuses the second step of a participant's deletion (after the passings
    // are gone) and every insert of one marked passing.
    if (usesPostgres) {
      // A PostgreSQL trigger has to call a function, so this one, which raises an error whenever
      // it runs, serves both triggers.
      await sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
        server.db,
      );
      await sql`CREATE TRIGGER refuse_participant_delete BEFORE DELETE ON participants FOR EACH ROW EXECUTE FUNCTION refuse()`.execute(
        server.db,
      );
      // The condition limits the refusal to the client id `boom`, so another passing in the same
      // batch can still be inserted before the failure.
      await sql`CREATE TRIGGER refuse_marked_record BEFORE INSERT ON time_records FOR EACH ROW WHEN (NEW.client_id = 'boom') EXECUTE FUNCTION refuse()`.execute(
        server.db,
      );
    } else {
      // In SQLite, `RAISE(ABORT)` undoes just the failing statement and leaves the transaction
      // open, so undoing the earlier steps remains the server's task.
      await sql`CREATE TRIGGER refuse_participant_delete BEFORE DELETE ON participants BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        server.db,
      );
      await sql`CREATE TRIGGER refuse_marked_record BEFORE INSERT ON time_records WHEN NEW.client_id = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        server.db,
      );
    }
    const before = await dumpDatabase(server.db);

    const del = await call(server.apiUrl, 'DELETE', `/events/${event.id}/participants/${p.id}`, {
      token: club.token,
    });
    // Comparing the whole body shows that neither the trigger's message nor a stack reaches the
    // client.
    assert.deepEqual(
      [del.status, del.body],
      [500, { error: 'Something went wrong on the server.' }],
    );
    // The first passing is valid and would be stored on its own. A database error fails the whole
    // batch, unlike an invalid record, which is merely listed as rejected.
    const batch = await sync(server.apiUrl, club, event.id, [
      passing(p.id, finish.id, '2026-06-14T11:00:00.000Z', 'fine'),
      passing(p.id, finish.id, '2026-06-14T12:00:00.000Z', 'boom'),
    ]);
    assert.deepEqual(
      [batch.status, batch.body],
      [500, { error: 'Something went wrong on the server.' }],
    );
    // One comparison covers both failures: the passing `kept` must be back and `fine` must be
    // absent.
    assert.deepEqual(await dumpDatabase(server.db), before);
    // The cause, here the trigger's text "refused", must be found in the log, as the client gets
    // just the general message.
    assert.ok(server.logs.some((l) => l.startsWith('api error DELETE') && l.includes('refused')));
  });
});
