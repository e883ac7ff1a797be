// Moving a club from its SQLite file to PostgreSQL with the command an operator types: the
// service on PostgreSQL then answers exactly as it did on SQLite, with the same tokens.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import {
  addCategory,
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  createTestDatabase,
  dumpDatabase,
  passing,
  register,
  sync,
  usesPostgres,
  type Club,
  type TestDatabase,
} from '../../test/helpers.ts';
import { startServices, type RunningServices } from '../server.ts';

/**
 * Two levels up from this file's folder is the server folder, and the command is started there so
 * that its relative script path resolves.
 */
const SERVER_ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Goes to the test's skip option: false lets it run, while a string skips it and is reported as
 * the reason.
 */
const onlyPostgres = usesPostgres ? false : 'runs in the PostgreSQL run of the suite';

/**
 * Runs the command in a process of its own and blocks until it exits, so a test can check its exit
 * status, stdout and stderr as an operator would see them.
 */
function migrate(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/db/migrateToPostgres.ts', ...args], {
    cwd: SERVER_ROOT,
    encoding: 'utf8',
    env: { ...process.env, INIT_CWD: SERVER_ROOT },
  });
}

/**
 * Without databaseUrl the service keeps its data in orvex.sqlite under dataDir; with it, in
 * PostgreSQL. Port 0 lets the system pick free ports, so callers take the address from the
 * returned apiUrl. The scrypt cost of 4096 keeps password hashing quick.
 */
const start = (dataDir: string, databaseUrl?: string) =>
  startServices({
    apiPort: 0,
    sitePort: 0,
    dataDir,
    databaseUrl,
    webOrigins: [],
    log: () => undefined,
    scryptCost: 2 ** 12,
  });

/** The raw text of every answer the app reads for one club and its event. */
async function answers(apiUrl: string, club: Club, eventId: string) {
  const paths = [
    '/organizers/me',
    `/organizers/${club.organizerId}/events`,
    `/events/${eventId}`,
    `/events/${eventId}/categories`,
    `/events/${eventId}/checkpoints`,
    `/events/${eventId}/participants`,
    `/events/${eventId}/time-records`,
    `/events/${eventId}/stream-links`,
  ];
  const texts: Record<string, string> = {};
  for (const path of paths) {
    const res = await fetch(apiUrl + path, { headers: { Authorization: `Bearer ${club.token}` } });
    // The body is kept as raw text, so a change in key order or number format also counts as a
    // difference. The "200 " prefix is four characters long, which the slice(4) in the test below
    // relies on.
    texts[path] = `${res.status} ${await res.text()}`;
  }
  return texts;
}

describe('moving a club from SQLite to PostgreSQL', () => {
  let dataDir: string;
  let file: string;
  // Stays undefined when the move test is skipped or fails before creating it, hence the optional
  // call in the after hook.
  let target: TestDatabase | undefined;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvex-move-'));
    file = join(dataDir, 'orvex.sqlite');
  });
  after(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await target?.drop();
  });

  test(
    'the service on PostgreSQL answers as on SQLite; a second move and a missing file are refused',
    { skip: onlyPostgres },
    async () => {
      // A club timed a race on SQLite.
      const sqlite: RunningServices = await start(dataDir);
      const club = await register(sqlite.apiUrl);
      const event = await createEvent(sqlite.apiUrl, club, { startType: 'WAVE' });
      const women = await addCategory(sqlite.apiUrl, club, event.id, 'Ženy');
      const finish = await addCheckpoint(sqlite.apiUrl, club, event.id);
      const runners = [];
      for (let i = 0; i < 30; i++) {
        // Even runners get a category and a chip, odd ones only a QR code, so the move carries
        // both filled and null columns.
        runners.push(
          await addParticipant(sqlite.apiUrl, club, event.id, {
            lastName: `Kováč ${i}`,
            ...(i % 2 === 0 ? { categoryId: women.id, chipId: `CHIP${i}` } : { qrCode: `QR-${i}` }),
          }),
        );
      }
      await call(sqlite.apiUrl, 'POST', `/events/${event.id}/stream-links`, {
        token: club.token,
        body: { label: 'Finish', url: 'https://www.youtube.com/watch?v=abc' },
      });
      // One passing a minute: i = 3 gives 2026-06-14T10:03:07.125Z with client id c-3. No two
      // share a minute, so a timestamp prefix finds exactly one record later.
      const records = runners.map((p, i) =>
        passing(p.id, finish.id, `2026-06-14T10:${String(i).padStart(2, '0')}:07.125Z`, `c-${i}`),
      );
      await sync(sqlite.apiUrl, club, event.id, records);
      const before = await answers(sqlite.apiUrl, club, event.id);
      // Stopped before the move, so the service can't write to the file after the answers were
      // read.
      await sqlite.close();

      target = await createTestDatabase();
      const moved = migrate(file, target.url);
      assert.equal(moved.status, 0, moved.stderr);
      assert.match(moved.stdout, /^ {2}participants: 30$/m);
      assert.match(moved.stdout, /^ {2}time_records: 30$/m);

      // A fresh data folder keeps this service away from the old SQLite file, so the answers can't
      // come from there.
      const postgres = await start(mkdtempSync(join(dataDir, 'pg-')), target.url);
      try {
        // The requests carry the token issued on SQLite, so equal answers also show that the token
        // still signs in.
        assert.deepEqual(await answers(postgres.apiUrl, club, event.id), before);
        // The password signs in, and a phone resending a passing gets the id it already has.
        const login = await call(postgres.apiUrl, 'POST', '/auth/login', {
          body: { email: club.email, password: club.password },
        });
        assert.equal(login.status, 200);
        const again = await sync(postgres.apiUrl, club, event.id, [records[3]]);
        const held = JSON.parse(before[`/events/${event.id}/time-records`]!.slice(4)) as {
          id: string;
          timestamp: string;
        }[];
        assert.deepEqual(again.body, {
          synced: [
            {
              clientId: 'c-3',
              id: held.find((r) => r.timestamp.startsWith('2026-06-14T10:03'))!.id,
            },
          ],
          rejected: [],
        });

        // Into a database that holds data: refused, and nothing there changes.
        const dump = await dumpDatabase(postgres.db);
        // The dump above comes after the sign-in and the resent passing, so rows those wrote
        // aren't mistaken for changes by this move. The refusal names users because it is the
        // first table checked, and one club was registered.
        const second = migrate(file, target.url);
        assert.equal(second.status, 1);
        assert.match(
          second.stderr,
          /already holds data \(1 rows in users\); move into an empty database\./,
        );
        assert.deepEqual(await dumpDatabase(postgres.db), dump);
      } finally {
        await postgres.close();
      }

      // A file that is not there is not made.
      const missing = join(dataDir, 'nothing.sqlite');
      // The file is checked before either database is opened, so the error is about the file even
      // though the target already holds data.
      const none = migrate(missing, target.url);
      assert.equal(none.status, 1);
      assert.match(none.stderr, /There is no SQLite database at .*nothing\.sqlite\./);
      assert.equal(existsSync(missing), false);
    },
  );

  // Needs no database and so isn't skipped on SQLite. Exit status 2 marks wrong arguments, apart
  // from the 1 of a refused move.
  test('a target that is no postgres:// URL, or missing arguments, stop with the usage', () => {
    for (const args of [['orvex.sqlite', 'mysql://h/db'], ['orvex.sqlite'], []]) {
      const run = migrate(...args);
      assert.equal(run.status, 2);
      assert.match(
        run.stderr,
        /usage: npm -w server run migrate-to-postgres -- <sqlite file> <postgres:\/\/url>/,
      );
    }
  });
});
