/*
 * Checks the clock route against a clock the tests move by hand, so exact times and waits can be
 * asserted without real waiting. The two tests depend on their order: both send from one address
 * to one server, and the second counts on the tries used up by the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, startTestServer, type TestServer } from '../../test/helpers.ts';

describe('the service clock', () => {
  let server: TestServer;
  // The server gets a function that reads this variable on each call, so changing it here moves
  // the service's time at once.
  let now = Date.parse('2026-06-14T09:00:00.123Z');
  before(async () => {
    server = await startTestServer({
      service: { now: () => now, timeRateLimit: { limit: 3, windowMs: 60_000 } },
    });
  });
  after(() => server.close());

  test('answers its own time with milliseconds, to anyone, without a token, and caches nothing', async () => {
    // The route counts by the connection's address, not by this header. Were the header used, this
    // try would count elsewhere and the fourth request would not be refused below.
    const res = await call(server.apiUrl, 'GET', '/time', {
      headers: { 'X-Forwarded-For': '1.2.3.4' },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { now: '2026-06-14T09:00:00.123Z' });
    assert.equal(res.headers.get('cache-control'), 'no-store');
    now += 1;
    const later = await call(server.apiUrl, 'GET', '/time', { token: 'not-a-token' });
    assert.deepEqual([later.status, later.body], [200, { now: '2026-06-14T09:00:00.124Z' }]);
  });

  test('an address over its cap waits for the next window, told in its language', async () => {
    // Two readings above took the address's first two tries of this minute.
    const third = await call(server.apiUrl, 'GET', '/time');
    assert.equal(third.status, 200);
    // The fourth try with a limit of 3. The same whole number of seconds goes into the header and
    // the message.
    const refused = await call(server.apiUrl, 'GET', '/time', {
      headers: { 'Accept-Language': 'sk' },
    });
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '60');
    assert.deepEqual(refused.body, {
      error: 'Príliš veľa požiadaviek. Skúste to znova o 60 sekúnd.',
    });
    // Other routes are not counted against the cap, nor it against them.
    assert.equal((await call(server.apiUrl, 'GET', '/organizers/me')).status, 401);
    // One full window later the address may ask again.
    now += 60_000;
    assert.equal((await call(server.apiUrl, 'GET', '/time')).status, 200);
  });
});
