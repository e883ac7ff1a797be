// Schema migrations, kept in code and applied in name order at start-up. Only portable column
// types (text, integer) and constraints, so PostgreSQL runs the same migrations.
import {
  Migrator,
  PostgresAdapter,
  sql,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import { randomBytes } from 'node:crypto';

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('organizers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('memberships')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('organizer_id', 'text', (c) =>
        c.notNull().references('organizers.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('memberships_pk', ['user_id', 'organizer_id'])
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('organizer_id', 'text', (c) =>
        c.notNull().references('organizers.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('location', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('start_type', 'text', (c) => c.notNull())
      .addColumn('recording_method', 'text', (c) => c.notNull())
      .addColumn('mass_start_at', 'text')
      .addColumn('duplicate_guard_seconds', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('events_organizer').on('events').column('organizer_id').execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('start_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('categories_event').on('categories').column('event_id').execute();

    await db.schema
      .createTable('checkpoints')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('checkpoints_event').on('checkpoints').column('event_id').execute();

    await db.schema
      .createTable('participants')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('bib_number', 'text', (c) => c.notNull())
      .addColumn('category_id', 'text', (c) => c.references('categories.id').onDelete('set null'))
      .addColumn('chip_id', 'text')
      .addColumn('qr_code', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('participants_bib_unique', ['event_id', 'bib_number'])
      .addUniqueConstraint('participants_chip_unique', ['event_id', 'chip_id'])
      .addUniqueConstraint('participants_qr_unique', ['event_id', 'qr_code'])
      .execute();
    await db.schema
      .createIndex('participants_category')
      .on('participants')
      .column('category_id')
      .execute();

    await db.schema
      .createTable('stream_links')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('stream_links_event')
      .on('stream_links')
      .column('event_id')
      .execute();

    await db.schema
      .createTable('time_records')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('participant_id', 'text', (c) =>
        c.notNull().references('participants.id').onDelete('cascade'),
      )
      .addColumn('checkpoint_id', 'text', (c) =>
        c.notNull().references('checkpoints.id').onDelete('cascade'),
      )
      .addColumn('timestamp', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('time_records_client_unique', ['event_id', 'client_id'])
      .execute();
    await db.schema
      .createIndex('time_records_passing')
      .on('time_records')
      .columns(['participant_id', 'checkpoint_id'])
      .execute();
    await db.schema
      .createIndex('time_records_event_time')
      .on('time_records')
      .columns(['event_id', 'timestamp'])
      .execute();
    await db.schema
      .createIndex('time_records_checkpoint')
      .on('time_records')
      .column('checkpoint_id')
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
    await db.schema
      .createIndex('memberships_organizer')
      .on('memberships')
      .column('organizer_id')
      .execute();
  },
};

// Tokens expire 30 days after their last use: the moment of that use, indexed for the sweep.
const tokenLastUse: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db
      .updateTable('tokens' as never)
      .set({ last_used_at: sql.ref('created_at') } as never)
      .execute();
    await db.schema.createIndex('tokens_last_used').on('tokens').column('last_used_at').execute();
  },
};

// The duplicate guard reads one participant's passings at one checkpoint of an event.
const passingLookup: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('time_records_guard')
      .on('time_records')
      .columns(['event_id', 'participant_id', 'checkpoint_id', 'timestamp'])
      .execute();
  },
};

// Sign-in tries counted per key and window, shared by the instances on one database.
const rateLimitCounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limit_counts')
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limit_counts_pk', ['key_hash', 'window_start'])
      .execute();
    await db.schema
      .createIndex('rate_limit_counts_reset')
      .on('rate_limit_counts')
      .column('reset_at')
      .execute();
  },
};

// Start lists at race scale: who the runners are (gender, birth, club, contact, the id of the
// platform they registered on), the categories' rules, and how ages are reckoned. A category
// set before rules existed was chosen by hand, so it stays when rules are applied.
const startLists: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, type] of [
      ['gender', 'text'],
      ['birth_year', 'integer'],
      ['birth_date', 'text'],
      ['club', 'text'],
      ['email', 'text'],
      ['external_id', 'text'],
    ] as const) {
      await db.schema.alterTable('participants').addColumn(name, type).execute();
    }
    await db.schema
      .alterTable('participants')
      .addColumn('category_by_hand', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('participants' as never)
      .set({ category_by_hand: 1 } as never)
      .where(sql.ref('category_id'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('participants_external_id')
      .on('participants')
      .columns(['event_id', 'external_id'])
      .execute();
    await db.schema
      .createIndex('participants_email')
      .on('participants')
      .columns(['event_id', 'email'])
      .execute();
    await db.schema.alterTable('categories').addColumn('gender', 'text').execute();
    await db.schema.alterTable('categories').addColumn('age_from', 'integer').execute();
    await db.schema.alterTable('categories').addColumn('age_to', 'integer').execute();
    await db.schema
      .alterTable('events')
      .addColumn('age_basis', 'text', (c) => c.notNull().defaultTo('BIRTH_YEAR'))
      .execute();
    await db.schema
      .alterTable('events')
      .addColumn('show_birth_year', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// Phones' clocks: each passing keeps the phone's own reading and the offset it applied, and the
// phone it came from; each phone seen syncing an event keeps the offset it last reported.
// Offsets are bigint: a phone whose clock reads 1970 is off by more than 32 bits of ms.
const deviceClocks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('time_records').addColumn('device_timestamp', 'text').execute();
    await db.schema.alterTable('time_records').addColumn('clock_offset_ms', 'bigint').execute();
    await db.schema.alterTable('time_records').addColumn('device_id', 'text').execute();
    await db.schema
      .createTable('event_devices')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('clock_offset_ms', 'bigint')
      .addColumn('clock_uncertainty_ms', 'bigint')
      .addColumn('clock_measured_at', 'text')
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_devices_pk', ['event_id', 'device_id'])
      .execute();
    await db.schema
      .createIndex('event_devices_user')
      .on('event_devices')
      .column('user_id')
      .execute();
  },
};

// Official results: when an event is closed as final, the inputs of its standings are kept as
// they were (the public site serves them while the event stays final); checkpoints may carry
// their distance along the course, for pace and speed.
const resultsSnapshots: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('events').addColumn('results_final_at', 'text').execute();
    await db.schema.alterTable('checkpoints').addColumn('distance_meters', 'integer').execute();
    await db.schema
      .createTable('results_snapshots')
      .addColumn('event_id', 'text', (c) =>
        c.primaryKey().references('events.id').onDelete('cascade'),
      )
      .addColumn('data', 'text', (c) => c.notNull())
      .execute();
  },
};

