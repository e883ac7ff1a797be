// Taking passings from a phone. The records are judged one by one in the order sent, and those
// stored earlier in the request count for the later ones:
//   1. a record that is no object of the five members (the participant may be null: a time
//      taken before anyone knew whose it was, with an optional bibHint of at most 20
//      characters), a participant or checkpoint not of this event, a timestamp that is no ISO
//      instant or lies outside the years 1900-2200, a source outside RecordSource, a clientId
//      empty, over 100 characters or with characters that cannot be stored: rejected INVALID,
//      on its own (a record without a usable clientId cannot be named in the answer and is left
//      out of it);
//   2. a clientId the event holds for this very passing (the phone never got the answer):
//      synced with the id it has, nothing written. The same passing is the same checkpoint,
//      timestamp and source and either the same participant, or none sent (the service may
//      have learnt whose it is since), or a participant sent for one the event holds without
//      any: the phone assigned it before it heard of its sync, and that assignment is applied
//      now under the guard of rule 4 (refused: DUPLICATE_GUARD, and the phone gets the time
//      back without a runner when it loads the records);
//   3. a clientId the event holds for another passing: rejected CLIENT_ID_CONFLICT;
//   4. the same participant at the same checkpoint less than the event's guard away from a
//      passing the event holds (never when the guard is 0): rejected DUPLICATE_GUARD. A time
//      without a runner has nobody to guard and is never refused so;
//   5. otherwise stored, and synced with its new id.
// A record may also carry what its phone measured: deviceTimestamp (the phone's own clock, an
// ISO instant) and clockOffsetMs (a whole number of milliseconds, or null); either of these
// malformed makes the record INVALID too. They are kept for audit and play no part in rules
// 2 to 4: a passing is the same passing whatever its phone reported about its clock.
// A large request is applied in chunks, each its own transaction under the event's lock, and
// the service turns to other requests between them, so one phone's backlog of a whole race
// holds nobody up for long. A chunk that was stored before the process died is found again by
// its clientIds when the phone sends the request again (rule 2).
//
// On PostgreSQL the event's lock is the bottleneck of a busy race: every sync of the event waits
// for it. The syncs of one event that arrive while its transactions are under way are gathered
// into the next one (judged in the order they came, each seeing the ones before it, exactly as
// if they had run one after the other). Each such batch is judged here first as if the event held
// nothing in its way, and sent in one round trip (BEGIN, the lock, one statement, COMMIT), the
// statement storing that plan only if it holds under the lock (no clientId sent is held, no
// passing lies within the guard of one planned, every participant and checkpoint is the event's,
// the guard is the one planned with). So the lock is held only while the database works, never
// while this process reads an answer; a plan that does not hold stores nothing, and its batch is
// judged again with every check under the lock. On SQLite, whose statements cost no round trip,
// every check is made under the lock, and the syncs of one event that arrive together are judged
// (in the order they came) and committed in one transaction: one wait for the disk instead of
// one per sync.

import type { SyncAnswer, SyncRecord } from '@orvex/contract';
import { sql, type PostgresQueryResult } from 'kysely';
import { z } from 'zod';
import { lenientBody } from './bodies.ts';
import { lockEvent, POSTGRES_EVENT_LOCK, postgresPool } from './db/index.ts';
import { raiseRevision } from './db/revisions.ts';
import type { Db, Executor, TimeRecordsTable } from './db/schema.ts';
import { MAX_BIB_HINT_LENGTH, RECORD_SOURCES } from '@orvex/contract';
import {
  atDatabaseDeadline,
  currentDatabaseDeadline,
  DatabaseUnavailableError,
  isDatabaseUnavailable,
  latestDeadline,
  type BoundedPool,
} from './db/waits.ts';
import { newId } from './ids.ts';
import { instantInRange, normalizeInstant, nowIso } from './instants.ts';
import { isStorableText } from './validation.ts';

export const MAX_CLIENT_ID_LENGTH = 100;
/** Records judged and stored in one transaction before other requests get their turn. */
export const SYNC_CHUNK = 1_000;

