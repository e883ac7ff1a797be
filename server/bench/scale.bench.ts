// Sync throughput at scale: 50 phones at once, each recording 200 passings and syncing after
// every one as the app does (one passing per request, 10,000 requests), against the real
// service processes over HTTP: SQLite with one instance, PostgreSQL with one and with two
// instances behind a round-robin balancer. Two races: all 50 phones on one event (every sync
// of that event waits for the event's lock), and 10 events of 5 phones each.
// The floors, from the same run: the same phones sending empty syncs (HTTP and the token check;
// on SQLite also the transaction and the event's lock, which on PostgreSQL a sync with nothing to
// store never takes), and on PostgreSQL the same number
// of passings written by a raw loop straight to the database (as many clients as phones over a
// pool of the service's size, each passing BEGIN, the event's lock, one INSERT, COMMIT): what
// one event's lock allows with nothing but the write itself under it.
// Goals, one event: PostgreSQL with one instance at least 0.9 × SQLite and 0.85 × the raw loop.
// ORVEX_BENCH_SCALE_EVENTS=1 (or 10) measures only races of that many events.
//
// PostgreSQL: ORVEX_BENCH_POSTGRES_URL (or ORVEX_TEST_POSTGRES_URL), a server where the user
// may create databases; without one, a throwaway cluster is started when PostgreSQL's programs
// are installed (fsync on, as in production).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgresCluster } from '../../scripts/postgresCluster.ts';
import { EVENT_LOCK_SPACE } from '../src/db/index.ts';

const PHONES = 50;
const PASSINGS = 200;
const FLOOR_REQUESTS = 50;
const PARTICIPANTS = 200;
const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
const API_LINE = /^orvex api listening on (\S+)$/m;
const T0 = Date.parse('2026-06-14T10:00:00.000Z');

