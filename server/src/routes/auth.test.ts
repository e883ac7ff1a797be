/*
 * Drives the sign-in routes through HTTP requests and then looks into the database to see which
 * users and tokens were really kept. Each group starts its own server, because the groups need
 * different limits, hash costs or clocks, and because rate counts and tokens outlive a single
 * test. Within a group the tests therefore share state: some rely on tries already used up, and
 * the token tests share one hand-moved clock. Tests that need a signed-in user register a new one,
 * so that rows left by an earlier test do not disturb them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  appDeps,
  call,
  createEvent,
  register,
  startTestServer,
  type TestServer,
} from '../../test/helpers.ts';
import { createApiApp } from '../app.ts';

describe('registration and sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ authRateLimit: { limit: 5, windowMs: 60_000 } });
  });
  after(() => server.close());

  // The random e-mail keeps tests from colliding on the unique address and gives each request its
  // own count in the limiter for address and e-mail. Overrides are spread last, so they win, even
  // with undefined.
  const body = (overrides: Record<string, unknown> = {}) => ({
    name: 'Jana Nováková',
    organizerName: 'Bežecký klub',
    email: `jana${Math.random()}@example.test`,
    password: 'correct horse',
    ...overrides,
  });

  test('registration makes the user, the club and the membership, and signs in', async () => {
    // The capitals are deliberate: the answer below has to carry the address in lower case, the
    // form in which it is stored and compared.
    const input = body({ email: 'Jana.Novakova@Example.test' });
    const res = await call(server.apiUrl, 'POST', '/auth/register', { body: input });
    assert.equal(res.status, 201);
    // The exact key lists make the test fail if the answer ever gains a field, such as the
    // password hash.
    assert.deepEqual(Object.keys(res.body).sort(), ['token', 'user']);
    assert.deepEqual(Object.keys(res.body.user).sort(), ['email', 'id', 'name']);
    assert.equal(res.body.user.name, 'Jana Nováková');
    assert.equal(res.body.user.email, 'jana.novakova@example.test');

    const me = await call(server.apiUrl, 'GET', '/organizers/me', { token: res.body.token });
    assert.equal(me.status, 200);
    assert.equal(me.body.length, 1);
    assert.deepEqual(Object.keys(me.body[0]), ['organizerId']);
    // The API answers only the organizer's id, so the club's name has to be checked in its row.
    const org = await server.db
      .selectFrom('organizers')
      .selectAll()
      .where('id', '=', me.body[0].organizerId)
      .executeTakeFirstOrThrow();
    assert.equal(org.name, 'Bežecký klub');

    // Neither the password nor the token is kept as given.
    const user = await server.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', res.body.user.id)
      .executeTakeFirstOrThrow();
    // The first number is the hash cost and is left open here, since it depends on how the server
    // was started; a later group pins it.
    assert.match(user.password_hash, /^scrypt\$\d+\$8\$1\$/);
    assert.ok(!user.password_hash.includes('correct horse'));
    const tokens = await server.db
      .selectFrom('tokens')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    // Registering signs in by itself, so one token row exists without any call to the sign-in
    // route.
    assert.equal(tokens.length, 1);
    assert.notEqual(tokens[0]!.token_hash, res.body.token);
    assert.match(tokens[0]!.token_hash, /^[0-9a-f]{64}$/);
  });

  test('an e-mail registers once, whatever its case', async () => {
    await call(server.apiUrl, 'POST', '/auth/register', {
      body: body({ email: 'twice@example.test' }),
    });
    const again = await call(server.apiUrl, 'POST', '/auth/register', {
      body: body({ email: 'TWICE@example.test' }),
    });
    // Both spellings are lowered before the lookup, so the second finds the first one's row.
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'An account with this email already exists.');
  });

  test('registration refuses missing, empty and short fields with a text naming them', async () => {
    // Each case spoils one field of a valid body. Missing, empty and blank-only values are told
    // apart from a wrong type, 'short77' is one character under the minimum of 8, and an unknown
    // field is refused instead of ignored.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: undefined }, 'Name is required.'],
      [{ organizerName: '' }, 'Club name is required.'],
      [{ organizerName: '   ' }, 'Club name is required.'],
      [{ email: '' }, 'Email is required.'],
      [{ email: 'no-at-sign' }, 'Email must be an email address.'],
      [{ password: undefined }, 'Password is required.'],
      [{ password: 'short77' }, 'Password must be at least 8 characters.'],
      [{ name: 12 }, 'Name must be a string.'],
      [{ role: 'admin' }, 'The request holds a field the service does not take.'],
    ];
    for (const [overrides, error] of cases) {
      // Passing through JSON drops keys whose value is undefined, so those fields are truly
      // missing. `body` is called anew for each case because refused tries count too: nine under
      // one e-mail would run into the limit of 5 and answer 429 instead of 400.
      const input = JSON.parse(JSON.stringify(body(overrides)));
      const res = await call(server.apiUrl, 'POST', '/auth/register', { body: input });
      assert.equal(res.status, 400, JSON.stringify(overrides));
      assert.equal(res.body.error, error);
    }
    const users = await server.db.selectFrom('users').select('email').execute();
    assert.ok(users.every((u) => !u.email.startsWith('no-at-sign')));
  });

  test('a password of exactly 8 characters is enough, counted as characters', async () => {
    // The minimum is inclusive: 8 passes here, 7 is refused above. The route spreads the string
    // before counting, so a character made of two UTF-16 units, such as an emoji, counts once.
    const res = await call(server.apiUrl, 'POST', '/auth/register', {
      body: body({ password: 'žžžžžžžž' }),
    });
    assert.equal(res.status, 201);
  });

  test('sign-in answers a fresh token; a wrong e-mail or password gets one text', async () => {
    const club = await register(server.apiUrl);
    const ok = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: club.email, password: club.password },
    });
    assert.equal(ok.status, 200);
    // The same user comes back with a different token, because each sign-in adds a row of its own
    // and leaves earlier tokens valid.
    assert.deepEqual(ok.body.user, club.user);
    assert.notEqual(ok.body.token, club.token);
    const me = await call(server.apiUrl, 'GET', '/organizers/me', { token: ok.body.token });
    assert.equal(me.body[0].organizerId, club.organizerId);

    // One case has the wrong password, the other an unknown e-mail. The whole body is compared,
    // since any difference would tell a caller which addresses have an account.
    for (const creds of [
      { email: club.email, password: 'wrong password' },
      { email: 'nobody@example.test', password: club.password },
    ]) {
      const res = await call(server.apiUrl, 'POST', '/auth/login', { body: creds });
      assert.equal(res.status, 401);
      assert.deepEqual(res.body, { error: 'Wrong email or password.' });
    }
  });

  test('tries are limited per address and e-mail, with Retry-After', async () => {
    const email = 'target@example.test';
    // Uses up exactly the 5 tries of the window; each still gets the ordinary 401. The sixth,
    // below, is the first to be limited, although its e-mail is in capitals, because the counter's
    // key is trimmed and lowered like the address itself.
    for (let i = 0; i < 5; i++) {
      const res = await call(server.apiUrl, 'POST', '/auth/login', {
        body: { email, password: 'guess guess' },
      });
      assert.equal(res.status, 401);
    }
    const limited = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: 'TARGET@example.test', password: 'guess guess' },
    });
    assert.equal(limited.status, 429);
    assert.match(limited.body.error, /Too many attempts/);
    const wait = Number(limited.headers.get('retry-after'));
    // The window is 60 seconds long, so the wait has to lie between 1 and 60. Zero would invite an
    // immediate retry that is refused again.
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
    // Another e-mail from the same address is still counted on its own.
    const other = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: 'other@example.test', password: 'guess guess' },
    });
    assert.equal(other.status, 401);
  });
});

describe('password hashing at production cost', () => {
  let server: TestServer;
  before(async () => {
    // 2 ** 17 is 131072, the number expected in the stored hash below. This cost is set for this
    // group alone, so the other tests do not pay for it.
    server = await startTestServer({ scryptCost: 2 ** 17 });
  });
  after(() => server.close());

  test('new hashes use scrypt with N = 2^17 and still sign in', async () => {
    const club = await register(server.apiUrl);
    const row = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', club.user.id)
      .executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^scrypt\$131072\$8\$1\$/);
    // Signing in proves that verification copes with a hash of this cost, not just that one can be
    // made.
    const ok = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: club.email, password: club.password },
    });
    assert.equal(ok.status, 200);
  });
});

describe('limits per address, before the password is hashed', () => {
  let server: TestServer;
  before(async () => {
    // The address limit of 3 lies below the limit of 5 per e-mail, so requests under different
    // e-mails can meet only the address limit.
    server = await startTestServer({
      authRateLimit: { limit: 5, windowMs: 60_000 },
      // One hash at a time and almost no waiting: a try that reached the hash would be a 503.
      service: {
        authAddressRateLimit: { limit: 3, windowMs: 60_000 },
        hashSlots: { slots: 1, maxWaitMs: 1 },
      },
    });
  });
  after(() => server.close());

  test('many e-mails from one address meet the address limit, for sign-in and registration alike', async () => {
    // Five e-mails are tried once each, so no e-mail gets past a count of 1. The first three tries
    // use up the address and answer 401, and the last two get 429.
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await call(server.apiUrl, 'POST', '/auth/login', {
        body: { email: `spray${i}@example.test`, password: 'guess guess' },
      });
      statuses.push(res.status);
      if (res.status === 429) assert.ok(Number(res.headers.get('retry-after')) >= 1);
    }
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    // Registration counts on its own route, and is limited the same way.
    for (let i = 0; i < 3; i++) await register(server.apiUrl);
    // The body is valid and the e-mail is new, so only the limit can refuse it. The table is read
    // afterwards to show that the refusal came before any row was written.
    const fourth = await call(server.apiUrl, 'POST', '/auth/register', {
      body: {
        name: 'A',
        organizerName: 'B',
        email: 'fourth@example.test',
        password: 'long enough',
      },
    });
    assert.equal(fourth.status, 429);
    const rows = await server.db.selectFrom('users').select('email').execute();
    assert.ok(!rows.some((r) => r.email === 'fourth@example.test'));
  });

  // Depends on the test before it, whose registrations filled the count of 3 for this address and
  // route. Run alone, the first three requests would pass the limiter and be refused with 400 for
  // the one-character password, so the order of the two tests must stay.
  test('a flood of tries is refused before any of them waits for a hash', async () => {
    const flood = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(server.apiUrl, 'POST', '/auth/register', {
          body: { name: 'A', organizerName: 'B', email: `f${i}@example.test`, password: 'x' },
        }),
      ),
    );
    // The address used up its tries above: every one is a 429, none a 503 from the hash queue.
    assert.deepEqual(
      flood.map((r) => r.status),
      Array(12).fill(429),
    );
  });
});

describe('at most a few password hashes at once', () => {
  let server: TestServer;
  before(async () => {
    // One slot, a costly hash and a wait of only 20 ms: requests sent together have to queue, and
    // a hash is meant to outlast the patience of those behind it.
    server = await startTestServer({
      scryptCost: 2 ** 16,
      service: { hashSlots: { slots: 1, maxWaitMs: 20 } },
    });
  });
  after(() => server.close());

  // The e-mail is unknown, but the route still verifies against its decoy hash, so each try needs
  // a slot just as one for a real account would.
  test('tries that find no free slot in time are answered 503 with Retry-After', async () => {
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        call(server.apiUrl, 'POST', '/auth/login', {
          body: { email: 'nobody@example.test', password: 'guess guess' },
        }),
      ),
    );
    // Sorted, a 401 comes before any 503, so the first entry tells whether at least one try got
    // its hash.
    const statuses = answers.map((a) => a.status).sort();
    assert.equal(statuses[0], 401, 'the first try gets its hash');
    const busy = answers.filter((a) => a.status === 503);
    // At least one, not exactly three: on a fast machine the slot may come free in time for a
    // second try.
    assert.ok(busy.length >= 1, JSON.stringify(statuses));
    for (const b of busy) {
      assert.equal(b.headers.get('retry-after'), '1');
      assert.equal(b.body.error, 'The service is busy. Try again in 1 second.');
    }
  });
});

describe('token life', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let server: TestServer;
  // Shared by the tests of this group and only ever moved forward. Tokens from earlier tests age
  // along with it, so a test has to register its own users instead of reusing older ones.
  let clock = Date.parse('2026-05-01T08:00:00.000Z');
  before(async () => {
    // Passed as a function that reads the variable, so each later change of `clock` reaches the
    // running server; a plain number would freeze its time.
    server = await startTestServer({ service: { now: () => clock } });
  });
  after(() => server.close());

  // Asking is itself a use: each successful call renews the token's idle time, so an added check
  // shifts when the token ends.
  const me = (token: string) => call(server.apiUrl, 'GET', '/organizers/me', { token });
  // Looks at the rows directly, which does not count as a use and works after the token has ended.
  const tokenRows = (userId: string) =>
    server.db.selectFrom('tokens').select('token_hash').where('user_id', '=', userId).execute();

  test('each use renews a token; 30 days without use end it, and its row goes', async () => {
    const club = await register(server.apiUrl);
    // The second call comes 58 days after registration and can succeed only because the first one,
    // at day 29, renewed the token. The third comes exactly 30 days after the last use and is
    // refused, so the limit itself already counts as expired.
    clock += 29 * DAY;
    assert.equal((await me(club.token)).status, 200, 'used within 30 days');
    clock += 29 * DAY;
    assert.equal((await me(club.token)).status, 200, 'renewed by the use before');
    clock += 30 * DAY;
    const expired = await me(club.token);
    assert.equal(expired.status, 401);
    assert.deepEqual(expired.body, { error: 'Sign in again.' });
    // No sign-in has happened since, so it is the refused request that removed the row, not the
    // sweep.
    assert.equal((await tokenRows(club.user.id)).length, 0);
  });

  test('a sync, which reads its token and its event in one query, judges the token alike', async () => {
    const club = await register(server.apiUrl);
    const event = await createEvent(server.apiUrl, club);
    // An empty list of records keeps the sync free of other reasons to fail, leaving only the
    // token and the event to decide. Status and body are returned as a pair so one comparison
    // covers both.
    const syncs = async (token: string, eventId = event.id) => {
      const res = await call(server.apiUrl, 'POST', `/events/${eventId}/time-records/sync`, {
        token,
        body: { records: [] },
      });
      return [res.status, res.body];
    };
    clock += 29 * DAY;
    assert.deepEqual(await syncs(club.token), [200, { synced: [], rejected: [] }]);
    clock += 29 * DAY;
    assert.deepEqual(await syncs(club.token), [200, { synced: [], rejected: [] }], 'renewed');
    const stranger = await register(server.apiUrl);
    // A valid token of another club gets 404, the same status as an event that does not exist, so
    // the answer does not reveal that the event is there.
    assert.deepEqual(await syncs(stranger.token), [404, { error: 'Not found.' }]);
    assert.deepEqual(await syncs('not-a-token'), [401, { error: 'Sign in again.' }]);
    clock += 30 * DAY;
    assert.deepEqual(await syncs(club.token), [401, { error: 'Sign in again.' }]);
    assert.equal((await tokenRows(club.user.id)).length, 0, 'the expired row goes');

    const fresh = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: club.email, password: club.password },
    });
    assert.deepEqual(await syncs(fresh.body.token), [200, { synced: [], rejected: [] }]);
    await call(server.apiUrl, 'POST', '/auth/logout', { token: fresh.body.token });
    assert.deepEqual(await syncs(fresh.body.token), [401, { error: 'Sign in again.' }]);
  });

  test('syncs arriving together are each judged by their own token and event', async () => {
    const expired = await register(server.apiUrl);
    // The clock moves between the registrations: the first token is then 31 days idle, while the
    // two made afterwards are fresh. Registering all three first would expire them all.
    clock += 31 * DAY;
    const club = await register(server.apiUrl);
    const stranger = await register(server.apiUrl);
    const event = await createEvent(server.apiUrl, club);
    // Each entry holds a label, the token, the event and the expected status. The bad ones differ
    // from the owner in one thing only, so a mix-up between requests read together shows as a
    // wrong status.
    const callers: [string, string, string, number][] = [
      ['the owner', club.token, event.id, 200],
      ['another club', stranger.token, event.id, 404],
      ['an expired token', expired.token, event.id, 401],
      ['an unknown token', 'not-a-token', event.id, 401],
      ['an unknown event', club.token, 'no-such-event', 404],
    ];
    // All sent in one turn of the event loop (in process, no sockets), several times over in a
    // mixed order: read together, answered each alone.
    const sent = Array.from({ length: 6 }, (_, round) =>
      callers.map((_, i) => callers[(i + round) % callers.length]!),
    ).flat();
    // Built on the same database and clock as the running server, so tokens issued over HTTP count
    // here too. The list to send has 6 rounds of 5 callers, 30 requests, each round starting one
    // caller further on: round 1 begins with 'another club' and ends with 'the owner'.
    const app = createApiApp({ ...appDeps(server.db), now: () => clock });
    const answers = await Promise.all(
      sent.map(([, token, eventId]) =>
        app.request(`/events/${eventId}/time-records/sync`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ records: [] }),
        }),
      ),
    );
    // `Promise.all` keeps the order of its input, so answer i belongs to request i whichever
    // finished first. The label is compared along with the status to make a failure name its
    // caller.
    assert.deepEqual(
      answers.map((answer, i) => [sent[i]![0], answer.status]),
      sent.map(([who, , , status]) => [who, status]),
    );
    assert.equal((await tokenRows(expired.user.id)).length, 0, 'the expired row goes');
  });

  test('signing in sweeps away the rows of every expired token', async () => {
    const club = await register(server.apiUrl);
    const other = await register(server.apiUrl);
    // Both tokens are now past their idle life, but only one user signs in. That one call has to
    // remove the other user's row as well as the caller's own old one, which leaves a count of 1
    // for the new token.
    clock += 31 * DAY;
    const fresh = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: other.email, password: other.password },
    });
    assert.equal(fresh.status, 200);
    assert.equal((await tokenRows(club.user.id)).length, 0, 'never used again, still removed');
    assert.equal((await tokenRows(other.user.id)).length, 1, 'only the new token is left');
    assert.equal((await me(fresh.body.token)).status, 200);
  });

  test('signing out deletes the calling token only', async () => {
    const club = await register(server.apiUrl);
    const second = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: club.email, password: club.password },
    });
    const out = await call(server.apiUrl, 'POST', '/auth/logout', { token: club.token });
    assert.equal(out.status, 204);
    assert.equal((await me(club.token)).status, 401);
    assert.equal((await me(second.body.token)).status, 200, 'the other device stays signed in');
    // The row is already gone, so the token is refused before the route runs; signing out twice is
    // a 401, just like signing out with no token.
    const again = await call(server.apiUrl, 'POST', '/auth/logout', { token: club.token });
    assert.equal(again.status, 401);
    assert.equal((await call(server.apiUrl, 'POST', '/auth/logout')).status, 401);
  });

  test('a token used every day still ends 180 days after sign-in; a sweep takes it too', async () => {
    const club = await register(server.apiUrl);
    const signedIn = clock;
    // Uses the token at days 20, 40 and so on up to 160; at 160 the next step would reach 180 and
    // the loop stops. No gap exceeds 20 days, so at day 180 idleness cannot be the reason for the
    // refusal, only the token's age.
    while (clock + 20 * DAY < signedIn + 180 * DAY) {
      clock += 20 * DAY;
      assert.equal((await me(club.token)).status, 200, `day ${(clock - signedIn) / DAY}`);
    }
    clock = signedIn + 180 * DAY;
    assert.equal((await me(club.token)).status, 401, 'ended at 180 days, though used');
    assert.equal((await tokenRows(club.user.id)).length, 0);

    // Used within the idle life, then past its absolute life: the next sign-in sweeps it.
    const swept = await register(server.apiUrl);
    const start = clock;
    // The last use is at day 175, so at day 181 the token has been idle for 6 days only and the
    // sweep can take it by its age alone. The sweep compares with a strict `<`, and a day past the
    // limit stays clear of that edge.
    for (let day = 25; day <= 175; day += 25) {
      clock = start + day * DAY;
      assert.equal((await me(swept.token)).status, 200);
    }
    clock = start + 181 * DAY;
    await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: club.email, password: club.password },
    });
    assert.equal((await tokenRows(swept.user.id)).length, 0);
  });

  test('a last use or sign-in in the future counts as now, and is written back as now', async () => {
    const club = await register(server.apiUrl);
    // The token's hash identifies its row, which the test then changes by hand, since no route
    // lets a caller choose these instants.
    const hash = (await tokenRows(club.user.id))[0]!.token_hash;
    const future = new Date(clock + 3650 * DAY).toISOString();
    await server.db
      .updateTable('tokens')
      .set({ last_used_at: future })
      .where('token_hash', '=', hash)
      .execute();
    assert.equal((await me(club.token)).status, 200);
    const row = await server.db
      .selectFrom('tokens')
      .select(['last_used_at', 'created_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirstOrThrow();
    // Without the write-back the row would stay ten years ahead, and after the 31 days added below
    // the token would still look recently used.
    assert.equal(row.last_used_at, new Date(clock).toISOString());
    clock += 31 * DAY;
    assert.equal((await me(club.token)).status, 401, 'idle 31 days from the real last use');

    // A sign-in instant in the future does not lengthen the absolute life either.
    const other = await register(server.apiUrl);
    const otherHash = (await tokenRows(other.user.id))[0]!.token_hash;
    await server.db
      .updateTable('tokens')
      .set({ created_at: future })
      .where('token_hash', '=', otherHash)
      .execute();
    // Ten days lie within both the idle and the absolute life, so the token has to be accepted
    // despite its odd sign-in instant.
    clock += 10 * DAY;
    assert.equal((await me(other.token)).status, 200);
  });

  test('signing out on all devices ends every token of the user, and no one else’s', async () => {
    const club = await register(server.apiUrl);
    const stranger = await register(server.apiUrl);
    // Starts with the token from registration and gains two from sign-ins, three in all. The
    // second one makes the call, so the loop below also shows that the calling token ends with the
    // rest.
    const phones = [club.token];
    for (let i = 0; i < 2; i++) {
      const res = await call(server.apiUrl, 'POST', '/auth/login', {
        body: { email: club.email, password: club.password },
      });
      phones.push(res.body.token);
    }
    // Without a token nothing is ended, as the call after it shows: its token still works.
    assert.equal((await call(server.apiUrl, 'POST', '/auth/logout-all')).status, 401);
    const out = await call(server.apiUrl, 'POST', '/auth/logout-all', { token: phones[1] });
    assert.equal(out.status, 204);
    for (const token of phones) assert.equal((await me(token)).status, 401);
    assert.equal((await tokenRows(club.user.id)).length, 0);
    assert.equal((await me(stranger.token)).status, 200);
  });

  test('a password change needs the current password and signs every other device out', async () => {
    const club = await register(server.apiUrl);
    const other = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: club.email, password: club.password },
    });
    // Each change is sent with the token from registration, which makes the later sign-in the
    // other device.
    const change = (body: unknown, headers: Record<string, string> = {}) =>
      call(server.apiUrl, 'POST', '/auth/password', { token: club.token, body, headers });
    // Each entry holds a body, extra headers and the expected text. The first two differ only in
    // the language asked for, so the second shows that the message is translated.
    const refusals: [unknown, Record<string, string>, string][] = [
      [
        { currentPassword: 'not it at all', newPassword: 'brand new pass' },
        {},
        'The current password is not correct.',
      ],
      [
        { currentPassword: 'not it at all', newPassword: 'brand new pass' },
        { 'Accept-Language': 'sk' },
        'Súčasné heslo nie je správne.',
      ],
      [
        { currentPassword: club.password, newPassword: 'short' },
        {},
        'Password must be at least 8 characters.',
      ],
      [{ currentPassword: club.password }, {}, 'New password is required.'],
      [
        { currentPassword: club.password, newPassword: 'long enough', extra: 1 },
        {},
        'The request holds a field the service does not take.',
      ],
    ];
    // These tries count too. With the successful change below they make six on one key, and this
    // server sets no limits of its own, so the defaults of the test helper must leave room for
    // them.
    for (const [body, headers, error] of refusals) {
      const res = await change(body, headers);
      // A wrong current password is a 400 and not a 401, which in these routes also stands for a
      // token that no longer counts; here the session is still good.
      assert.deepEqual([res.status, res.body], [400, { error }], JSON.stringify(body));
    }
    assert.equal((await me(other.body.token)).status, 200, 'a refused change signs nobody out');

    assert.equal(
      (await change({ currentPassword: club.password, newPassword: 'brand new pass' })).status,
      204,
    );
    // The change deletes each token of the user whose hash differs from the calling one, in the
    // same transaction as the new password, so both take effect together.
    assert.equal((await me(club.token)).status, 200, 'the device that changed it stays signed in');
    assert.equal((await me(other.body.token)).status, 401, 'every other device signs in again');
    const login = (password: string) =>
      call(server.apiUrl, 'POST', '/auth/login', { body: { email: club.email, password } });
    assert.equal((await login(club.password)).status, 401);
    assert.equal((await login('brand new pass')).status, 200);
    // The new password is too short as well, yet the answer is 401 and not 400: the token is
    // checked before the body is read.
    assert.equal(
      (
        await call(server.apiUrl, 'POST', '/auth/password', {
          body: { currentPassword: 'x', newPassword: 'y' },
        })
      ).status,
      401,
    );
  });
});
