// Sign-in tries counted in the database: the store itself on the suite's engine, and two
// instances on one PostgreSQL database sharing one limit.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  call,
  engineName,
  register,
  startTestInstances,
  twoInstancesName,
  startTestServer,
  type TestServer,
} from '../../test/helpers.ts';
import { createDatabaseRateLimitStore } from './rateLimitStore.ts';

describe(`sign-in tries counted in the ${engineName} database`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('counts per key and window, starts again in the next window, and drops ended windows', async () => {
    const store = createDatabaseRateLimitStore(server.db);
    const t = Date.parse('2026-06-14T10:00:00.000Z');
    const hits = [];
    for (const [key, windowMs, now] of [
      ['a', 60_000, t],
      ['a', 60_000, t + 59_999],
      ['b', 60_000, t + 1],
      ['a', 10_000, t + 2], // another window length counts apart
      ['a', 60_000, t + 60_000], // the next window
    ] as const) {
      hits.push(await store.hit(key, windowMs, now));
    }
    assert.deepEqual(hits, [
      { count: 1, resetAt: t + 60_000 },
      { count: 2, resetAt: t + 60_000 },
      { count: 1, resetAt: t + 60_000 },
      { count: 1, resetAt: t + 10_000 },
      { count: 1, resetAt: t + 120_000 },
    ]);
    // Concurrent tries are each counted once.
    const counts = await Promise.all(
      Array.from({ length: 20 }, () => store.hit('c', 60_000, t + 60_001)),
    );
    assert.deepEqual(
      counts.map((c) => c.count).sort((x, y) => x - y),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    // The keys are not stored as given (they hold e-mail addresses), and ended windows go.
    const fresh = createDatabaseRateLimitStore(server.db);
    await fresh.hit('someone@example.test', 60_000, t + 200_000);
    const rows = await server.db.selectFrom('rate_limit_counts').selectAll().execute();
    assert.deepEqual(
      rows.map((r) => Number(r.reset_at)),
      [t + 240_000],
    );
    assert.ok(!rows.some((r) => r.key_hash.includes('someone')));
  });
});

describe(twoInstancesName, () => {
  let close: () => Promise<void>;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    const started = await startTestInstances(2, { authRateLimit: { limit: 3, windowMs: 60_000 } });
    [a, b] = started.instances as [TestServer, TestServer];
    close = started.close;
  });
  after(() => close());

  test('share one limit on sign-in tries, whichever instance each try reaches', async () => {
    const club = await register(a.apiUrl);
    const statuses = [];
    for (const server of [a, b, a, b, a]) {
      const res = await call(server.apiUrl, 'POST', '/auth/login', {
        body: { email: club.email, password: 'wrong password' },
      });
      statuses.push(res.status);
    }
    // Three tries in the window, then refused on both instances.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  });
});
