// Moves a club's data from the service's SQLite file into an empty PostgreSQL database: every
// table, every row, unchanged (ids, instants, password and token hashes), so phones stay signed
// in and keep their passings' ids. One PostgreSQL transaction: a move that fails leaves the
// target empty. The sign-in counts are not moved.
import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { openPostgresDatabase, openSqliteDatabase } from './index.ts';
import { TABLES, type Db } from './schema.ts';

export type MovedCounts = Record<(typeof TABLES)[number], number>;

const PAGE = 1000;
// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMETERS = 60_000;

async function countRows(db: Db, table: (typeof TABLES)[number]): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function moveToPostgres(
  sqliteFile: string,
  postgresUrl: string,
): Promise<MovedCounts> {
  // Opening a missing file would make a new, empty database: refuse instead.
  if (!existsSync(sqliteFile)) throw new Error(`There is no SQLite database at ${sqliteFile}.`);
  const source = await openSqliteDatabase(sqliteFile);
  try {
    const target = await openPostgresDatabase(postgresUrl);
    try {
      for (const table of TABLES) {
        const held = await countRows(target, table);
        if (held > 0) {
          throw new Error(
            `The PostgreSQL database already holds data (${held} rows in ${table}); move into an empty database.`,
          );
        }
      }
      const counts = {} as MovedCounts;
      await target.transaction().execute(async (trx) => {
        for (const table of TABLES) {
          let moved = 0;
          let after = 0;
          for (;;) {
            // Pages in rowid order, SQLite's own row order.
            const { rows } = await sql<Record<string, unknown>>`
              SELECT rowid AS orvex_rowid, * FROM ${sql.table(table)}
              WHERE rowid > ${after} ORDER BY rowid LIMIT ${PAGE}`.execute(source);
            if (rows.length === 0) break;
            after = Number(rows[rows.length - 1]!.orvex_rowid);
            const values = rows.map(({ orvex_rowid: _rowid, ...row }) => row);
            const perRow = Object.keys(values[0]!).length;
            const slice = Math.max(1, Math.floor(MAX_PARAMETERS / perRow));
            for (let i = 0; i < values.length; i += slice) {
              await trx
                .insertInto(table)
                .values(values.slice(i, i + slice) as never)
                .execute();
            }
            moved += values.length;
          }
          counts[table] = moved;
        }
        // Read back inside the transaction: every row arrived.
        for (const table of TABLES) {
          const there = await countRows(trx as unknown as Db, table);
          if (there !== counts[table]) {
            throw new Error(`Moved ${counts[table]} rows of ${table}, but ${there} arrived.`);
          }
        }
      });
      return counts;
    } finally {
      await target.destroy();
    }
  } finally {
    await source.destroy();
  }
}