// Each event's revision, raised in the same transaction by every write that can change its
// public pages: the site makes its answers once per revision, and instances sharing one
// database learn of a change by reading this one column.
const eventRevision: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('events')
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// Keys every instance on one database must share: the public site's form key signs the token
// its registration form carries, whichever instance made the page and whichever receives it.
const serviceSecrets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('service_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await (db as Kysely<{ service_secrets: { name: string; value: string } }>)
      .insertInto('service_secrets')
      .values({ name: 'site-form', value: randomBytes(32).toString('base64url') })
      .execute();
  },
};

// A passing may be taken before anyone knows whose it is: its participant is empty until it is
// assigned, and it may carry what the operator typed of the bib. Events get the minutes after a
// runner's predicted arrival from which the runner counts as overdue.
const passingWithoutRunner: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('time_records').addColumn('bib_hint', 'text').execute();
    await db.schema
      .alterTable('events')
      .addColumn('overdue_minutes', 'integer', (c) => c.notNull().defaultTo(30))
      .execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`ALTER TABLE time_records ALTER COLUMN participant_id DROP NOT NULL`.execute(db);
      return;
    }
    // SQLite cannot drop a NOT NULL: the table is built anew from its own definition with only
    // that changed (so columns added by any migration come along), the rows copied over in
    // their column order, and its indexes made again. Nothing references time_records.
    const table = await sql<{ sql: string }>`
      SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'time_records'`.execute(db);
    const definition = table.rows[0]?.sql ?? '';
    const loosened = definition.replace(/("participant_id"\s+text)\s+not null/i, '$1');
    if (loosened === definition) throw new Error('time_records.participant_id is not as expected');
    const indexes = await sql<{ sql: string }>`
      SELECT sql FROM sqlite_master
      WHERE type = 'index' AND tbl_name = 'time_records' AND sql IS NOT NULL`.execute(db);
    const rebuilt = loosened.replace(
      /^CREATE TABLE\s+"?time_records"?/i,
      'CREATE TABLE "time_records_new"',
    );
    await sql.raw(rebuilt).execute(db);
    await sql`INSERT INTO time_records_new SELECT * FROM time_records`.execute(db);
    await sql`DROP TABLE time_records`.execute(db);
    await sql`ALTER TABLE time_records_new RENAME TO time_records`.execute(db);
    for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
  },
};

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_token_last_use': tokenLastUse,
  '0003_login_try_counts': rateLimitCounts,
  '0003_passing_lookup': passingLookup,
  '0004_start_lists': startLists,
  '0005_device_clocks': deviceClocks,
  '0006_results_snapshots': resultsSnapshots,
  '0007_event_revision': eventRevision,
  '0008_service_secrets': serviceSecrets,
  '0009_passing_without_runner': passingWithoutRunner,
};

/** The names of every migration this version of the service needs. */
export const migrationNames = (): string[] => Object.keys(migrations);

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Migrations made side by side on separate branches may land in either order; each stands
  // alone, so one that sorts before those already applied still runs.
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  // Fresh statistics after a schema change, so the planner picks the new indexes (SQLite and
  // PostgreSQL both take a bare ANALYZE).
  if (results && results.length > 0) await sql`ANALYZE`.execute(db);
}
