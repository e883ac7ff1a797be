// The service's settings, read from the environment once at start-up and checked.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

const port = (fallback: number) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, 'must be a port number')
    .transform(Number)
    .refine((n) => n <= 65535, 'must be a port number from 0 to 65535')
    .optional()
    .transform((n) => n ?? fallback);

const whole = (min: number, max: number, unit: string) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, `must be a whole number of ${unit}`)
    .transform(Number)
    .refine((n) => n >= min && n <= max, `must be from ${min} to ${max} ${unit}`)
    .optional();

const schema = z.object({
  ORVEX_API_PORT: port(8787),
  ORVEX_SITE_PORT: port(8788),
  ORVEX_APP_PORT: port(8080),
  ORVEX_DATA_DIR: z.string().trim().min(1).optional(),
  ORVEX_WEB_ORIGINS: z.string().optional(),
  ORVEX_HOST: z.string().trim().min(1).optional(),
  ORVEX_DATABASE_URL: z
    .string()
    .trim()
    .refine((url) => /^postgres(ql)?:\/\/[^/]/.test(url), 'must be a postgres:// URL')
    .optional(),
  ORVEX_DATABASE_POOL: z
    .string()
    .trim()
    .regex(/^\d+$/, 'must be a whole number of connections')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 1000, 'must be from 1 to 1000 connections')
    .optional(),
  ORVEX_DATABASE_CONNECT_TIMEOUT_MS: whole(100, 600_000, 'milliseconds'),
  ORVEX_DATABASE_STATEMENT_TIMEOUT_MS: whole(100, 3_600_000, 'milliseconds'),
  ORVEX_DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: whole(100, 3_600_000, 'milliseconds'),
  ORVEX_DATABASE_MAX_WAITING: whole(0, 100_000, 'requests'),
  ORVEX_DATABASE_REQUEST_DEADLINE_MS: whole(1000, 3_600_000, 'milliseconds'),
  ORVEX_SQLITE_BUSY_TIMEOUT_MS: whole(0, 600_000, 'milliseconds'),
  ORVEX_SITE_ORIGINS: z.string().optional(),
  ORVEX_TOKEN_MAX_AGE_DAYS: whole(1, 3650, 'days'),
  ORVEX_CLUB_SYNCS: whole(1, 1000, 'syncs'),
  ORVEX_SYNC_BODY_BUDGET_MB: whole(24, 65_536, 'megabytes'),
  ORVEX_SITE_EVENT_REGISTRATIONS_PER_HOUR: whole(1, 1_000_000, 'registrations'),
});

export interface Settings {
  apiPort: number;
  sitePort: number;
  dataDir: string;
  webOrigins: string[];
  host: string;
  /** PostgreSQL instead of the SQLite file in dataDir, when given. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePool: number;
  /** Bounds on waiting for PostgreSQL (see db/index.ts); defaults there. */
  databaseWaits: {
    connectTimeoutMs?: number;
    statementTimeoutMs?: number;
    idleInTransactionTimeoutMs?: number;
    maxWaiting?: number;
  };
  sqliteBusyTimeoutMs: number | undefined;
  /** All of a request's waits on the database end this long after it began. */
  databaseDeadlineMs: number | undefined;
  /** The public site's own origins behind a proxy; empty: the address each request names. */
  siteOrigins: string[];
  /** Registrations one event takes per hour on the public site. */
  eventRegistrationsPerHour: number | undefined;
  /** How long after sign-in a token signs in at most. */
  tokenMaxAgeMs: number | undefined;
  /** Syncs of one club in flight at once, and megabytes of sync bodies at once (per instance). */
  workLimits: { clubSyncs?: number; syncBodyBytes?: number };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // A setting given as an empty text counts as not given.
  const given = Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v.trim() !== ''),
  );
  const result = schema.safeParse(given);
  if (!result.success) {
    const issue = result.error.issues[0]!;
    throw new Error(`Setting ${issue.path.join('.')} ${issue.message}.`);
  }
  const s = result.data;
  // By default the browser may call the API from the local web build of the app.
  const origins =
    s.ORVEX_WEB_ORIGINS ??
    `http://127.0.0.1:${s.ORVEX_APP_PORT},http://localhost:${s.ORVEX_APP_PORT}`;
  return {
    apiPort: s.ORVEX_API_PORT,
    sitePort: s.ORVEX_SITE_PORT,
    dataDir: resolve(s.ORVEX_DATA_DIR ?? resolve(REPO_ROOT, 'data')),
    webOrigins: origins
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    host: s.ORVEX_HOST ?? '127.0.0.1',
    databaseUrl: s.ORVEX_DATABASE_URL,
    databasePool: s.ORVEX_DATABASE_POOL ?? 10,
    databaseWaits: {
      connectTimeoutMs: s.ORVEX_DATABASE_CONNECT_TIMEOUT_MS,
      statementTimeoutMs: s.ORVEX_DATABASE_STATEMENT_TIMEOUT_MS,
      idleInTransactionTimeoutMs: s.ORVEX_DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS,
      maxWaiting: s.ORVEX_DATABASE_MAX_WAITING,
    },
    sqliteBusyTimeoutMs: s.ORVEX_SQLITE_BUSY_TIMEOUT_MS,
    databaseDeadlineMs: s.ORVEX_DATABASE_REQUEST_DEADLINE_MS,
    siteOrigins: (s.ORVEX_SITE_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    eventRegistrationsPerHour: s.ORVEX_SITE_EVENT_REGISTRATIONS_PER_HOUR,
    tokenMaxAgeMs:
      s.ORVEX_TOKEN_MAX_AGE_DAYS === undefined
        ? undefined
        : s.ORVEX_TOKEN_MAX_AGE_DAYS * 24 * 60 * 60 * 1000,
    workLimits: {
      clubSyncs: s.ORVEX_CLUB_SYNCS,
      syncBodyBytes:
        s.ORVEX_SYNC_BODY_BUDGET_MB === undefined
          ? undefined
          : s.ORVEX_SYNC_BODY_BUDGET_MB * 1024 * 1024,
    },
  };
}