/** A passing as it arrives: its source is any text until it is judged. */
export type SyncRecordInput = Omit<SyncRecord, 'source' | 'bibHint'> & {
  source: string;
  bibHint?: string | null;
};

export type { SyncAnswer };

// Only the shape of one record; what its texts say is judged below.
const syncRecord = lenientBody<SyncRecord>()(
  z.strictObject({
    clientId: z.string(),
    participantId: z.string().nullable(),
    checkpointId: z.string(),
    timestamp: z.string(),
    source: z.string(),
    deviceTimestamp: z.string().optional(),
    clockOffsetMs: z.number().nullable().optional(),
    bibHint: z.string().nullable().optional(),
  }),
);

/** Offsets beyond this (about 300 years) are no clock reading: the record is INVALID. */
export const MAX_CLOCK_OFFSET_MS = 10_000_000_000_000;

/** A reported offset as kept, or undefined when it is not a whole number in range. */
function readOffset(value: number | null | undefined): number | null | undefined {
  if (value === null || value === undefined) return null;
  return Number.isSafeInteger(value) && Math.abs(value) <= MAX_CLOCK_OFFSET_MS ? value : undefined;
}

// Lists of ids go into IN (...) in slices, under every database's limit on parameters.
const SLICE = 500;
const INSERT_SLICE = 400;

function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

async function idsOf(
  trx: Executor,
  table: 'participants' | 'checkpoints',
  eventId: string,
  ids: string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const slice of slices(ids, SLICE)) {
    const rows = await trx
      .selectFrom(table)
      .select('id')
      .where('event_id', '=', eventId)
      .where('id', 'in', slice)
      .execute();
    for (const row of rows) found.add(row.id);
  }
  return found;
}

const KNOWN_SOURCES: ReadonlySet<string> = new Set(RECORD_SOURCES);
const pairKey = (participantId: string, checkpointId: string) =>
  `${participantId}\u0000${checkpointId}`;

/** A record in the order sent: its five members, or the clientId (if any) of a malformed one. */
type Judged = { record: SyncRecordInput } | { malformed: string | null };

function readRecord(value: unknown): Judged {
  const parsed = syncRecord.safeParse(value);
  if (parsed.success) {
    const record = parsed.data;
    // Texts that cannot be stored (lone surrogates, NUL) match nothing and name nothing.
    const storable = [
      record.clientId,
      record.participantId ?? '',
      record.checkpointId,
      record.timestamp,
      record.source,
      record.deviceTimestamp ?? '',
      record.bibHint ?? '',
    ].every(isStorableText);
    if (storable) return { record };
    return { malformed: isStorableText(record.clientId) ? record.clientId : null };
  }
  const clientId = (value as { clientId?: unknown } | null)?.clientId;
  return {
    malformed: typeof clientId === 'string' && isStorableText(clientId) ? clientId : null,
  };
}

/** The passings that the duplicate guard weighs: these participants' at this checkpoint. */
export function guardQuery(
  db: Executor,
  eventId: string,
  checkpointId: string,
  participantIds: readonly string[],
) {
  return db
    .selectFrom('time_records')
    .select(['participant_id', 'checkpoint_id', 'timestamp'])
    .where('event_id', '=', eventId)
    .where('participant_id', 'in', participantIds)
    .where('checkpoint_id', '=', checkpointId);
}

/** One request's chunk, with the participants and checkpoints of the event among those sent. */
interface Job {
  judged: readonly Judged[];
  participants: ReadonlySet<string>;
  checkpoints: ReadonlySet<string>;
  deviceId: string | null;
}

type Held = Pick<
  TimeRecordsTable,
  'id' | 'participant_id' | 'checkpoint_id' | 'timestamp' | 'source'
>;

/** What the event holds that rules 2-4 weigh. */
interface Holdings {
  byClientId: Map<string, Held>;
  /** Stored instants (ms) by participant and checkpoint. */
  times: Map<string, number[]>;
}

const emptyHoldings = (): Holdings => ({ byClientId: new Map(), times: new Map() });

function addTime(holdings: Holdings, participantId: string, checkpointId: string, ms: number) {
  const key = pairKey(participantId, checkpointId);
  const list = holdings.times.get(key) ?? [];
  list.push(ms);
  holdings.times.set(key, list);
}

