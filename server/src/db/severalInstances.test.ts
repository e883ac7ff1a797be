// Several service instances on one database stay exact: requests for one event that arrive at
// different instances at the same moment still apply every rule. On PostgreSQL the instances
// have their own pools on one database; on SQLite one instance answers (one writer).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, sql } from 'kysely';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  passing,
  register,
  spawnTestServer,
  startTestInstances,
  twoInstancesName,
  sync,
  usesPostgres,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';
import { readSettings } from '../settings.ts';
import { migrationProvider } from './migrations.ts';

const onlyPostgres = usesPostgres ? false : 'runs in the PostgreSQL run of the suite';

describe(twoInstancesName, () => {
  let close: () => Promise<void>;
  let a: TestServer;
  let b: TestServer;
  let club: Club;
  before(async () => {
    const started = await startTestInstances(2);
    [a, b] = started.instances as [TestServer, TestServer];
    close = started.close;
    club = await register(a.apiUrl);
  });
  after(() => close());

  test('passings inside the guard sent to both at once: exactly one of each pair is stored', async () => {
    const event = await createEvent(a.apiUrl, club);
    await call(a.apiUrl, 'PATCH', `/events/${event.id}`, {
      token: club.token,
      body: { duplicateGuardSeconds: 30 },
    });
    const finish = await addCheckpoint(a.apiUrl, club, event.id);
    const runners = [];
    for (let i = 0; i < 12; i++) runners.push(await addParticipant(a.apiUrl, club, event.id));

    // Per runner, one phone's passing to one instance, another phone's 5 s later (inside the
    // guard) to the other, and a resend of the first clientId with another time (a phone that
    // reused it), all at once.
    const minute = (i: number) => String(i).padStart(2, '0');
    const sent = runners.map((p, i) => [
      {
        server: a,
        record: passing(p.id, finish.id, `2026-06-14T10:${minute(i)}:00.000Z`, `a-${i}`),
      },
      {
        server: b,
        record: passing(p.id, finish.id, `2026-06-14T10:${minute(i)}:05.000Z`, `b-${i}`),
      },
      {
        server: b,
        record: passing(p.id, finish.id, `2026-06-14T10:${minute(i)}:10.000Z`, `a-${i}`),
      },
    ]);
    const answers = await Promise.all(
      sent.map((requests) =>
        Promise.all(
          requests.map(({ server, record }) => sync(server.apiUrl, club, event.id, [record])),
        ),
      ),
    );

    const held = await call(a.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    for (const [i, p] of runners.entries()) {
      for (const answer of answers[i]!)
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const bodies = answers[i]!.map((x) => x.body);
      // Whichever came first is stored; the rules then decide the other two.
      const winner = bodies.findIndex((x) => x.synced.length === 1);
      assert.equal(
        bodies.filter((x) => x.synced.length === 1).length,
        1,
        `runner ${i}: ${JSON.stringify(bodies)}`,
      );
      const reasons = bodies.map((x) => x.rejected[0]?.reason ?? 'SYNCED');
      const expected =
        winner === 1
          ? ['DUPLICATE_GUARD', 'SYNCED', 'DUPLICATE_GUARD']
          : winner === 0
            ? ['SYNCED', 'DUPLICATE_GUARD', 'CLIENT_ID_CONFLICT']
            : ['CLIENT_ID_CONFLICT', 'DUPLICATE_GUARD', 'SYNCED'];
      assert.deepEqual(reasons, expected, `runner ${i}`);
      const mine = held.body.filter((r: { participantId: string }) => r.participantId === p.id);
      assert.deepEqual(
        mine.map((r: { id: string; timestamp: string }) => [r.id, r.timestamp]),
        [[bodies[winner].synced[0].id, sent[i]![winner]!.record.timestamp]],
      );
    }
  });

  test('one START checkpoint per event however many phones ask at once', async () => {
    const events = [];
    for (let i = 0; i < 6; i++)
      events.push(await createEvent(a.apiUrl, club, { startType: 'INDIVIDUAL' }));
    const answers = await Promise.all(
      events.flatMap((event) =>
        [a, b, a, b].map((server) =>
          call(server.apiUrl, 'POST', `/events/${event.id}/checkpoints`, {
            token: club.token,
            body: { name: 'Start', type: 'START', order: 0 },
          }),
        ),
      ),
    );
    for (const [i, event] of events.entries()) {
      const mine = answers.slice(i * 4, i * 4 + 4);
      assert.deepEqual(mine.map((x) => x.status).sort(), [200, 200, 200, 201]);
      assert.equal(new Set(mine.map((x) => x.body.id)).size, 1);
      const list = await call(b.apiUrl, 'GET', `/events/${event.id}/checkpoints`, {
        token: club.token,
      });
      assert.equal(list.body.filter((c: { type: string }) => c.type === 'START').length, 1);
    }
  });

  test('the same bib, chip or QR code added at both at once: one stored, the other 409 with its holder', async () => {
    const event = await createEvent(a.apiUrl, club);
    const cases = [
      { bibNumber: '7' },
      { bibNumber: '8', chipId: 'CHIP8' },
      { bibNumber: '9', qrCode: 'QR9' },
    ];
    for (const [i, body] of cases.entries()) {
      // The second differs from the first only in the member under test (and the name).
      const other =
        'chipId' in body || 'qrCode' in body ? { ...body, bibNumber: `${body.bibNumber}b` } : body;
      const [one, two] = await Promise.all([
        call(a.apiUrl, 'POST', `/events/${event.id}/participants`, {
          token: club.token,
          body: { firstName: 'Eva', lastName: `First${i}`, ...body },
        }),
        call(b.apiUrl, 'POST', `/events/${event.id}/participants`, {
          token: club.token,
          body: { firstName: 'Ján', lastName: `Second${i}`, ...other },
        }),
      ]);
      const statuses = [one.status, two.status].sort();
      assert.deepEqual(statuses, [201, 409], JSON.stringify([one.body, two.body]));
      const [won, lost] = one.status === 201 ? [one, two] : [two, one];
      const label = 'chipId' in body ? `Chip CHIP8` : 'qrCode' in body ? 'QR code QR9' : 'Bib 7';
      assert.deepEqual(lost.body, {
        error: `${label} is already taken by ${won.body.firstName} ${won.body.lastName}.`,
      });
    }
  });
});

describe('instances starting together on a fresh PostgreSQL database', () => {
  test('all start, and every migration is applied once', { skip: onlyPostgres }, async () => {
    const { instances, close } = await startTestInstances(4);
    try {
      const [first] = instances as [TestServer];
      const club = await register(first.apiUrl);
      // Each instance serves the same data.
      for (const instance of instances) {
        const me = await call(instance.apiUrl, 'GET', '/organizers/me', { token: club.token });
        assert.equal(me.status, 200);
      }
      // Every migration is recorded as applied, each once.
      const status = await new Migrator({
        db: first.db,
        provider: migrationProvider,
      }).getMigrations();
      assert.ok(status.length >= 1);
      assert.deepEqual(
        status.filter((m) => m.executedAt === undefined).map((m) => m.name),
        [],
      );
      const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(first.db);
      assert.deepEqual(rows.rows.map((r) => r.name).sort(), status.map((m) => m.name).sort());
    } finally {
      await close();
    }
  });
});

describe('service processes starting together on one fresh SQLite file', () => {
  test('all start and serve the same data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvex-shared-'));
    const env = { ORVEX_DATA_DIR: dataDir, ORVEX_DATABASE_URL: '' };
    const started = await Promise.allSettled(Array.from({ length: 4 }, () => spawnTestServer(env)));
    const servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    try {
      assert.deepEqual(
        started
          .filter((r) => r.status === 'rejected')
          .map((r) => String((r as PromiseRejectedResult).reason)),
        [],
      );
      const club = await register(servers[0]!.apiUrl);
      for (const server of servers) {
        const me = await call(server.apiUrl, 'GET', '/organizers/me', { token: club.token });
        assert.equal(me.status, 200);
      }
    } finally {
      for (const server of servers) await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a PostgreSQL server that cannot be reached', () => {
  test('stops the start with a message naming the server, never the password', async () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: {
        ...process.env,
        ORVEX_API_PORT: '0',
        ORVEX_SITE_PORT: '0',
        ORVEX_DATABASE_URL: 'postgres://orvex:s3cret@127.0.0.1:1/orvex',
      },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1);
    assert.match(
      run.stderr,
      /^orvex: could not start: Could not connect to PostgreSQL at 127\.0\.0\.1:1\/orvex: /m,
    );
    assert.ok(!run.stderr.includes('s3cret'));
  });
});

