// Test fixtures over real HTTP: a service on ephemeral ports with a temporary SQLite file, and
// small helpers that register a club and set up an event. Other workspaces' tests use these
// too (startTestServer in-process, spawnTestServer as a child process).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type {
  AuthAnswer,
  AuthUser,
  Category,
  Checkpoint,
  Event,
  OrganizerMembership,
  Participant,
  RegisterBody,
  SyncRecord,
} from '@orvex/contract';
import pg from 'pg';
import { dumpDatabase } from '../src/db/index.ts';
import type { Db } from '../src/db/schema.ts';
import { startServices, type ServiceOptions } from '../src/server.ts';
import type { AppDeps } from '../src/context.ts';
import { DEFAULT_HASH_SLOTS } from '../src/hashSlots.ts';
import { createMemoryRateLimitStore } from '../src/rateLimit.ts';
import { TOKEN_LIFETIME_MS, TOKEN_MAX_AGE_MS } from '../src/tokens.ts';
import { createWorkLimits } from '../src/workLimits.ts';

export interface TestServer {
  apiUrl: string;
  siteUrl: string;
  db: Db;
  dataDir: string;
  /** Every log line the service wrote. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  webOrigins?: string[];
  /** scrypt cost for new passwords; cheaper than production so tests register quickly. */
  scryptCost?: number;
  authRateLimit?: { limit: number; windowMs: number };
  /** Any further option of the service (a fake clock, other limits). */
  service?: Partial<ServiceOptions>;
}

/**
 * The engine of the whole suite: with ORVEX_TEST_POSTGRES_URL set (a postgres:// URL of a server
 * where the user may create databases), every test server gets a fresh PostgreSQL database
 * instead of a SQLite file, the spawned service processes too.
 */
const POSTGRES_URL = process.env.ORVEX_TEST_POSTGRES_URL?.trim() || undefined;
export const usesPostgres = Boolean(POSTGRES_URL);
export const engineName = usesPostgres ? 'PostgreSQL' : 'SQLite';
/** What startTestInstances(2) starts, for test names. */
export const twoInstancesName = usesPostgres
  ? 'two instances on one PostgreSQL database'
  : 'one SQLite instance taking requests at once';