/** A record's members as stored, when it passes rule 1; null otherwise. */
function checkRecord(record: SyncRecordInput, job: Job) {
  const { clientId, participantId } = record;
  const normalized = normalizeInstant(record.timestamp);
  const timestamp = normalized !== null && instantInRange(normalized) ? normalized : null;
  const deviceTimestamp =
    record.deviceTimestamp === undefined ? null : normalizeInstant(record.deviceTimestamp);
  const clockOffsetMs = readOffset(record.clockOffsetMs);
  const bibHint = record.bibHint ?? null;
  if (
    (record.deviceTimestamp !== undefined &&
      (deviceTimestamp === null || !instantInRange(deviceTimestamp))) ||
    clockOffsetMs === undefined ||
    clientId === '' ||
    clientId.length > MAX_CLIENT_ID_LENGTH ||
    (participantId !== null && !job.participants.has(participantId)) ||
    !job.checkpoints.has(record.checkpointId) ||
    timestamp === null ||
    !KNOWN_SOURCES.has(record.source) ||
    (bibHint !== null && bibHint.length > MAX_BIB_HINT_LENGTH)
  ) {
    return null;
  }
  return { timestamp, deviceTimestamp, clockOffsetMs, bibHint };
}

interface Judgement {
  answers: SyncAnswer[];
  inserts: TimeRecordsTable[];
  /** Times without a runner that the syncs assign (rule 2). */
  assignments: { id: string; participantId: string }[];
}

/**
 * Applies the rules to the jobs in turn, each record seeing what the holdings hold and what
 * the records before it stored (the holdings are extended as it goes). Writes nothing: the
 * rows to insert and the assignments to make are returned.
 */
function judge(
  eventId: string,
  jobs: readonly Job[],
  holdings: Holdings,
  guardMs: number,
  createdAt: string,
): Judgement {
  const { byClientId, times } = holdings;
  const withinGuard = (participantId: string, checkpointId: string, ms: number) =>
    guardMs > 0 &&
    (times.get(pairKey(participantId, checkpointId)) ?? []).some((t) => Math.abs(t - ms) < guardMs);
  const inserts: TimeRecordsTable[] = [];
  const assignments: Judgement['assignments'] = [];
  const answers = jobs.map((job) => {
    const answer: SyncAnswer = { synced: [], rejected: [] };
    for (const entry of job.judged) {
      if (!('record' in entry)) {
        if (entry.malformed !== null) {
          answer.rejected.push({ clientId: entry.malformed, reason: 'INVALID' });
        }
        continue;
      }
      const { record } = entry;
      const { clientId, participantId } = record;
      const checked = checkRecord(record, job);
      if (checked === null) {
        answer.rejected.push({ clientId, reason: 'INVALID' });
        continue;
      }
      const { timestamp } = checked;

      const held = byClientId.get(clientId);
      if (held) {
        const samePassing =
          held.checkpoint_id === record.checkpointId &&
          held.timestamp === timestamp &&
          held.source === record.source;
        if (!samePassing) {
          answer.rejected.push({ clientId, reason: 'CLIENT_ID_CONFLICT' });
        } else if (participantId === null || held.participant_id === participantId) {
          answer.synced.push({ clientId, id: held.id });
        } else if (held.participant_id !== null) {
          answer.rejected.push({ clientId, reason: 'CLIENT_ID_CONFLICT' });
        } else if (withinGuard(participantId, held.checkpoint_id, Date.parse(timestamp))) {
          answer.rejected.push({ clientId, reason: 'DUPLICATE_GUARD' });
        } else {
          assignments.push({ id: held.id, participantId });
          held.participant_id = participantId;
          addTime(holdings, participantId, held.checkpoint_id, Date.parse(timestamp));
          answer.synced.push({ clientId, id: held.id });
        }
        continue;
      }

      const ms = Date.parse(timestamp);
      if (participantId !== null && withinGuard(participantId, record.checkpointId, ms)) {
        answer.rejected.push({ clientId, reason: 'DUPLICATE_GUARD' });
        continue;
      }

      const row: TimeRecordsTable = {
        id: newId(),
        event_id: eventId,
        participant_id: participantId,
        checkpoint_id: record.checkpointId,
        timestamp,
        source: record.source,
        client_id: clientId,
        bib_hint: participantId === null ? checked.bibHint : null,
        created_at: createdAt,
        device_timestamp: checked.deviceTimestamp,
        clock_offset_ms: checked.deviceTimestamp === null ? null : checked.clockOffsetMs,
        device_id: job.deviceId,
      };
      inserts.push(row);
      byClientId.set(clientId, row);
      if (participantId !== null) addTime(holdings, participantId, record.checkpointId, ms);
      answer.synced.push({ clientId, id: row.id });
    }
    return answer;
  });
  return { answers, inserts, assignments };
}