describe('database settings', () => {
  test('ORVEX_DATABASE_URL selects PostgreSQL and ORVEX_DATABASE_POOL sizes its pool', () => {
    assert.deepEqual(
      [readSettings({}).databaseUrl, readSettings({}).databasePool],
      [undefined, 10],
    );
    const set = readSettings({
      ORVEX_DATABASE_URL: ' postgres://orvex:secret@db.example:5432/orvex ',
      ORVEX_DATABASE_POOL: '25',
    });
    assert.deepEqual(
      [set.databaseUrl, set.databasePool],
      ['postgres://orvex:secret@db.example:5432/orvex', 25],
    );
    assert.equal(
      readSettings({ ORVEX_DATABASE_URL: 'postgresql://h/db' }).databaseUrl,
      'postgresql://h/db',
    );
    for (const [env, text] of [
      [
        { ORVEX_DATABASE_URL: 'mysql://h/db' },
        'Setting ORVEX_DATABASE_URL must be a postgres:// URL.',
      ],
      [
        { ORVEX_DATABASE_URL: 'data/orvex.sqlite' },
        'Setting ORVEX_DATABASE_URL must be a postgres:// URL.',
      ],
      [
        { ORVEX_DATABASE_POOL: '0' },
        'Setting ORVEX_DATABASE_POOL must be from 1 to 1000 connections.',
      ],
      [
        { ORVEX_DATABASE_POOL: 'ten' },
        'Setting ORVEX_DATABASE_POOL must be a whole number of connections.',
      ],
    ] as const) {
      assert.throws(() => readSettings(env), { message: text });
    }
  });
});
