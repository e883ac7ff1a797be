import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { call, engineName, startTestServer, type TestServer } from '../../test/helpers.ts';

describe(`health routes (${engineName})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('live and ready answer without a token and tell nothing private', async () => {
    const live = await call(server.apiUrl, 'GET', '/health/live');
    assert.equal(live.status, 200);
    assert.deepEqual(live.body, { status: 'live' });
    const ready = await call(server.apiUrl, 'GET', '/health/ready');
    assert.equal(ready.status, 200);
    assert.deepEqual(ready.body, { status: 'ready' });
    assert.equal(ready.headers.get('cache-control'), 'no-store');
  });

  test('ready answers 503 while a migration of this version is missing, and 200 again once applied', async () => {
    const [first] = (
      await sql<{
        name: string;
        timestamp: string;
      }>`SELECT name, timestamp FROM kysely_migration ORDER BY name DESC`.execute(server.db)
    ).rows;
    assert.ok(first);
    await sql`DELETE FROM kysely_migration WHERE name = ${first.name}`.execute(server.db);
    try {
      const ready = await call(server.apiUrl, 'GET', '/health/ready', {
        headers: { 'Accept-Language': 'sk' },
      });
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, { error: 'Služba nie je pripravená.' });
      assert.equal(ready.headers.get('retry-after'), '5');
      assert.equal((await call(server.apiUrl, 'GET', '/health/live')).status, 200);
    } finally {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${first.name}, ${first.timestamp})`.execute(
        server.db,
      );
    }
    assert.equal((await call(server.apiUrl, 'GET', '/health/ready')).status, 200);
  });
});
