// A database made before passings could lack a participant keeps every row when it is brought
// up to date, and its table keeps its indexes and constraints.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { openSqliteDatabase } from './index.ts';
import { migrationNames, migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

test('an SQLite file of the earlier schema keeps its passings and indexes, and takes a passing without participant', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-migrate-'));
  const file = join(dir, 'orvex.sqlite');
  try {
    const raw = new BetterSqlite3(file);
    raw.pragma('foreign_keys = ON');
    const old = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
    // The schema as it was just before passings could lack a participant.
    const names = migrationNames();
    const before = names[names.indexOf('0009_passing_without_runner') - 1]!;
    const step = await new Migrator({ db: old, provider: migrationProvider }).migrateTo(before);
    assert.equal(step.error, undefined);
    const now = '2026-06-14T08:00:00.000Z';
    await old.insertInto('organizers').values({ id: 'o', name: 'Club', created_at: now }).execute();
    await sql`INSERT INTO events (id, organizer_id, name, date, location, status, start_type,
        recording_method, mass_start_at, duplicate_guard_seconds, created_at, updated_at)
      VALUES ('e', 'o', 'Run', ${now}, NULL, 'DRAFT', 'MASS', 'MANUAL', NULL, 30, ${now}, ${now})`.execute(
      old,
    );
    await old
      .insertInto('checkpoints')
      .values({
        id: 'c',
        event_id: 'e',
        name: 'Finish',
        type: 'FINISH',
        position: 1,
        created_at: now,
      })
      .execute();
    await sql`INSERT INTO participants (id, event_id, first_name, last_name, bib_number,
        category_id, chip_id, qr_code, status, created_at)
      VALUES ('p', 'e', 'Jana', 'Nováková', '12', NULL, NULL, NULL, 'ACTIVE', ${now})`.execute(old);
    await sql`INSERT INTO time_records (id, event_id, participant_id, checkpoint_id, timestamp,
        source, client_id, created_at)
      VALUES ('r', 'e', 'p', 'c', '2026-06-14T10:00:00.000Z', 'MANUAL', 'cid-1', ${now})`.execute(
      old,
    );
    const indexesBefore = raw
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'time_records'`)
      .all();
    await old.destroy();

    const db = await openSqliteDatabase(file);
    try {
      assert.deepEqual(
        await db
          .selectFrom('time_records')
          .select([
            'id',
            'event_id',
            'participant_id',
            'checkpoint_id',
            'timestamp',
            'source',
            'client_id',
            'created_at',
            'bib_hint',
          ])
          .execute(),
        [
          {
            id: 'r',
            event_id: 'e',
            participant_id: 'p',
            checkpoint_id: 'c',
            timestamp: '2026-06-14T10:00:00.000Z',
            source: 'MANUAL',
            client_id: 'cid-1',
            created_at: now,
            bib_hint: null,
          },
        ],
      );
      const event = await db.selectFrom('events').selectAll().executeTakeFirstOrThrow();
      assert.equal(event.overdue_minutes, 30);
      const indexesAfter = await sql<{ name: string }>`
        SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'time_records'`.execute(
        db,
      );
      assert.deepEqual(
        indexesAfter.rows.map((r) => r.name).sort(),
        (indexesBefore as { name: string }[]).map((r) => r.name).sort(),
      );
      const unassigned = {
        id: 'u',
        event_id: 'e',
        participant_id: null,
        checkpoint_id: 'c',
        timestamp: '2026-06-14T10:00:01.000Z',
        source: 'MANUAL',
        client_id: 'cid-2',
        created_at: now,
        bib_hint: '1*',
      };
      await db.insertInto('time_records').values(unassigned).execute();
      // The clientId stays unique per event, and the references still hold.
      await assert.rejects(
        db
          .insertInto('time_records')
          .values({ ...unassigned, id: 'u2' })
          .execute(),
        /UNIQUE/,
      );
      await assert.rejects(
        db
          .insertInto('time_records')
          .values({ ...unassigned, id: 'u3', client_id: 'cid-3', participant_id: 'nobody' })
          .execute(),
        /FOREIGN KEY/,
      );
      // Deleting the participant still takes their passings with it.
      await db.deleteFrom('participants').where('id', '=', 'p').execute();
      assert.deepEqual(
        (await db.selectFrom('time_records').select('id').execute()).map((r) => r.id),
        ['u'],
      );
    } finally {
      await db.destroy();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
