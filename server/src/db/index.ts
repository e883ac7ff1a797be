// Opens the service's database, the embedded SQLite file (WAL, foreign keys on) or PostgreSQL,
// and brings its schema up to date. Several service instances may share one PostgreSQL
// database: what one SQLite writer makes true by itself is made true here with locks.
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  CompiledQuery,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrateToLatest } from './migrations.ts';
import { TABLES, type Database, type Db, type Executor } from './schema.ts';
import { boundedPool, type BoundedPool } from './waits.ts';

/** How long a write waits for another process's lock on the SQLite file. */
export const DEFAULT_SQLITE_BUSY_TIMEOUT_MS = 5000;

export async function openSqliteDatabase(
  file: string,
  { busyTimeoutMs = DEFAULT_SQLITE_BUSY_TIMEOUT_MS }: { busyTimeoutMs?: number } = {},
): Promise<Db> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file, { timeout: busyTimeoutMs });
  // Waits for another process's lock first, even while switching to WAL; a lock held longer
  // fails the statement with SQLITE_BUSY, answered 503. The wait blocks this process (the
  // driver is synchronous), so it stays short: only another process (a copy, a move to
  // PostgreSQL) ever holds the file's lock.
  sqlite.pragma(`busy_timeout = ${Math.floor(busyTimeoutMs)}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // An answered sync must survive a power cut, not only a crash of the process: every commit
  // reaches the disk before it is answered.
  sqlite.pragma('synchronous = FULL');
  // Processes that open one file together migrate one after the other: the write lock is taken
  // before the migrations look at what ran, and held until they are done. A migration that
  // fails leaves the schema as it was.
  return migrated(
    new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }),
    async (run) => {
      sqlite.exec('BEGIN IMMEDIATE');
      try {
        await run();
        sqlite.exec('COMMIT');
      } catch (error) {
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
        throw error;
      }
    },
  );
}

/** Prepared statements kept per SQLite connection (the service's queries are a few dozen). */
export const SQLITE_STATEMENT_CACHE = 256;

/**
 * The connection as Kysely sees it, keeping the statements it prepared by their text: Kysely
 * prepares every query anew, and preparing costs a sync of one passing more than running its
 * statements. A statement still being iterated is never handed out twice (a fresh one is).
 * The least recently used statement goes when the cache is full.
 */
export function withStatementCache(
  sqlite: BetterSqlite3.Database,
  size = SQLITE_STATEMENT_CACHE,
): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const cached = statements.get(text);
      if (cached && !cached.busy) {
        // Most recently used last.
        statements.delete(text);
        statements.set(text, cached);
        return cached;
      }
      const statement = sqlite.prepare(text);
      if (!cached) {
        statements.set(text, statement);
        if (statements.size > size) statements.delete(statements.keys().next().value!);
      }
      return statement;
    },
  };
}

export interface PostgresOptions {
  /** Connections this instance keeps at most. */
  poolSize?: number;
  /** How long opening a connection, or waiting for a free one, may take. */
  connectTimeoutMs?: number;
  /** PostgreSQL cancels a statement that runs longer (statement_timeout). */
  statementTimeoutMs?: number;
  /** PostgreSQL ends a session idle inside a transaction this long (its locks go with it). */
  idleInTransactionTimeoutMs?: number;
  /** Requests that may wait for a free connection at once; the next is answered 503. */
  maxWaiting?: number;
  /** Where a connection lost while idle is reported (it is replaced on the next query). */
  log?: (line: string) => void;
}

// Advisory lock keys. The migration lock takes one bigint key, the event locks two int keys
// (the second the hash of the event id): PostgreSQL keeps the two forms apart.
const MIGRATION_LOCK_KEY = 7_912_345_001;
export const EVENT_LOCK_SPACE = 7_912;
/** Takes the event's lock (its id the one parameter) in a PostgreSQL transaction. */
export const POSTGRES_EVENT_LOCK = `SELECT pg_advisory_xact_lock(${EVENT_LOCK_SPACE}, hashtext($1))`;

/** All of one request's waits on the database end this long after the request began. */
export const DEFAULT_REQUEST_DEADLINE_MS = 30_000;

export const DATABASE_WAIT_DEFAULTS = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 10_000,
  idleInTransactionTimeoutMs: 15_000,
  maxWaiting: 100,
};
/** A query not answered this long after PostgreSQL should have cancelled it: the server is gone. */
const DEADLINE_MARGIN_MS = 1000;

/** The pool behind each PostgreSQL database opened here, for work that pipelines its queries. */
const pools = new WeakMap<Db, BoundedPool>();

/** The connections of a PostgreSQL database opened here; none for SQLite. */
export function postgresPool(db: Db): BoundedPool | undefined {
  return pools.get(db);
}

/** The same schema on PostgreSQL (a deployment that outgrows one machine). */
export async function openPostgresDatabase(
  connectionString: string,
  options: PostgresOptions = {},
): Promise<Db> {
  const waits = { ...DATABASE_WAIT_DEFAULTS, ...definedOnly(options) };
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: waits.connectTimeoutMs,
    // A host that vanished without a reset is noticed on idle connections too.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    statement_timeout: waits.statementTimeoutMs,
    idle_in_transaction_session_timeout: waits.idleInTransactionTimeoutMs,
    // A query is sent without waiting for the answers to those before it on its connection, so
    // one transaction can go out in one round trip (the sync of a busy event does).
    pipeline: true,
  });
  // Without a listener, a connection dropped while idle would end the process.
  pool.on('error', (error) => options.log?.(`database connection lost: ${error.message}`));
  const bounded = boundedPool(pool, {
    maxWaiting: waits.maxWaiting,
    connectTimeoutMs: waits.connectTimeoutMs,
    queryDeadlineMs: waits.statementTimeoutMs + DEADLINE_MARGIN_MS,
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: bounded }) });
  pools.set(db, bounded);
  // Instances starting together migrate one after the other: the first brings the schema up
  // to date, the others find nothing left to do. The lock is held on a connection of its own
  // so the migrations can use the pool meanwhile.
  // Its wait for the lock has no statement timeout: another instance may migrate a while.
  const lock = new pg.Client({ connectionString, connectionTimeoutMillis: waits.connectTimeoutMs });
  try {
    await lock.connect();
  } catch (error) {
    await db.destroy();
    // Names the server and database, never the password.
    const url = new URL(connectionString);
    throw new Error(
      `Could not connect to PostgreSQL at ${url.host || 'localhost'}${url.pathname}: ${(error as Error).message}`,
    );
  }
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    // Migrations run on connections of their own without the statement timeout: changing a
    // large table may take longer than any request should.
    const migrator = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({
          connectionString,
          max: 1,
          connectionTimeoutMillis: waits.connectTimeoutMs,
        }),
      }),
    });
    try {
      await migrated(migrator);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    await migrator.destroy();
    return db;
  } finally {
    // Closing the session releases its lock too.
    await lock.end().catch(() => undefined);
  }
}

function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/** Whether queries of this executor go to PostgreSQL. */
export function isPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Brings a new connection's schema up to date; a failed migration closes the connection. */
async function migrated(
  db: Kysely<Database>,
  locked: (run: () => Promise<void>) => Promise<void> = (run) => run(),
): Promise<Db> {
  try {
    await locked(() => migrateToLatest(db as never));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Serialises the writers of one event inside a transaction, so the checks that follow see
 * everything committed before them. On PostgreSQL a transaction-scoped advisory lock on the
 * event (released at commit or rollback; instances sharing the database wait for each other).
 * On SQLite the event's row is written to its own value, which takes the database's write lock
 * at once instead of at the first insert.
 */
export async function lockEvent(trx: Executor, eventId: string): Promise<void> {
  // Outside a transaction the lock would end with its own statement and guard nothing.
  if (!trx.isTransaction) throw new Error('lockEvent needs a transaction.');
  if (isPostgres(trx)) {
    await trx.executeQuery(CompiledQuery.raw(POSTGRES_EVENT_LOCK, [eventId]));
    return;
  }
  await trx
    .updateTable('events')
    .set((eb) => ({ duplicate_guard_seconds: eb.ref('duplicate_guard_seconds') }))
    .where('id', '=', eventId)
    .execute();
}

/** Whether a database failure is a broken uniqueness constraint (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** Every row of every table, in a stable order: used to prove that a request changed nothing. */
export async function dumpDatabase(db: Db): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const rows = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    dump[table] = rows
      .map((row) => JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))))
      .sort();
  }
  return dump;
}
