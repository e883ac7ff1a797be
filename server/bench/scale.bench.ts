// Sync throughput at scale: 50 phones at once, each recording 200 passings and syncing after
// every one as the app does (one passing per request, 10,000 requests), against the real
// service processes over HTTP: SQLite with one instance, PostgreSQL with one and with two
// instances behind a round-robin balancer. Two races: all 50 phones on one event (every sync
// of that event waits for the event's lock), and 10 events of 5 phones each.
// The floor, from the same run: the same phones sending empty syncs (HTTP, the token check, the
// transaction and the event's lock, with no passing to judge).
//
// PostgreSQL: ORVEX_BENCH_POSTGRES_URL (or ORVEX_TEST_POSTGRES_URL), a server where the user
// may create databases; without one, a throwaway cluster is started when PostgreSQL's programs
// are installed (fsync on, as in production).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgresCluster } from '../../scripts/postgresCluster.ts';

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
}

async function measure(deploy: () => Promise<Deployment>, events: number): Promise<Row> {
  const deployment = await deploy();
  try {
    const { token, races } = await setUp(deployment.instances[0]!.url, events);
    await drive(deployment, token, races, 5, false); // warm-up
    const floor = await drive(deployment, token, races, FLOOR_REQUESTS, false);
    const run = await drive(deployment, token, races, PASSINGS, true);
    return { engine: deployment.label, instances: deployment.instances.length, events, run, floor };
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
    'engine      inst  events  records/s   p50 ms   p99 ms │ floor req/s   p50 ms   p99 ms',
  );
  for (const r of rows) {
    console.log(
      `${r.engine.padEnd(11)} ${String(r.instances).padStart(4)}  ${String(r.events).padStart(6)}` +
        ` ${f(r.run.perSecond, 0)}  ${f(r.run.p50)}${f(r.run.p99)} │ ${f(r.floor.perSecond, 0)}  ${f(r.floor.p50)}${f(r.floor.p99)}`,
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
    for (const events of [1, 10]) {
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