/** The judgement's writes, in the transaction that judged them, with the event's revision. */
async function write(trx: Executor, eventId: string, judgement: Judgement) {
  for (const { id, participantId } of judgement.assignments) {
    await trx
      .updateTable('time_records')
      .set({ participant_id: participantId })
      .where('id', '=', id)
      .where('event_id', '=', eventId)
      .execute();
  }
  for (const slice of slices(judgement.inserts, INSERT_SLICE)) {
    await trx.insertInto('time_records').values(slice).execute();
  }
  // A time without a runner shows nowhere public until it is assigned.
  if (
    judgement.inserts.some((r) => r.participant_id !== null) ||
    judgement.assignments.length > 0
  ) {
    // Passings come many a second in a large race: the site learns of them by its once-a-second
    // look at the revision, so its standings are made at most once a second, not per passing.
    await raiseRevision(trx, eventId, { notify: false });
  }
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function syncTimeRecords(
  db: Db,
  eventId: string,
  records: readonly unknown[],
  now: number,
  deviceId: string | null = null,
  guardSeconds?: number,
): Promise<SyncAnswer> {
  const answer: SyncAnswer = { synced: [], rejected: [] };
  for (let start = 0; start < records.length; start += SYNC_CHUNK) {
    if (start > 0) await yieldToOthers();
    const chunk = records.slice(start, start + SYNC_CHUNK).map(readRecord);
    const part = await syncChunkGathered(db, eventId, chunk, now, deviceId, guardSeconds);
    answer.synced.push(...part.synced);
    answer.rejected.push(...part.rejected);
  }
  return answer;
}

const recordsOf = (judged: readonly Judged[]) =>
  judged.flatMap((j) => ('record' in j ? [j.record] : []));
const unique = (values: readonly (string | null)[]) => [
  ...new Set(values.filter((v): v is string => v !== null)),
];

/** A request's chunk as sent, before anything was read for it. */
interface Part {
  judged: readonly Judged[];
  deviceId: string | null;
}

/**
 * Chunks of one or more requests in one transaction, every check under the event's lock,
 * judged in the order given (each seeing what the ones before it stored); one answer each.
 */
async function syncParts(
  db: Db,
  eventId: string,
  parts: readonly Part[],
  now: number,
): Promise<SyncAnswer[]> {
  const records = parts.flatMap((part) => recordsOf(part.judged));
  return db.transaction().execute(async (trx) => {
    // Syncs of one event run one after the other, each seeing what the previous stored.
    await lockEvent(trx, eventId);
    const event = await trx
      .selectFrom('events')
      .select('duplicate_guard_seconds')
      .where('id', '=', eventId)
      .executeTakeFirstOrThrow();
    const guardMs = event.duplicate_guard_seconds * 1000;

    // Which ids belong to the event holds alike for every part.
    const participants = await idsOf(
      trx,
      'participants',
      eventId,
      unique(records.map((r) => r.participantId)),
    );
    const checkpoints = await idsOf(
      trx,
      'checkpoints',
      eventId,
      unique(records.map((r) => r.checkpointId)),
    );
    const jobs: Job[] = parts.map((part) => ({ ...part, participants, checkpoints }));

    // What the event already holds under the clientIds sent, and the passings of the
    // participants sent (for the guard).
    const holdings = emptyHoldings();
    const clientIds = unique(records.map((r) => r.clientId)).filter(
      (id) => id !== '' && id.length <= MAX_CLIENT_ID_LENGTH,
    );
    for (const slice of slices(clientIds, SLICE)) {
      const rows = await trx
        .selectFrom('time_records')
        .select(['id', 'client_id', 'participant_id', 'checkpoint_id', 'timestamp', 'source'])
        .where('event_id', '=', eventId)
        .where('client_id', 'in', slice)
        .execute();
      for (const row of rows) holdings.byClientId.set(row.client_id, row);
    }
    // Only the passings of each participant sent at the checkpoint it was sent for: one query
    // per checkpoint, event = and checkpoint = and participant IN, which every planner serves
    // from the index on (event, participant, checkpoint, timestamp), with or without statistics.
    const byCheckpoint = new Map<string, Set<string>>();
    if (guardMs > 0) {
      for (const r of records) {
        if (r.participantId === null) continue;
        if (!participants.has(r.participantId) || !checkpoints.has(r.checkpointId)) {
          continue;
        }
        const set = byCheckpoint.get(r.checkpointId) ?? new Set<string>();
        set.add(r.participantId);
        byCheckpoint.set(r.checkpointId, set);
      }
    }
    for (const [checkpointId, who] of byCheckpoint) {
      for (const slice of slices([...who], SLICE)) {
        const rows = await guardQuery(trx, eventId, checkpointId, slice).execute();
        for (const row of rows) {
          if (row.participant_id === null) continue;
          addTime(holdings, row.participant_id, row.checkpoint_id, Date.parse(row.timestamp));
        }
      }
    }

    const judgement = judge(eventId, jobs, holdings, guardMs, nowIso(now));
    await write(trx, eventId, judgement);
    return judgement.answers;
  });
}

// ---- Syncs gathered per event; on PostgreSQL each batch in one round trip ----

interface Waiting {
  job: Job;
  size: number;
  now: number;
  /** When the request's waits on the database end (see withDatabaseDeadline). */
  deadline: number | undefined;
  /** The event's guard as the request read it (PostgreSQL plans with it; the statement checks). */
  guardSeconds: number | undefined;
  resolve: (answer: SyncAnswer) => void;
  reject: (error: unknown) => void;
}

/** One event's syncs in this process: those waiting, and those sent but not yet answered. */
interface Lane {
  queue: Waiting[];
  /** Syncs taken from the queue whose transaction has not ended. */
  unanswered: number;
  /** Transactions of the event under way (PostgreSQL). */
  inFlight: number;
  scheduled: boolean;
}

/** The lanes of the events with syncs in this process, per database. */
const lanes = new WeakMap<Db, Map<string, Lane>>();

/** How many syncs of the event wait in this process for their answer. */
export function syncsWaiting(db: Db, eventId: string): number {
  const lane = lanes.get(db)?.get(eventId);
  return lane ? lane.queue.length + lane.unanswered : 0;
}

/**
 * Transactions of one event that a PostgreSQL instance has under way at once. While one holds
 * the event's lock, the next already waits for it in the database and has it the moment the
 * one before commits; the syncs that come meanwhile gather for the transaction after.
 */
const PIPELINES_PER_EVENT = 2;

async function syncChunkGathered(
  db: Db,
  eventId: string,
  judged: readonly Judged[],
  now: number,
  deviceId: string | null,
  guardSeconds: number | undefined,
): Promise<SyncAnswer> {
  const pool = postgresPool(db);
  // On PostgreSQL the plan assumes every participant and checkpoint sent is the event's (the
  // statement checks); on SQLite every check is made under the lock.
  const records = pool ? recordsOf(judged) : [];
  const job: Job = {
    judged,
    participants: new Set(unique(records.map((r) => r.participantId))),
    checkpoints: new Set(unique(records.map((r) => r.checkpointId))),
    deviceId,
  };
  return new Promise<SyncAnswer>((resolve, reject) => {
    let events = lanes.get(db);
    if (!events) {
      events = new Map();
      lanes.set(db, events);
    }
    const entry: Waiting = {
      job,
      size: Math.max(1, judged.length),
      now,
      deadline: currentDatabaseDeadline(),
      guardSeconds,
      resolve,
      reject,
    };
    const known = events.get(eventId);
    if (known) {
      // Syncs of this event are under way: this one joins the next transaction.
      known.queue.push(entry);
      if (pool) schedule(db, pool, events, eventId, known);
      return;
    }
    const lane: Lane = { queue: [entry], unanswered: 0, inFlight: 0, scheduled: false };
    events.set(eventId, lane);
    if (pool) schedule(db, pool, events, eventId, lane);
    else void drain(db, events, eventId, lane);
  });
}

const latestOf = (waiting: readonly Waiting[]) => latestDeadline(waiting.map((w) => w.deadline));

/** The syncs first in line, as many as fit in a chunk (one at least), taken from the queue. */
function takeBatch(queue: Waiting[]): Waiting[] {
  let size = 0;
  let count = 0;
  while (count < queue.length && (count === 0 || size + queue[count]!.size <= SYNC_CHUNK)) {
    size += queue[count]!.size;
    count += 1;
  }
  return queue.splice(0, count);
}

/**
 * The batch in a transaction of its own with every check under the event's lock, ending by the
 * latest deadline of the syncs it serves; when it fails, each sync on its own, so that one
 * sync's failure does not fail the others gathered with it.
 */
async function storeBatch(db: Db, eventId: string, batch: Waiting[]): Promise<void> {
  const store = (waiting: Waiting[]) =>
    atDatabaseDeadline(latestOf(waiting), () =>
      syncParts(
        db,
        eventId,
        waiting.map((w) => w.job),
        waiting[waiting.length - 1]!.now,
      ),
    );
  try {
    const answers = await store(batch);
    batch.forEach((w, i) => w.resolve(answers[i]!));
  } catch (error) {
    if (batch.length === 1) {
      batch[0]!.reject(error);
      return;
    }
    for (const w of batch) {
      await store([w]).then(
        (answers) => w.resolve(answers[0]!),
        (e: unknown) => w.reject(e),
      );
    }
  }
}

/** Runs the event's waiting syncs on SQLite, as many as fit in a chunk per transaction. */
async function drain(db: Db, events: Map<string, Lane>, eventId: string, lane: Lane) {
  // SQLite's statements do not wait for anything, so no sync could join one under way: the
  // first waits for the others that arrived with it, and all commit (and wait for the disk)
  // together. The drain runs for as long as syncs keep coming, long past the deadline of the
  // request that started it: each batch keeps the deadlines of its own syncs.
  await yieldToOthers();
  while (lane.queue.length > 0) await storeBatch(db, eventId, takeBatch(lane.queue));
  events.delete(eventId);
}

/** Starts the event's next transactions on PostgreSQL once the syncs of this turn are in. */
function schedule(
  db: Db,
  pool: BoundedPool,
  events: Map<string, Lane>,
  eventId: string,
  lane: Lane,
) {
  if (lane.scheduled || lane.inFlight >= PIPELINES_PER_EVENT) return;
  lane.scheduled = true;
  setImmediate(() => {
    lane.scheduled = false;
    pump(db, pool, events, eventId, lane);
  });
}

function pump(db: Db, pool: BoundedPool, events: Map<string, Lane>, eventId: string, lane: Lane) {
  while (lane.inFlight < PIPELINES_PER_EVENT && lane.queue.length > 0) {
    const batch = takeBatch(lane.queue);
    lane.inFlight += 1;
    lane.unanswered += batch.length;
    void storePipelined(db, pool, eventId, batch).finally(() => {
      lane.inFlight -= 1;
      lane.unanswered -= batch.length;
      if (lane.inFlight === 0 && lane.queue.length === 0) events.delete(eventId);
      else pump(db, pool, events, eventId, lane);
    });
  }
}

/**
 * A batch on PostgreSQL: stored as planned in one round trip when nothing held stands in its
 * way; otherwise judged again with every check under the lock. The database being unreachable
 * (or every connection taken) answers every sync of the batch so.
 */
async function storePipelined(db: Db, pool: BoundedPool, eventId: string, batch: Waiting[]) {
  let answers: SyncAnswer[] | null = null;
  try {
    answers = await atDatabaseDeadline(latestOf(batch), () =>
      storePlanned(db, pool, eventId, batch),
    );
  } catch (error) {
    if (isDatabaseUnavailable(error)) {
      for (const w of batch) w.reject(error);
      return;
    }
    // A refusal of the database (a participant removed since the check, a constraint): the
    // syncs are judged again, together and then each alone.
  }
  if (answers) batch.forEach((w, i) => w.resolve(answers[i]!));
  else await storeBatch(db, eventId, batch);
}

const iso = (ms: number) => new Date(ms).toISOString();
const LOCK_NOT_AVAILABLE = '55P03';

async function readGuardSeconds(db: Db, eventId: string): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select('duplicate_guard_seconds')
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!row) throw new Error('The event of a sync is gone.');
  return row.duplicate_guard_seconds;
}

