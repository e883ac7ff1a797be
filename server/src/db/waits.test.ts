// Bounded waits on the database: a PostgreSQL server frozen in place (its processes stopped, as
// a host that vanishes without a reset looks from here) is answered 503 within the bounds and
// recovers with every passing stored once; SQLite's lock held by another process is answered
// 503 after its busy timeout.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from '../../../scripts/postgresCluster.ts';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  passing,
  register,
  startTestServer,
  sync,
  usesPostgres,
  type Club,
} from '../../test/helpers.ts';
import { startServices, type RunningServices } from '../server.ts';
import { boundedPool, DatabaseUnavailableError, withDatabaseDeadline } from './waits.ts';

/** The postmaster and every process it started (backends, writers, the WAL writer…). */
function clusterProcesses(cluster: PostgresCluster): number[] {
  const postmaster = Number(
    readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The parent pid is the second field after the parenthesised command name.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

function signal(cluster: PostgresCluster, name: 'SIGSTOP' | 'SIGCONT') {
  for (const pid of clusterProcesses(cluster)) {
    try {
      process.kill(pid, name);
    } catch {
      // A process that ended meanwhile.
    }
  }
}

describe(
  'PostgreSQL frozen in place',
  { skip: usesPostgres ? false : 'runs in the PostgreSQL run of the suite' },
  () => {
    let cluster: PostgresCluster;
    let services: RunningServices;
    let dataDir: string;
    let frozen = false;
    const logs: string[] = [];
    before(async () => {
      // A cluster of this test's own: nobody else's database is ever stopped.
      cluster = await startPostgresCluster({ fast: true });
      dataDir = mkdtempSync(join(tmpdir(), 'orvex-waits-'));
      services = await startServices({
        apiPort: 0,
        sitePort: 0,
        dataDir,
        databaseUrl: cluster.url,
        databasePool: 4,
        databaseWaits: {
          connectTimeoutMs: 1000,
          statementTimeoutMs: 1000,
          idleInTransactionTimeoutMs: 2000,
          maxWaiting: 4,
        },
        webOrigins: [],
        log: (line) => logs.push(line),
        scryptCost: 2 ** 12,
      });
    });
    after(async () => {
      if (frozen) signal(cluster, 'SIGCONT');
      await services?.close();
      rmSync(dataDir, { recursive: true, force: true });
      cluster?.stop();
    });

    test('answers 503 with Retry-After while frozen, and recovers with every passing stored once', async () => {
      const { apiUrl } = services;
      const club: Club = await register(apiUrl);
      const event = await createEvent(apiUrl, club);
      const finish = await addCheckpoint(apiUrl, club, event.id);
      const runners = [];
      for (let i = 0; i < 12; i++) runners.push(await addParticipant(apiUrl, club, event.id));
      const batches = runners.map((p, i) => [
        passing(p.id, finish.id, `2026-06-14T10:${String(i).padStart(2, '0')}:00.000Z`, `c-${i}`),
      ]);
      assert.equal((await call(apiUrl, 'GET', '/health/ready')).status, 200);

      signal(cluster, 'SIGSTOP');
      frozen = true;
      let answeredWhileFrozen = false;
      const answers = Promise.all([
        ...batches.map((records) => sync(apiUrl, club, event.id, records)),
        call(apiUrl, 'GET', `/events/${event.id}`, { token: club.token }),
        call(apiUrl, 'GET', '/health/ready'),
        call(apiUrl, 'GET', '/health/live'),
      ]).then((all) => {
        answeredWhileFrozen = frozen;
        return all;
      });
      // However long the answers take, the database stays frozen until they are in (or for
      // far longer than any bound, which fails the test).
      const safety = new Promise((resolve) => setTimeout(resolve, 30_000).unref());
      const all = await Promise.race([answers, safety.then(() => null)]);
      assert.ok(
        all && answeredWhileFrozen,
        'every request was answered while the database was frozen',
      );
      const live = all.at(-1)!;
      const ready = all.at(-2)!;
      assert.equal(live.status, 200);
      assert.equal(ready.status, 503);
      assert.equal(ready.body.error, 'The service is not ready.');
      // Requests beyond the pool and its queue are told at once that the service is busy; the
      // others wait their bound and are told the database is not answering.
      const texts = new Set(all.slice(0, -2).map((a) => String(a.body?.error).split('.')[0]));
      assert.deepEqual([...texts].sort(), ['The database is not answering', 'The service is busy']);
      for (const answer of all.slice(0, -2)) {
        assert.equal(answer.status, 503, JSON.stringify(answer.body));
        assert.match(answer.headers.get('retry-after') ?? '', /^\d+$/);
        assert.match(
          answer.body.error,
          /^The (database is not answering|service is busy)\. Try again in \d+ seconds?\.$/,
        );
      }

      signal(cluster, 'SIGCONT');
      frozen = false;
      // The phones send their pending passings again: each is stored once, none is lost.
      for (const records of batches) {
        const again = await sync(apiUrl, club, event.id, records);
        assert.equal(again.status, 200, JSON.stringify(again.body));
        assert.equal(again.body.synced.length, 1);
      }
      const stored = await call(apiUrl, 'GET', `/events/${event.id}/time-records`, {
        token: club.token,
      });
      assert.equal(stored.status, 200);
      assert.equal(stored.body.length, batches.length);
      assert.equal((await call(apiUrl, 'GET', '/health/ready')).status, 200);

      // Nothing is left behind on the server: no transaction held open, no advisory lock.
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        const deadline = Date.now() + 10_000;
        let leftovers: unknown[] = [];
        do {
          const { rows } = await admin.query(
            `SELECT pid, state, locktype FROM pg_stat_activity a
               LEFT JOIN pg_locks l USING (pid)
              WHERE a.pid <> pg_backend_pid() AND a.datname = current_database()
                AND (a.state LIKE 'idle in transaction%' OR l.locktype = 'advisory')`,
          );
          leftovers = rows;
          if (leftovers.length > 0) await new Promise((r) => setTimeout(r, 200));
        } while (leftovers.length > 0 && Date.now() < deadline);
        assert.deepEqual(leftovers, []);
        const { rows } = await admin.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
        assert.ok(rows[0].n <= 4, `at most the pool's 4 connections remain (${rows[0].n})`);
      } finally {
        await admin.end();
      }
    });
  },
);

describe(
  'SQLite file locked by another process',
  { skip: usesPostgres ? 'runs in the SQLite run of the suite' : false },
  () => {
    test('a write waits the busy timeout, answers 503 with Retry-After, and works once the lock is gone', async () => {
      const server = await startTestServer({ service: { sqliteBusyTimeoutMs: 300 } });
      try {
        const club = await register(server.apiUrl);
        const holder = new BetterSqlite3(join(server.dataDir, 'orvex.sqlite'));
        holder.exec('BEGIN IMMEDIATE');
        let answer;
        try {
          answer = await call(server.apiUrl, 'POST', `/organizers/${club.organizerId}/events`, {
            token: club.token,
            body: {
              name: 'Night Run',
              date: '2026-06-14T08:00:00.000Z',
              startType: 'MASS',
              recordingMethod: 'MANUAL',
            },
          });
        } finally {
          holder.exec('ROLLBACK');
          holder.close();
        }
        assert.equal(answer.status, 503);
        assert.equal(answer.headers.get('retry-after'), '5');
        assert.equal(answer.body.error, 'The database is not answering. Try again in 5 seconds.');
        const event = await createEvent(server.apiUrl, club);
        assert.ok(event.id);
      } finally {
        await server.close();
      }
    });
  },
);

describe('the bounds of the pool, with a database that never answers', () => {
  function silentPool(waiting = 0) {
    const released: unknown[] = [];
    const pool = {
      waitingCount: waiting,
      connect: async () => ({
        query: () => new Promise(() => undefined),
        release: (error?: unknown) => released.push(error ?? null),
      }),
      end: async () => undefined,
    };
    return { pool: pool as unknown as pg.Pool, released };
  }
  const options = { maxWaiting: 2, queryDeadlineMs: 60_000, connectTimeoutMs: 60_000 };

  test("a request's deadline ends every wait inside it, and the connection is closed, not reused", async () => {
    const { pool, released } = silentPool();
    const bounded = boundedPool(pool, options);
    const started = Date.now();
    await assert.rejects(
      withDatabaseDeadline(100, async () => {
        const client = await bounded.connect();
        try {
          await client.query('SELECT 1', []);
        } finally {
          client.release();
        }
      }),
      (error: unknown) => error instanceof DatabaseUnavailableError && !error.busy,
    );
    assert.ok(Date.now() - started < 10_000, 'ended by the deadline, not by the query timeout');
    assert.equal(released.length, 1);
    assert.ok(released[0] instanceof Error, 'released with an error: the pool closes it');
  });

  test('beyond the waiting cap a request is answered busy at once', async () => {
    const { pool } = silentPool(2);
    await assert.rejects(
      boundedPool(pool, options).connect(),
      (error: unknown) => error instanceof DatabaseUnavailableError && error.busy,
    );
  });
});