interface Instance {
  url: string;
  stop(): Promise<void>;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ORVEX_API_PORT: '0', ORVEX_SITE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = API_LINE.exec(output);
      if (match) {
        // The service logs every request; the bench does not read it.
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({
          url: match[1]!,
          async stop() {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
}

interface Deployment {
  label: string;
  instances: Instance[];
  /** The PostgreSQL database the instances share. */
  databaseUrl?: string;
  stop(): Promise<void>;
}

async function deploySqlite(): Promise<Deployment> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-scale-'));
  const instance = await startInstance({ ORVEX_DATA_DIR: dataDir, ORVEX_DATABASE_URL: '' });
  return {
    label: 'SQLite',
    instances: [instance],
    async stop() {
      await instance.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function deployPostgres(serverUrl: string, count: number): Promise<Deployment> {
  const name = `orvex_scale_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-scale-'));
  const instances = await Promise.all(
    Array.from({ length: count }, () =>
      startInstance({ ORVEX_DATA_DIR: dataDir, ORVEX_DATABASE_URL: url.toString() }),
    ),
  );
  return {
    label: 'PostgreSQL',
    instances,
    databaseUrl: url.toString(),
    async stop() {
      await Promise.all(instances.map((i) => i.stop()));
      rmSync(dataDir, { recursive: true, force: true });
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

async function json<T>(url: string, method: string, token: string | null, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

interface Race {
  eventId: string;
  participants: string[];
  checkpoints: string[];
}

/** A club with its events, made through the API as an organiser would. */
async function setUp(apiUrl: string, events: number) {
  const { token } = await json<{ token: string }>(`${apiUrl}/auth/register`, 'POST', null, {
    name: 'Bench',
    organizerName: 'Federation',
    email: `bench-${Date.now()}-${randomBytes(3).toString('hex')}@example.test`,
    password: 'correct horse battery',
  });
  const [me] = await json<{ organizerId: string }[]>(`${apiUrl}/organizers/me`, 'GET', token);
  const races: Race[] = [];
  for (let e = 0; e < events; e++) {
    const event = await json<{ id: string }>(
      `${apiUrl}/organizers/${me!.organizerId}/events`,
      'POST',
      token,
      {
        name: `Race ${e + 1}`,
        date: '2026-06-14T08:00:00.000Z',
        startType: 'MASS',
        recordingMethod: 'MANUAL',
      },
    );
    await json(`${apiUrl}/events/${event.id}`, 'PATCH', token, { duplicateGuardSeconds: 30 });
    const checkpoints = [];
    for (const [i, type] of ['SPLIT', 'FINISH'].entries()) {
      const cp = await json<{ id: string }>(
        `${apiUrl}/events/${event.id}/checkpoints`,
        'POST',
        token,
        {
          name: type,
          type,
          order: i + 1,
        },
      );
      checkpoints.push(cp.id);
    }
    for (let i = 1; i <= PARTICIPANTS; i++) {
      await json(`${apiUrl}/events/${event.id}/participants`, 'POST', token, {
        firstName: 'Runner',
        lastName: `No${i}`,
        bibNumber: String(i),
      });
    }
    const participants = await json<{ id: string }[]>(
      `${apiUrl}/events/${event.id}/participants`,
      'GET',
      token,
    );
    races.push({ eventId: event.id, participants: participants.map((p) => p.id), checkpoints });
  }
  return { token, races };
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/**
 * Every phone sends its requests one after the other; all phones at once. Phone i goes through
 * the balancer, which hands each request to the next instance in turn.
 */
async function drive(
  deployment: Deployment,
  token: string,
  races: Race[],
  requests: number,
  withPassing: boolean,
): Promise<Figures> {
  let turn = 0;
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: PHONES }, async (_, phone) => {
      const race = races[phone % races.length]!;
      for (let i = 0; i < requests; i++) {
        const n = phone * requests + i;
        const records = withPassing
          ? [
              {
                clientId: `p${phone}-${i}-${randomBytes(4).toString('hex')}`,
                participantId: race.participants[n % race.participants.length]!,
                checkpointId: race.checkpoints[Math.floor(n / race.participants.length) % 2]!,
                timestamp: new Date(T0 + n * 60_000).toISOString(),
                source: 'MANUAL',
              },
            ]
          : [];
        const instance = deployment.instances[turn++ % deployment.instances.length]!;
        const t = performance.now();
        const answer = await json<{ synced: unknown[]; rejected: unknown[] }>(
          `${instance.url}/events/${race.eventId}/time-records/sync`,
          'POST',
          token,
          { records },
        );
        latencies.push(performance.now() - t);
        if (answer.synced.length !== records.length) {
          throw new Error(`a passing was not stored: ${JSON.stringify(answer)}`);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const count = withPassing ? PHONES * requests : latencies.length;
  return {
    perSecond: count / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

interface Row {
  engine: string;
  instances: number;
  events: number;
  run: Figures;
  floor: Figures;
  raw?: Figures;
}

/**
 * The raw loop: PHONES clients at once over a pool of the service's size, each writing PASSINGS
 * passings to its race, one transaction of BEGIN, the event's lock, INSERT, COMMIT each.
 */
async function rawLoop(databaseUrl: string, races: Race[]): Promise<Figures> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  const latencies: number[] = [];
  const createdAt = new Date().toISOString();
  const started = performance.now();
  try {
    await Promise.all(
      Array.from({ length: PHONES }, async (_, phone) => {
        const race = races[phone % races.length]!;
        for (let i = 0; i < PASSINGS; i++) {
          const n = phone * PASSINGS + i;
          const t = performance.now();
          const client = await pool.connect();
          try {
            await client.query('BEGIN');
            await client.query(`SELECT pg_advisory_xact_lock(${EVENT_LOCK_SPACE}, hashtext($1))`, [
              race.eventId,
            ]);
            await client.query(
              `INSERT INTO time_records
                 (id, event_id, participant_id, checkpoint_id, timestamp, source, client_id, created_at)
               VALUES ($1, $2, $3, $4, $5, 'MANUAL', $6, $7)`,
              [
                randomUUID(),
                race.eventId,
                race.participants[n % race.participants.length]!,
                race.checkpoints[Math.floor(n / race.participants.length) % 2]!,
                // A day after the service's passings: none lies within the guard of another.
                new Date(T0 + 86_400_000 + n * 60_000).toISOString(),
                `raw-${n}`,
                createdAt,
              ],
            );
            await client.query('COMMIT');
          } finally {
            client.release();
          }
          latencies.push(performance.now() - t);
        }
      }),
    );
  } finally {
    await pool.end();
  }
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function measure(deploy: () => Promise<Deployment>, events: number): Promise<Row> {
  const deployment = await deploy();
  try {
    const { token, races } = await setUp(deployment.instances[0]!.url, events);
    await drive(deployment, token, races, 5, false); // warm-up
    const floor = await drive(deployment, token, races, FLOOR_REQUESTS, false);
    const run = await drive(deployment, token, races, PASSINGS, true);
    const raw = deployment.databaseUrl ? await rawLoop(deployment.databaseUrl, races) : undefined;
    return {
      engine: deployment.label,
      instances: deployment.instances.length,
      events,
      run,
      floor,
      raw,
    };
  } finally {
    await deployment.stop();
  }
}

function print(rows: Row[]) {
  const f = (n: number, digits = 1) => n.toFixed(digits).padStart(9);
  console.log(
    `\nSync throughput: ${PHONES} phones × ${PASSINGS} passings, one passing per request` +
      ` (floor: ${PHONES} × ${FLOOR_REQUESTS} empty syncs, same run)`,
  );
  console.log(
    'engine      inst  events  records/s   p50 ms   p99 ms │ floor req/s   p50 ms   p99 ms │ raw loop rec/s',
  );
  for (const r of rows) {
    console.log(
      `${r.engine.padEnd(11)} ${String(r.instances).padStart(4)}  ${String(r.events).padStart(6)}` +
        ` ${f(r.run.perSecond, 0)}  ${f(r.run.p50)}${f(r.run.p99)} │ ${f(r.floor.perSecond, 0)}  ${f(r.floor.p50)}${f(r.floor.p99)}` +
        ` │ ${r.raw ? f(r.raw.perSecond, 0) : '        -'}`,
    );
  }
  // One busy race: the PostgreSQL service beside SQLite and beside its own database's floor.
  const sqlite = rows.find((r) => r.engine === 'SQLite' && r.events === 1);
  const postgres = rows.find(
    (r) => r.engine === 'PostgreSQL' && r.instances === 1 && r.events === 1,
  );
  if (sqlite && postgres?.raw) {
    const bySqlite = postgres.run.perSecond / sqlite.run.perSecond;
    const byRaw = postgres.run.perSecond / postgres.raw.perSecond;
    const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(
      `one event, PostgreSQL 1 instance: ${bySqlite.toFixed(2)} × SQLite (goal ≥ 0.9) ${mark(bySqlite >= 0.9)};` +
        ` ${byRaw.toFixed(2)} × the raw lock + INSERT loop (goal ≥ 0.85) ${mark(byRaw >= 0.85)}`,
    );
  }
}

async function main() {
  let serverUrl =
    process.env.ORVEX_BENCH_POSTGRES_URL?.trim() ||
    process.env.ORVEX_TEST_POSTGRES_URL?.trim() ||
    '';
  let cluster: { stop(): void } | undefined;
  if (!serverUrl) {
    try {
      cluster = await startPostgresCluster();
      serverUrl = (cluster as unknown as { url: string }).url;
    } catch (error) {
      console.log(`PostgreSQL not measured: ${(error as Error).message}`);
    }
  }
  const rows: Row[] = [];
  try {
    const only = Number(process.env.ORVEX_BENCH_SCALE_EVENTS ?? '');
    for (const events of [1, 10].filter((n) => !only || n === only)) {
      rows.push(await measure(deploySqlite, events));
      if (serverUrl) {
        rows.push(await measure(() => deployPostgres(serverUrl, 1), events));
        rows.push(await measure(() => deployPostgres(serverUrl, 2), events));
      }
    }
  } finally {
    cluster?.stop();
  }
  print(rows);
  if (!serverUrl) process.exit(1);
}

await main();
