// Starts the API and the public site on their ports over one database; used by index.ts and
// by the tests, which ask for ephemeral ports and a temporary data folder.
import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createApiApp } from './app.ts';
import type { AppDeps } from './context.ts';
import {
  DEFAULT_REQUEST_DEADLINE_MS,
  openPostgresDatabase,
  openSqliteDatabase,
  type PostgresOptions,
} from './db/index.ts';
import { createDatabaseRateLimitStore } from './db/rateLimitStore.ts';
import type { Db } from './db/schema.ts';
import { DEFAULT_SCRYPT_COST } from './passwords.ts';
import { DEFAULT_HASH_SLOTS, type HashSlotOptions } from './hashSlots.ts';
import {
  createMemoryRateLimitStore,
  type RateLimitOptions,
  type RateLimitStore,
} from './rateLimit.ts';
import { TOKEN_LIFETIME_MS, TOKEN_MAX_AGE_MS } from './tokens.ts';
import { createWorkLimits, DEFAULT_WORK_LIMITS, type WorkLimitOptions } from './workLimits.ts';
import { createSiteApp } from './site.ts';
import { createWorkerComputation } from './site/computation.ts';

export const DATABASE_FILE_NAME = 'orvex.sqlite';
/** Each phone reads the clock a few times a minute; a race's phones may share one address. */
export const DEFAULT_TIME_RATE_LIMIT: RateLimitOptions = { limit: 3000, windowMs: 60_000 };

export interface ServiceOptions {
  apiPort: number;
  sitePort: number;
  dataDir: string;
  /** The SQLite file; by default orvex.sqlite inside dataDir. */
  dbFile?: string;
  /** A postgres:// connection string: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps at most (10 unless told otherwise). */
  databasePool?: number;
  /** Bounds on waiting for PostgreSQL; sound defaults unless told otherwise. */
  databaseWaits?: Omit<PostgresOptions, 'poolSize' | 'log'>;
  /** How long a write waits for another process's lock on the SQLite file. */
  sqliteBusyTimeoutMs?: number;
  /** All of a request's waits on PostgreSQL end this long after it began (30 s by default). */
  databaseDeadlineMs?: number;
  webOrigins: readonly string[];
  log: (line: string) => void;
  /** Address to bind; 127.0.0.1 unless told otherwise. */
  host?: string;
  scryptCost?: number;
  authRateLimit?: RateLimitOptions;
  authAddressRateLimit?: RateLimitOptions;
  /** Clock readings (`GET /time`) per address. */
  timeRateLimit?: RateLimitOptions;
  /** Registrations on the public site per address. */
  registrationRateLimit?: RateLimitOptions;
  /** Registrations on the public site per event, from all addresses together. */
  eventRegistrationRateLimit?: RateLimitOptions;
  /** The public site's own origins behind a proxy; by default the address each request names. */
  siteOrigins?: readonly string[];
  /** Where sign-in tries are counted; this process's memory unless told otherwise. */
  rateLimitStore?: RateLimitStore;
  hashSlots?: HashSlotOptions;
  tokenLifetimeMs?: number;
  /** How long after sign-in a token signs in at most (180 days unless told otherwise). */
  tokenMaxAgeMs?: number;
  /** Syncs of one club at once, bytes of sync bodies at once, and how long a sync waits. */
  workLimits?: Partial<WorkLimitOptions>;
  now?: () => number;
  /** Distinct site answers waiting to be made at most; past it the site answers 503. */
  siteQueueLimit?: number;
  /** Bytes of site answers kept in memory. */
  siteCacheBytes?: number;
}

export interface RunningServices {
  apiUrl: string;
  siteUrl: string;
  db: Db;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // Idle keep-alive connections would hold close() open; in-flight requests finish first.
    server.closeIdleConnections();
    setTimeout(() => server.closeAllConnections(), 2000).unref();
  });
}

export async function startServices(options: ServiceOptions): Promise<RunningServices> {
  const host = options.host ?? '127.0.0.1';
  const dbFile = options.dbFile ?? join(options.dataDir, DATABASE_FILE_NAME);
  const db = options.databaseUrl
    ? await openPostgresDatabase(options.databaseUrl, {
        ...options.databaseWaits,
        poolSize: options.databasePool,
        log: options.log,
      })
    : await openSqliteDatabase(dbFile, {
        busyTimeoutMs: options.sqliteBusyTimeoutMs,
      });
  const deps: AppDeps = {
    db,
    log: options.log,
    webOrigins: options.webOrigins,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    authRateLimit: options.authRateLimit ?? { limit: 20, windowMs: 60_000 },
    authAddressRateLimit: options.authAddressRateLimit ?? { limit: 30, windowMs: 60_000 },
    timeRateLimit: options.timeRateLimit ?? DEFAULT_TIME_RATE_LIMIT,
    // Instances sharing PostgreSQL share the counts too; one SQLite instance keeps them.
    rateLimitStore:
      options.rateLimitStore ??
      (options.databaseUrl ? createDatabaseRateLimitStore(db) : createMemoryRateLimitStore()),
    hashSlots: options.hashSlots ?? DEFAULT_HASH_SLOTS,
    tokenLifetimeMs: options.tokenLifetimeMs ?? TOKEN_LIFETIME_MS,
    tokenMaxAgeMs: options.tokenMaxAgeMs ?? TOKEN_MAX_AGE_MS,
    workLimits: createWorkLimits({ ...DEFAULT_WORK_LIMITS, ...options.workLimits }),
    databaseDeadlineMs: options.databaseDeadlineMs ?? DEFAULT_REQUEST_DEADLINE_MS,
    now: options.now ?? Date.now,
  };
  const api = createAdaptorServer({ fetch: createApiApp(deps).fetch }) as Server;
  // The site's standings and pages are made in a worker thread on a read connection of its
  // own, so no crowd of readers and no large race delays the API's answers to the phones.
  const computation = createWorkerComputation(
    options.databaseUrl ? { postgresUrl: options.databaseUrl } : { sqliteFile: dbFile },
    { now: deps.now, log: options.log, queueLimit: options.siteQueueLimit },
  );
  const siteApp = createSiteApp(db, options.log, {
    rateLimitStore: deps.rateLimitStore,
    registrationRateLimit: options.registrationRateLimit,
    eventRegistrationRateLimit: options.eventRegistrationRateLimit,
    ownOrigins: options.siteOrigins,
    now: deps.now,
    computation,
    cacheBytes: options.siteCacheBytes,
  });
  const site = createAdaptorServer({ fetch: siteApp.fetch }) as Server;
  try {
    const apiPort = await listen(api, options.apiPort, host);
    const sitePort = await listen(site, options.sitePort, host);
    const urlHost = host.includes(':') ? `[${host}]` : host;
    let closing: Promise<void> | undefined;
    return {
      apiUrl: `http://${urlHost}:${apiPort}`,
      siteUrl: `http://${urlHost}:${sitePort}`,
      db,
      close() {
        closing ??= (async () => {
          await Promise.all([shut(api), shut(site)]);
          await computation.close();
          await db.destroy();
        })();
        return closing;
      },
    };
  } catch (error) {
    await Promise.all([shut(api), shut(site)]);
    await computation.close();
    await db.destroy();
    throw error;
  }
}
