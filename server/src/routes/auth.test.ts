import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, register, startTestServer, type TestServer } from '../../test/helpers.ts';

describe('registration and sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ authRateLimit: { limit: 5, windowMs: 60_000 } });
  });
  after(() => server.close());

  const body = (overrides: Record<string, unknown> = {}) => ({
    name: 'Jana Nováková',
    organizerName: 'Bežecký klub',
    email: `jana${Math.random()}@example.test`,
    password: 'correct horse',
    ...overrides,
  });

  test('registration makes the user, the club and the membership, and signs in', async () => {
    const input = body({ email: 'Jana.Novakova@Example.test' });
    const res = await call(server.apiUrl, 'POST', '/auth/register', { body: input });
    assert.equal(res.status, 201);
    assert.deepEqual(Object.keys(res.body).sort(), ['token', 'user']);
    assert.deepEqual(Object.keys(res.body.user).sort(), ['email', 'id', 'name']);
    assert.equal(res.body.user.name, 'Jana Nováková');
    assert.equal(res.body.user.email, 'jana.novakova@example.test');

    const me = await call(server.apiUrl, 'GET', '/organizers/me', { token: res.body.token });
    assert.equal(me.status, 200);
    assert.equal(me.body.length, 1);
    assert.deepEqual(Object.keys(me.body[0]), ['organizerId']);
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
    assert.match(user.password_hash, /^scrypt\$\d+\$8\$1\$/);
    assert.ok(!user.password_hash.includes('correct horse'));
    const tokens = await server.db
      .selectFrom('tokens')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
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
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'An account with this email already exists.');
  });

  test('registration refuses missing, empty and short fields with a text naming them', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ name: undefined }, 'name is required.'],
      [{ organizerName: '' }, 'organizerName is required.'],
      [{ organizerName: '   ' }, 'organizerName is required.'],
      [{ email: '' }, 'email is required.'],
      [{ email: 'no-at-sign' }, 'email must be an email address.'],
      [{ password: undefined }, 'password is required.'],
      [{ password: 'short77' }, 'Password must be at least 8 characters.'],
      [{ name: 12 }, 'name must be a string.'],
      [{ role: 'admin' }, 'Unknown member "role".'],
    ];
    for (const [overrides, error] of cases) {
      const input = JSON.parse(JSON.stringify(body(overrides)));
      const res = await call(server.apiUrl, 'POST', '/auth/register', { body: input });
      assert.equal(res.status, 400, JSON.stringify(overrides));
      assert.equal(res.body.error, error);
    }
    const users = await server.db.selectFrom('users').select('email').execute();
    assert.ok(users.every((u) => !u.email.startsWith('no-at-sign')));
  });

  test('a password of exactly 8 characters is enough, counted as characters', async () => {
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
    assert.deepEqual(ok.body.user, club.user);
    assert.notEqual(ok.body.token, club.token);
    const me = await call(server.apiUrl, 'GET', '/organizers/me', { token: ok.body.token });
    assert.equal(me.body[0].organizerId, club.organizerId);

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
    const ok = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: club.email, password: club.password },
    });
    assert.equal(ok.status, 200);
  });
});