/**
 * The batch judged against nothing held (no clientId the event holds, no passing within the
 * guard of one to be stored, every participant and checkpoint the event's, the guard as the
 * requests read it), and sent as one transaction in one round trip: BEGIN, the event's lock,
 * one statement that stores the plan only if all of that holds under the lock, COMMIT. Answers
 * the plan's answers when it was stored, null when nothing was (it did not hold).
 */
async function storePlanned(
  db: Db,
  pool: BoundedPool,
  eventId: string,
  batch: readonly Waiting[],
): Promise<SyncAnswer[] | null> {
  const jobs = batch.map((w) => w.job);
  const createdAt = nowIso(batch[batch.length - 1]!.now);
  let guardSeconds: number | undefined;
  for (const w of batch) guardSeconds = w.guardSeconds ?? guardSeconds;
  guardSeconds ??= await readGuardSeconds(db, eventId);
  const guardMs = guardSeconds * 1000;

  const plan = judge(eventId, jobs, emptyHoldings(), guardMs, createdAt);
  const valid = jobs.flatMap((job) =>
    recordsOf(job.judged).flatMap((record) => {
      const checked = checkRecord(record, job);
      return checked === null ? [] : [{ record, ms: Date.parse(checked.timestamp) }];
    }),
  );
  // Every record malformed: nothing to read or store.
  if (valid.length === 0) return plan.answers;
  const planned = new Set(plan.inserts.map((r) => r.client_id));
  // The guard's window around every valid record with a runner: a passing held in the window of
  // one planned to be stored means the plan does not hold.
  const windows = guardMs > 0 ? valid.filter((v) => v.record.participantId !== null) : [];
  const column = <T>(pick: (row: TimeRecordsTable) => T) => plan.inserts.map(pick);
  const participantIds = unique(valid.map((v) => v.record.participantId));
  const checkpointIds = unique(valid.map((v) => v.record.checkpointId));

  const statement = sql<{ holds: boolean; count: string }>`
    WITH win AS (
      SELECT * FROM unnest(
        ${windows.map((v) => v.record.participantId)}::text[],
        ${windows.map((v) => v.record.checkpointId)}::text[],
        ${windows.map((v) => iso(v.ms - guardMs))}::text[],
        ${windows.map((v) => iso(v.ms + guardMs))}::text[],
        ${windows.map((v) => planned.has(v.record.clientId))}::boolean[]
      ) AS w(participant_id, checkpoint_id, after, before, planned)
    ),
    plan AS (
      SELECT
        (SELECT duplicate_guard_seconds FROM events WHERE id = ${eventId}) = ${guardSeconds}::integer
        AND (SELECT count(*) FROM participants
          WHERE event_id = ${eventId} AND id = ANY(${participantIds}::text[])) = ${participantIds.length}
        AND (SELECT count(*) FROM checkpoints
          WHERE event_id = ${eventId} AND id = ANY(${checkpointIds}::text[])) = ${checkpointIds.length}
        AND NOT EXISTS (SELECT 1 FROM time_records
          WHERE event_id = ${eventId}
            AND client_id = ANY(${unique(valid.map((v) => v.record.clientId))}::text[]))
        AND NOT EXISTS (SELECT 1 FROM win w JOIN time_records t
          ON t.event_id = ${eventId} AND t.participant_id = w.participant_id
          AND t.checkpoint_id = w.checkpoint_id
          AND t.timestamp COLLATE "C" > w.after COLLATE "C"
          AND t.timestamp COLLATE "C" < w.before COLLATE "C"
          WHERE w.planned) AS holds
    ),
    stored AS (
      INSERT INTO time_records (id, event_id, participant_id, checkpoint_id, timestamp, source,
          client_id, bib_hint, created_at, device_timestamp, clock_offset_ms, device_id)
      SELECT n.id, ${eventId}::text, n.participant_id, n.checkpoint_id, n.timestamp, n.source,
          n.client_id, n.bib_hint, ${createdAt}::text, n.device_timestamp, n.clock_offset_ms,
          n.device_id
        FROM unnest(
          ${column((r) => r.id)}::text[],
          ${column((r) => r.participant_id)}::text[],
          ${column((r) => r.checkpoint_id)}::text[],
          ${column((r) => r.timestamp)}::text[],
          ${column((r) => r.source)}::text[],
          ${column((r) => r.client_id)}::text[],
          ${column((r) => r.bib_hint)}::text[],
          ${column((r) => r.device_timestamp ?? null)}::text[],
          ${column((r) => (r.clock_offset_ms == null ? null : String(r.clock_offset_ms)))}::bigint[],
          ${column((r) => r.device_id ?? null)}::text[]
        ) AS n(id, participant_id, checkpoint_id, timestamp, source, client_id, bib_hint,
          device_timestamp, clock_offset_ms, device_id)
        WHERE (SELECT holds FROM plan)
      RETURNING participant_id
    ),
    -- A time without a runner shows nowhere public until it is assigned.
    raised AS (
      UPDATE events SET revision = revision + 1
        WHERE id = ${eventId} AND EXISTS (SELECT 1 FROM stored WHERE participant_id IS NOT NULL)
      RETURNING revision
    )
    SELECT (SELECT holds FROM plan) AS holds, (SELECT count(*) FROM stored) AS count
  `.compile(db);

  const deadline = currentDatabaseDeadline();
  const left = deadline === undefined ? undefined : deadline - Date.now();
  if (left !== undefined && left <= 0) {
    throw new DatabaseUnavailableError('The database did not answer in time.');
  }
  const client = await pool.connect();
  try {
    // One round trip: the database runs these one after the other without waiting for this
    // process, so the event's lock is held for the statement and the commit only. The wait for
    // the lock ends with the batch's deadline in the database too: a batch whose requests gave
    // up cannot take the lock afterwards and store what they were answered was not stored.
    const sent = client.together(() => [
      // A whole number of milliseconds this process worked out, no outside text.
      client.query(
        left === undefined ? 'BEGIN' : `BEGIN; SET LOCAL lock_timeout = ${Math.ceil(left)}`,
        [],
      ),
      client.query(POSTGRES_EVENT_LOCK, [eventId]),
      client.query(statement.sql, statement.parameters),
      client.query('COMMIT', []),
    ]);
    const settled = await Promise.allSettled(sent);
    const failed = settled.find((s) => s.status === 'rejected');
    if (failed) {
      // The lock not had by the deadline, in the database's words or this process's.
      if (left !== undefined && (failed.reason as { code?: unknown }).code === LOCK_NOT_AVAILABLE) {
        throw new DatabaseUnavailableError('The database did not answer in time.');
      }
      throw failed.reason;
    }
    const results = settled.map(
      (s) => (s as PromiseFulfilledResult<PostgresQueryResult<unknown>>).value,
    );
    const row = results[results.length - 2]!.rows[0] as { holds: boolean; count: string };
    if (results[results.length - 1]!.command !== 'COMMIT') {
      throw new Error('A sync\u2019s transaction did not commit.');
    }
    if (!row.holds) {
      if (Number(row.count) !== 0)
        throw new Error('A sync stored passings it should have held back.');
      return null;
    }
    if (Number(row.count) !== plan.inserts.length) {
      throw new Error('A sync stored other passings than planned.');
    }
    return plan.answers;
  } finally {
    client.release();
  }
}
