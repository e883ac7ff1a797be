// Table shapes as Kysely sees them. Column names are snake_case; instants are ISO 8601 UTC text
// with milliseconds (YYYY-MM-DDTHH:MM:SS.sssZ), so text order is time order.
import type { Generated, Kysely, Selectable, Transaction } from 'kysely';

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  password_hash: string;
  created_at: string;
}

export interface OrganizersTable {
  id: string;
  name: string;
  created_at: string;
}

export interface MembershipsTable {
  user_id: string;
  organizer_id: string;
  created_at: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** The token's last use (renewed at most once a minute); 30 days later it has expired. */
  last_used_at: string;
}

export interface EventsTable {
  id: string;
  organizer_id: string;
  name: string;
  date: string;
  location: string | null;
  status: string;
  start_type: string;
  recording_method: string;
  mass_start_at: string | null;
  duplicate_guard_seconds: number;
  age_basis: string;
  /** 1 when the public pages show birth years. */
  show_birth_year: number;
  overdue_minutes: number;
  created_at: string;
  updated_at: string;
  /** When the results were closed as final (the snapshot's instant); null unless final. */
  results_final_at: string | null;
  /** Raised by every write that can change the event's public pages (see raiseRevision). */
  revision: Generated<number>;
}

/** An event's row as read back. */
export type EventRow = Selectable<EventsTable>;

export interface CategoriesTable {
  id: string;
  event_id: string;
  name: string;
  start_at: string | null;
  gender: string | null;
  age_from: number | null;
  age_to: number | null;
  created_at: string;
}

export interface CheckpointsTable {
  id: string;
  event_id: string;
  name: string;
  type: string;
  position: number;
  created_at: string;
  /** Metres from the start along the course, or null when not given. */
  distance_meters: number | null;
}

export interface ParticipantsTable {
  id: string;
  event_id: string;
  first_name: string;
  last_name: string;
  bib_number: string;
  category_id: string | null;
  chip_id: string | null;
  qr_code: string | null;
  status: string;
  gender: string | null;
  birth_year: number | null;
  birth_date: string | null;
  club: string | null;
  email: string | null;
  external_id: string | null;
  /** 1 when the organiser chose the category; 0 when the rules set it (or none matched). */
  category_by_hand: number;
  created_at: string;
}

export interface StreamLinksTable {
  id: string;
  event_id: string;
  label: string;
  url: string;
  platform: string;
  created_at: string;
}

export interface TimeRecordsTable {
  id: string;
  event_id: string;
  /** Null until a time taken without a runner is assigned. */
  participant_id: string | null;
  checkpoint_id: string;
  timestamp: string;
  source: string;
  client_id: string;
  /** What the operator typed of the bib of a time without a runner, or null. */
  bib_hint: string | null;
  created_at: string;
  /** The phone's own clock at the passing, when the phone sent it. */
  device_timestamp?: string | null;
  /** The offset the phone applied (PostgreSQL answers its bigint as text); null when none. */
  clock_offset_ms?: number | string | null;
  /** The phone that synced the passing, when it named itself. */
  device_id?: string | null;
}

/** A phone seen syncing an event, with the clock offset it last reported. */
export interface EventDevicesTable {
  event_id: string;
  device_id: string;
  /** Who was signed in on the phone at its latest sync. */
  user_id: string;
  clock_offset_ms: number | string | null;
  clock_uncertainty_ms: number | string | null;
  clock_measured_at: string | null;
  last_seen_at: string;
}

/** The inputs of an event's standings as they were when its results were closed as final. */
export interface ResultsSnapshotsTable {
  event_id: string;
  /** JSON of the results module's input (see site/snapshot.ts). */
  data: string;
}

/** Sign-in tries per key and window, shared by the instances on one database. */
export interface RateLimitCountsTable {
  key_hash: string;
  /** Milliseconds since the epoch (PostgreSQL answers its bigint as text). */
  window_start: number | string;
  reset_at: number | string;
  tries: number;
}

export interface Database {
  users: UsersTable;
  organizers: OrganizersTable;
  memberships: MembershipsTable;
  tokens: TokensTable;
  events: EventsTable;
  categories: CategoriesTable;
  checkpoints: CheckpointsTable;
  participants: ParticipantsTable;
  stream_links: StreamLinksTable;
  time_records: TimeRecordsTable;
  event_devices: EventDevicesTable;
  results_snapshots: ResultsSnapshotsTable;
  rate_limit_counts: RateLimitCountsTable;
  service_secrets: ServiceSecretsTable;
}

/** Random keys the instances sharing a database use alike (made once, by the migration). */
export interface ServiceSecretsTable {
  name: string;
  value: string;
}

export type Db = Kysely<Database>;
/** Either the database or an open transaction: the query helpers take both. */
export type Executor = Kysely<Database> | Transaction<Database>;

/**
 * Every table of the organisations' data, parents before children (the order a dump or a
 * restore follows). The sign-in counts are not data: they are left out.
 */
export const TABLES = [
  'users',
  'organizers',
  'memberships',
  'tokens',
  'events',
  'categories',
  'checkpoints',
  'participants',
  'stream_links',
  'time_records',
  'event_devices',
  'results_snapshots',
] as const satisfies readonly (keyof Database)[];
