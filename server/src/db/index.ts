// Opens the embedded SQLite database (WAL, foreign keys on) and brings its schema up to date.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrateToLatest } from './migrations.ts';
import { TABLES, type Database, type Db, type Executor } from './schema.ts';

export async function openSqliteDatabase(file: string): Promise<Db> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return migrated(
    new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
    }),
  );
}

/** The same schema on PostgreSQL (a deployment that outgrows one machine). */
export async function openPostgresDatabase(connectionString: string): Promise<Db> {
  return migrated(
    new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString, max: 10 }) }),
    }),
  );
}

/** Brings a new connection's schema up to date; a failed migration closes the connection. */
async function migrated(db: Kysely<Database>): Promise<Db> {
  try {
    await migrateToLatest(db as never);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Writes the event's row to its own value inside a transaction: concurrent writers of the same
 * event then wait for each other (a row lock on PostgreSQL, the write lock on SQLite), so the
 * checks that follow see everything committed before them.
 */
export async function lockEvent(trx: Executor, eventId: string): Promise<void> {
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