async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty PostgreSQL database on the suite's server (ORVEX_TEST_POSTGRES_URL). */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!POSTGRES_URL) throw new Error('ORVEX_TEST_POSTGRES_URL is not set.');
  const name = `orvex_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // WITH (FORCE) ends connections a stopped instance left behind.
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = usesPostgres ? await createTestDatabase() : undefined;
  return startOn(database?.url, options, () => database?.drop());
}

/**
 * Several service instances on one database, as behind a load balancer: on PostgreSQL each with
 * its own pool on one fresh database; on SQLite (one writer, one machine) a single instance,
 * answered count times.
 */
export async function startTestInstances(
  count: number,
  options: TestServerOptions = {},
): Promise<{ instances: TestServer[]; close(): Promise<void> }> {
  if (!usesPostgres) {
    const server = await startTestServer(options);
    return { instances: Array.from({ length: count }, () => server), close: () => server.close() };
  }
  const database = await createTestDatabase();
  const instances: TestServer[] = [];
  try {
    // Started together, as a deployment's instances are: their migrations meet at the lock.
    const started = await Promise.allSettled(
      Array.from({ length: count }, () => startOn(database.url, options, () => undefined)),
    );
    for (const result of started) if (result.status === 'fulfilled') instances.push(result.value);
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  } catch (error) {
    for (const instance of instances) await instance.close();
    await database.drop();
    throw error;
  }
  return {
    instances,
    async close() {
      for (const instance of instances) await instance.close();
      await database.drop();
    },
  };
}

async function startOn(
  databaseUrl: string | undefined,
  options: TestServerOptions,
  dropDatabase: () => Promise<void> | undefined,
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-test-'));
  const logs: string[] = [];
  let services;
  try {
    services = await startServices({
      apiPort: 0,
      sitePort: 0,
      dataDir,
      databaseUrl,
      webOrigins: options.webOrigins ?? ['http://127.0.0.1:8080', 'http://localhost:8080'],
      log: (line) => logs.push(line),
      scryptCost: options.scryptCost ?? 2 ** 12,
      authRateLimit: options.authRateLimit,
      ...options.service,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabase();
    throw error;
  }
  const running = services;
  return {
    ...running,
    dataDir,
    logs,
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
      await dropDatabase();
    },
  };
}

export interface SpawnedServer {
  apiUrl: string;
  siteUrl: string;
  dataDir: string;
  output: string[];
  stop(): Promise<number | null>;
}

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The service as `npm start` runs it, in a child process on ephemeral ports, on the suite's
 * engine (a fresh PostgreSQL database, dropped on stop, unless env names one).
 */
export async function spawnTestServer(env: Record<string, string> = {}): Promise<SpawnedServer> {
  const database =
    usesPostgres && env.ORVEX_DATABASE_URL === undefined ? await createTestDatabase() : undefined;
  try {
    return await spawnService(database ? { ORVEX_DATABASE_URL: database.url, ...env } : env, () =>
      database?.drop(),
    );
  } catch (error) {
    await database?.drop();
    throw error;
  }
}

function spawnService(
  env: Record<string, string>,
  cleanUp: () => Promise<void> | undefined,
): Promise<SpawnedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-spawn-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      ORVEX_API_PORT: '0',
      ORVEX_SITE_PORT: '0',
      ORVEX_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let apiUrl = '';
    let siteUrl = '';
    let pending = '';
    const onData = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        apiUrl ||= /^orvex api listening on (\S+)$/.exec(line)?.[1] ?? '';
        siteUrl ||= /^orvex site listening on (\S+)$/.exec(line)?.[1] ?? '';
      }
      if (apiUrl && siteUrl) {
        resolve({
          apiUrl,
          siteUrl,
          dataDir,
          output,
          async stop() {
            if (child.exitCode === null) child.kill('SIGTERM');
            const code = await exited;
            rmSync(dataDir, { recursive: true, force: true });
            await cleanUp();
            return code;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    void exited.then((code) => {
      if (!apiUrl || !siteUrl) {
        rmSync(dataDir, { recursive: true, force: true });
        reject(new Error(`service exited with ${code}: ${output.join('\n')}`));
      }
    });
  });
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** One request with a JSON body (or raw text), answered with the parsed JSON body. */
// Answers are read loosely in tests; each test asserts the exact shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(
  baseUrl: string,
  method: string,
  path: string,
  options: {
    token?: string;
    body?: unknown;
    rawBody?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(baseUrl + path, {
    method,
    headers,
    body:
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body: body as T, headers: res.headers };
}

let serial = 0;

export interface Club {
  token: string;
  user: AuthUser;
  organizerId: string;
  email: string;
  password: string;
}

/** Registers a user with a new club and answers its token and organisation. */
export async function register(
  apiUrl: string,
  overrides: Partial<RegisterBody> = {},
): Promise<Club> {
  serial += 1;
  const input: RegisterBody = {
    name: 'Jana Nováková',
    organizerName: `Club ${serial}`,
    email: `user${serial}-${process.pid}-${Date.now()}@example.test`,
    password: 'correct horse',
    ...overrides,
  };
  const reg = await call<AuthAnswer>(apiUrl, 'POST', '/auth/register', { body: input });
  if (reg.status !== 201) throw new Error(`register: ${reg.status} ${JSON.stringify(reg.body)}`);
  const me = await call<OrganizerMembership[]>(apiUrl, 'GET', '/organizers/me', {
    token: reg.body.token,
  });
  const organizerId = me.body[0]?.organizerId;
  if (!organizerId) throw new Error('register: the new club has no organisation');
  return {
    token: reg.body.token,
    user: reg.body.user,
    organizerId,
    email: input.email,
    password: input.password,
  };
}

export async function createEvent(
  apiUrl: string,
  club: Club,
  overrides: Record<string, unknown> = {},
) {
  const res = await call<Event>(apiUrl, 'POST', `/organizers/${club.organizerId}/events`, {
    token: club.token,
    body: {
      name: 'Spring Run',
      date: '2026-06-14T09:00:00.000Z',
      location: 'Bratislava',
      startType: 'MASS',
      recordingMethod: 'MANUAL',
      ...overrides,
    },
  });
  if (res.status !== 201) throw new Error(`createEvent: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function addCheckpoint(
  apiUrl: string,
  club: Club,
  eventId: string,
  body: Record<string, unknown> = {},
) {
  const res = await call<Checkpoint>(apiUrl, 'POST', `/events/${eventId}/checkpoints`, {
    token: club.token,
    body: { name: 'Finish', type: 'FINISH', order: 1, ...body },
  });
  if (res.status !== 201 && res.status !== 200)
    throw new Error(`addCheckpoint: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function addParticipant(
  apiUrl: string,
  club: Club,
  eventId: string,
  body: Record<string, unknown> = {},
) {
  serial += 1;
  const res = await call<Participant>(apiUrl, 'POST', `/events/${eventId}/participants`, {
    token: club.token,
    body: { firstName: 'Peter', lastName: 'Kováč', bibNumber: String(serial), ...body },
  });
  if (res.status !== 201)
    throw new Error(`addParticipant: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function addCategory(apiUrl: string, club: Club, eventId: string, name = 'Women') {
  const res = await call<Category>(apiUrl, 'POST', `/events/${eventId}/categories`, {
    token: club.token,
    body: { name },
  });
  if (res.status !== 201) throw new Error(`addCategory: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function sync(apiUrl: string, club: Club, eventId: string, records: unknown[]) {
  return call(apiUrl, 'POST', `/events/${eventId}/time-records/sync`, {
    token: club.token,
    body: { records },
  });
}

/** A passing as the phone sends it. */
export function passing(
  participantId: string | null,
  checkpointId: string,
  timestamp: string,
  clientId: string,
  source: string = 'MANUAL',
): Omit<SyncRecord, 'source'> & { source: string } {
  return { clientId, participantId, checkpointId, timestamp, source };
}

export { dumpDatabase };

/** What the API app needs, over this database, for a test calling it in process (no sockets). */
export function appDeps(db: Db): AppDeps {
  return {
    db,
    log: () => {},
    webOrigins: [],
    scryptCost: 1024,
    authRateLimit: { limit: 1, windowMs: 1 },
    authAddressRateLimit: { limit: 1, windowMs: 1 },
    timeRateLimit: { limit: 1, windowMs: 1 },
    rateLimitStore: createMemoryRateLimitStore(),
    hashSlots: DEFAULT_HASH_SLOTS,
    tokenLifetimeMs: TOKEN_LIFETIME_MS,
    tokenMaxAgeMs: TOKEN_MAX_AGE_MS,
    workLimits: createWorkLimits(),
    databaseDeadlineMs: 30_000,
    now: Date.now,
  };
}
