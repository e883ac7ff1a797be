// Read-only connections of their own, for work that must not queue behind the service's
// requests (the public site's computation in its worker thread). Nothing is migrated here:
// the service that owns the database has brought its schema up to date before.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database, Executor } from './schema.ts';

/** Where a reader connects: the SQLite file, or a PostgreSQL server. */
export type ReadSource = { sqliteFile: string } | { postgresUrl: string };

export interface ReadConnection {
  db: Kysely<Database>;
  /** Runs the reads of one answer on one snapshot of the database. */
  snapshot<T>(run: (db: Executor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function openReadConnection(source: ReadSource): ReadConnection {
  if ('sqliteFile' in source) {
    const sqlite = new BetterSqlite3(source.sqliteFile, { readonly: true, fileMustExist: true });
    // Under WAL a reader never waits for the writer; this only covers a checkpoint's moment.
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    return {
      db,
      // A read transaction: every statement sees the database as of its first read.
      snapshot: (run) => db.transaction().execute(run),
      close: () => db.destroy(),
    };
  }
  const pool = new pg.Pool({
    connectionString: source.postgresUrl,
    max: 2,
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    // A race's standings read in well under a second; longer means something is wrong.
    statement_timeout: 30_000,
    idle_in_transaction_session_timeout: 60_000,
  });
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    snapshot: (run) =>
      db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(run),
    close: () => db.destroy(),
  };
}
