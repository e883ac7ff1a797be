/*
 * Tests the service from outside as a process and its settings reader from inside. The first group
 * works with child processes: one is called on both ports and then stopped, the other gets a port
 * that is not a number and has to fail. The second group passes plain objects to readSettings in
 * place of the environment, so it covers defaults, overrides, unit conversions and refusals
 * without starting anything.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { call, spawnTestServer, usesPostgres } from '../test/helpers.ts';
import { readSettings } from './settings.ts';

describe('the service process', () => {
  test('prints both listening lines, serves both ports and stops cleanly on SIGTERM', async () => {
    const server = await spawnTestServer();
    // Other output is filtered out, so the indexes below rest on main printing the API line before
    // the site line.
    const lines = server.output.filter((l) => l.includes('listening'));
    assert.match(lines[0]!, /^orvex api listening on http:\/\/127\.0\.0\.1:\d+$/);
    assert.match(lines[1]!, /^orvex site listening on http:\/\/127\.0\.0\.1:\d+$/);
    // The SQLite file is made on first start; with ORVEX_DATABASE_URL there is none.
    assert.equal(existsSync(join(server.dataDir, 'orvex.sqlite')), !usesPostgres);
    // A call without a token is enough to show that the API answers, and needs no account.
    const res = await call(server.apiUrl, 'GET', '/organizers/me');
    assert.deepEqual([res.status, res.body], [401, { error: 'Sign in again.' }]);
    const site = await fetch(`${server.siteUrl}/events/none`);
    assert.equal(site.status, 404);
    assert.equal(await server.stop(), 0);
  });

  test('a bad setting stops the start with a message naming it', () => {
    // spawnSync returns once the child has exited, so a service that started in spite of the
    // setting would block the test here.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, ORVEX_API_PORT: 'eighty' },
      encoding: 'utf8',
    });
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /ORVEX_API_PORT/);
  });
});

describe('settings', () => {
  test('defaults, overrides and the CORS list', () => {
    const defaults = readSettings({});
    assert.equal(defaults.apiPort, 8787);
    assert.equal(defaults.sitePort, 8788);
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(
      defaults.dataDir,
      fileURLToPath(new URL('../../data', import.meta.url)).replace(/\/$/, ''),
    );
    // Both spellings of the local host are needed because a browser treats them as different
    // origins.
    assert.deepEqual(defaults.webOrigins, ['http://127.0.0.1:8080', 'http://localhost:8080']);

    const set = readSettings({
      ORVEX_API_PORT: '0',
      ORVEX_SITE_PORT: '9000',
      ORVEX_DATA_DIR: '/tmp/orvex-x',
      ORVEX_WEB_ORIGINS: ' http://a.example:1/ , ,http://b.example ',
    });
    // Port 0 has to survive as a real value and not fall back to the default. The origins lose
    // their blanks, the trailing slash and the empty entry between the commas.
    assert.deepEqual(
      [set.apiPort, set.sitePort, set.dataDir, set.webOrigins],
      [0, 9000, '/tmp/orvex-x', ['http://a.example:1', 'http://b.example']],
    );
    assert.deepEqual(readSettings({ ORVEX_APP_PORT: '19006' }).webOrigins, [
      'http://127.0.0.1:19006',
      'http://localhost:19006',
    ]);
    // An empty variable counts as unset; a plain Number('') would have given port 0.
    assert.equal(readSettings({ ORVEX_API_PORT: '', ORVEX_WEB_ORIGINS: ' ' }).apiPort, 8787);
    const waits = readSettings({
      ORVEX_DATABASE_CONNECT_TIMEOUT_MS: '2000',
      ORVEX_DATABASE_STATEMENT_TIMEOUT_MS: '8000',
      ORVEX_DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: '9000',
      ORVEX_DATABASE_MAX_WAITING: '50',
      ORVEX_SQLITE_BUSY_TIMEOUT_MS: '1500',
      ORVEX_TOKEN_MAX_AGE_DAYS: '90',
      ORVEX_DATABASE_REQUEST_DEADLINE_MS: '20000',
      ORVEX_CLUB_SYNCS: '8',
      ORVEX_SYNC_BODY_BUDGET_MB: '128',
    });
    assert.deepEqual(waits.workLimits, { clubSyncs: 8, syncBodyBytes: 128 * 1024 * 1024 });
    // Days become milliseconds: 90 days are 7,776,000,000 ms.
    assert.equal(waits.tokenMaxAgeMs, 90 * 24 * 60 * 60 * 1000);
    assert.equal(waits.databaseDeadlineMs, 20_000);
    assert.deepEqual(
      [waits.databaseWaits, waits.sqliteBusyTimeoutMs],
      [
        {
          connectTimeoutMs: 2000,
          statementTimeoutMs: 8000,
          idleInTransactionTimeoutMs: 9000,
          maxWaiting: 50,
        },
        1500,
      ],
    );
    // Each object holds a single bad value, so no refusal can hide another. '8080x' and '10s'
    // begin with digits that parseInt would accept, and 0 is refused for a timeout although it is
    // valid as a port.
    for (const bad of [
      { ORVEX_API_PORT: '70000' },
      { ORVEX_SITE_PORT: '-1' },
      { ORVEX_API_PORT: '8080x' },
      { ORVEX_DATABASE_STATEMENT_TIMEOUT_MS: '10s' },
      { ORVEX_DATABASE_CONNECT_TIMEOUT_MS: '0' },
      { ORVEX_SQLITE_BUSY_TIMEOUT_MS: '-5' },
      { ORVEX_CLUB_SYNCS: '0' },
      { ORVEX_SYNC_BODY_BUDGET_MB: '8' },
    ]) {
      assert.throws(() => readSettings(bad), /ORVEX_/);
    }
  });
});
