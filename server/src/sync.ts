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
// On PostgreSQL the event's lock is the bottleneck of a busy race (every sync of the event
// waits for it, and each statement under it is a round trip to the database): what can be
// checked before it is (the participants and checkpoints), the syncs of one event that arrive
// while its lock is held are gathered into the next transaction (judged in the order they came,
// each seeing the ones before it, exactly as if they had run one after the other), and under the
// lock one statement reads what rules 2-4 need and stores the passings when nothing held stands
// in their way. On SQLite, whose statements cost no round trip, every check is made under the
// lock, and the syncs of one event that arrive together are judged (in the order they came) and
// committed in one transaction: one wait for the disk instead of one per sync.

import type { SyncAnswer, SyncRecord } from '@orvex/contract';
import { sql, type ControlledTransaction } from 'kysely';
import { z } from 'zod';
import { lenientBody } from './bodies.ts';
import { EVENT_LOCK_SPACE, isPostgres, lockEvent } from './db/index.ts';
import { raiseRevision } from './db/revisions.ts';
import type { Database, Db, Executor, TimeRecordsTable } from './db/schema.ts';
import { MAX_BIB_HINT_LENGTH, RECORD_SOURCES } from '@orvex/contract';
import { atDatabaseDeadline, currentDatabaseDeadline } from './db/waits.ts';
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
): Promise<SyncAnswer> {
  const answer: SyncAnswer = { synced: [], rejected: [] };
  for (let start = 0; start < records.length; start += SYNC_CHUNK) {
    if (start > 0) await yieldToOthers();
    const chunk = records.slice(start, start + SYNC_CHUNK).map(readRecord);
    const part = await syncChunkGathered(db, eventId, chunk, now, deviceId);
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

/** One chunk in its own transaction, every check under the event's lock. */
async function syncChunk(
  db: Db,
  eventId: string,
  judged: readonly Judged[],
  now: number,
  deviceId: string | null,
): Promise<SyncAnswer> {
  const [answer] = await syncParts(db, eventId, [{ judged, deviceId }], now);
  return answer!;
}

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

// ---- Syncs gathered per event; on PostgreSQL checks before the lock, one statement under it ----

interface Waiting {
  job: Job;
  size: number;
  now: number;
  /** When the request's waits on the database end (see withDatabaseDeadline). */
  deadline: number | undefined;
  resolve: (answer: SyncAnswer) => void;
  reject: (error: unknown) => void;
}

/** The syncs of each event waiting in this process for its transaction under way, per database. */
const queues = new WeakMap<Db, Map<string, Waiting[]>>();

/** How many syncs of the event wait in this process for the transaction under way to end. */
export function syncsWaiting(db: Db, eventId: string): number {
  return queues.get(db)?.get(eventId)?.length ?? 0;
}

async function syncChunkGathered(
  db: Db,
  eventId: string,
  judged: readonly Judged[],
  now: number,
  deviceId: string | null,
): Promise<SyncAnswer> {
  // On SQLite every check is made under the lock (the participants and checkpoints too).
  const job = isPostgres(db)
    ? await checkedJob(db, eventId, judged, deviceId)
    : { judged, participants: new Set<string>(), checkpoints: new Set<string>(), deviceId };
  return new Promise<SyncAnswer>((resolve, reject) => {
    let events = queues.get(db);
    if (!events) {
      events = new Map();
      queues.set(db, events);
    }
    const entry: Waiting = {
      job,
      size: Math.max(1, judged.length),
      now,
      deadline: currentDatabaseDeadline(),
      resolve,
      reject,
    };
    const waiting = events.get(eventId);
    if (waiting) {
      // A transaction of this event is under way: this sync joins the next one.
      waiting.push(entry);
      return;
    }
    const queue = [entry];
    events.set(eventId, queue);
    void (isPostgres(db) ? drainLocked : drain)(db, events, eventId, queue);
  });
}

/** The latest of the syncs' deadlines; none when one of them has none. */
function latestDeadline(waiting: readonly Waiting[]): number | undefined {
  let latest = -Infinity;
  for (const w of waiting) {
    if (w.deadline === undefined) return undefined;
    latest = Math.max(latest, w.deadline);
  }
  return latest;
}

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
 * The batch in a transaction of its own, each transaction ending by the latest deadline of the
 * syncs it serves; when it fails, each sync on its own, so that one sync's failure does not
 * fail the others gathered with it.
 */
async function storeBatch(db: Db, eventId: string, batch: Waiting[]): Promise<void> {
  const store = (waiting: Waiting[]) =>
    atDatabaseDeadline(latestDeadline(waiting), () => storeGathered(db, eventId, waiting));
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

/** Runs the event's waiting syncs, as many as fit in a chunk per transaction, until none wait. */
async function drain(db: Db, events: Map<string, Waiting[]>, eventId: string, queue: Waiting[]) {
  // SQLite's statements do not wait for anything, so no sync could join one under way: the
  // first waits for the others that arrived with it, and all commit (and wait for the disk)
  // together. The drain runs for as long as syncs keep coming, long past the deadline of the
  // request that started it: each batch keeps the deadlines of its own syncs.
  await yieldToOthers();
  while (queue.length > 0) await storeBatch(db, eventId, takeBatch(queue));
  events.delete(eventId);
}

/** A PostgreSQL transaction of the event that holds the event's lock, and the event's guard. */
interface Locked {
  trx: ControlledTransaction<Database>;
  guardMs: number;
}

async function openLocked(db: Db, eventId: string): Promise<Locked> {
  const trx = await db.startTransaction().execute();
  try {
    return { trx, guardMs: await lockWithGuard(trx, eventId) };
  } catch (error) {
    await trx
      .rollback()
      .execute()
      .catch(() => undefined);
    throw error;
  }
}

const rollBack = (locked: Locked) =>
  locked.trx.isCommitted || locked.trx.isRolledBack
    ? Promise.resolve()
    : locked.trx
        .rollback()
        .execute()
        .catch(() => undefined);

/**
 * The event's waiting syncs on PostgreSQL. While one transaction stores its batch, the next one
 * already waits for the event's lock in the database, so it has the lock the moment the one
 * before commits (no round trips between the two), and takes the syncs that came meanwhile.
 * The first transaction's wait for the lock is bounded by the deadline of the sync that opened
 * the queue; when it cannot have the lock, that sync is answered so and the others go on.
 */
async function drainLocked(
  db: Db,
  events: Map<string, Waiting[]>,
  eventId: string,
  queue: Waiting[],
) {
  let opening: Promise<Locked> | null = openLocked(db, eventId);
  for (;;) {
    let locked: Locked | null = null;
    let failure: unknown = null;
    try {
      locked = await opening!;
    } catch (error) {
      failure = error;
    }
    opening = null;
    if (queue.length === 0) {
      events.delete(eventId);
      if (locked) await rollBack(locked);
      return;
    }
    if (!locked) {
      queue.shift()!.reject(failure);
      if (queue.length === 0) {
        events.delete(eventId);
        return;
      }
      const next = queue[0]!;
      opening = atDatabaseDeadline(next.deadline, () => openLocked(db, eventId));
      continue;
    }
    const batch = takeBatch(queue);
    // Outside any request's deadline: its syncs are not known yet (the database's statement
    // timeout bounds its wait).
    opening = atDatabaseDeadline(undefined, () => openLocked(db, eventId));
    opening.catch(() => undefined);
    try {
      const jobs = batch.map((w) => w.job);
      const answers = await atDatabaseDeadline(latestDeadline(batch), async () => {
        const answers = await storeLocked(
          locked.trx,
          eventId,
          jobs,
          batch[batch.length - 1]!.now,
          locked.guardMs,
        );
        await locked.trx.commit().execute();
        return answers;
      });
      batch.forEach((w, i) => w.resolve(answers[i]!));
    } catch {
      await rollBack(locked);
      // Judged again in transactions of their own, which need the lock the next one waits for.
      const next = opening;
      opening = null;
      await next.then(rollBack, () => undefined);
      await storeBatch(db, eventId, batch);
      opening = atDatabaseDeadline(undefined, () => openLocked(db, eventId));
      opening.catch(() => undefined);
    }
  }
}

/** Which of the participants and checkpoints sent belong to the event, read before the lock. */
async function checkedJob(
  db: Db,
  eventId: string,
  judged: readonly Judged[],
  deviceId: string | null,
): Promise<Job> {
  const records = recordsOf(judged);
  const participants = new Set<string>();
  const checkpoints = new Set<string>();
  if (records.length > 0) {
    const rows = await sql<{ kind: string; id: string }>`
      SELECT 'p' AS kind, id FROM participants
        WHERE event_id = ${eventId}
          AND id = ANY(${unique(records.map((r) => r.participantId))}::text[])
      UNION ALL
      SELECT 'c' AS kind, id FROM checkpoints
        WHERE event_id = ${eventId}
          AND id = ANY(${unique(records.map((r) => r.checkpointId))}::text[])
    `.execute(db);
    for (const row of rows.rows) (row.kind === 'p' ? participants : checkpoints).add(row.id);
  }
  return { judged, participants, checkpoints, deviceId };
}

const FOREIGN_KEY_VIOLATION = '23503';

/** The gathered syncs in one transaction under the event's lock; one answer per sync. */
async function storeGathered(db: Db, eventId: string, batch: Waiting[]): Promise<SyncAnswer[]> {
  const jobs = batch.map((w) => w.job);
  const now = batch[batch.length - 1]!.now;
  if (!isPostgres(db)) return syncParts(db, eventId, jobs, now);
  try {
    return await db
      .transaction()
      .execute(async (trx) =>
        storeLocked(trx, eventId, jobs, now, await lockWithGuard(trx, eventId)),
      );
  } catch (error) {
    // A participant or checkpoint removed after it was checked: judged again with every check
    // under the lock, where the removal is seen and the record refused INVALID.
    if ((error as { code?: unknown } | null)?.code !== FOREIGN_KEY_VIOLATION) throw error;
    const answers: SyncAnswer[] = [];
    for (const w of batch) {
      answers.push(await syncChunk(db, eventId, w.job.judged, w.now, w.job.deviceId));
    }
    return answers;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

interface ReadRow {
  kind: 'held' | 'near' | 'stored';
  client_id: string | null;
  id: string | null;
  participant_id: string | null;
  checkpoint_id: string | null;
  timestamp: string | null;
  source: string | null;
  planned: boolean | null;
  /** Rows stored, or the event's new revision. */
  count: string | null;
  revision: number | null;
}

/** Takes the event's lock in the transaction; answers the event's guard in milliseconds. */
async function lockWithGuard(trx: Executor, eventId: string): Promise<number> {
  // The guard is read with the lock's statement, before the lock is granted: a change of it
  // is no writer of passings and does not wait for the event's syncs.
  const locked = await sql<{ duplicate_guard_seconds: number }>`
    SELECT pg_advisory_xact_lock(${sql.lit(EVENT_LOCK_SPACE)}, hashtext(${eventId})),
        duplicate_guard_seconds
      FROM events WHERE id = ${eventId}
  `.execute(trx);
  const guardSeconds = locked.rows[0]?.duplicate_guard_seconds;
  if (guardSeconds === undefined) throw new Error('The event of a sync is gone.');
  return guardSeconds * 1000;
}

async function storeLocked(
  trx: Executor,
  eventId: string,
  jobs: readonly Job[],
  now: number,
  guardMs: number,
): Promise<SyncAnswer[]> {
  const createdAt = nowIso(now);

  // The answer if the event holds none of the clientIds sent and no passing within the guard
  // of one to be stored: then the statement below stores exactly these rows.
  const plan = judge(eventId, jobs, emptyHoldings(), guardMs, createdAt);
  const valid = jobs.flatMap((job) =>
    recordsOf(job.judged).flatMap((record) => {
      const checked = checkRecord(record, job);
      return checked === null ? [] : [{ record, ms: Date.parse(checked.timestamp) }];
    }),
  );
  if (valid.length === 0) return plan.answers;
  const planned = new Set(plan.inserts.map((r) => r.client_id));
  // The guard's window around every valid record with a runner, so that a plan that does not
  // hold can be judged again from what this one statement read.
  const windows = guardMs > 0 ? valid.filter((v) => v.record.participantId !== null) : [];
  const column = <T>(pick: (row: TimeRecordsTable) => T) => plan.inserts.map(pick);

  const result = await sql<ReadRow>`
    WITH win AS (
      SELECT * FROM unnest(
        ${windows.map((v) => v.record.participantId)}::text[],
        ${windows.map((v) => v.record.checkpointId)}::text[],
        ${windows.map((v) => iso(v.ms - guardMs))}::text[],
        ${windows.map((v) => iso(v.ms + guardMs))}::text[],
        ${windows.map((v) => planned.has(v.record.clientId))}::boolean[]
      ) AS w(participant_id, checkpoint_id, after, before, planned)
    ),
    held AS (
      SELECT client_id, id, participant_id, checkpoint_id, timestamp, source FROM time_records
        WHERE event_id = ${eventId}
          AND client_id = ANY(${unique(valid.map((v) => v.record.clientId))}::text[])
    ),
    near AS (
      SELECT t.id, t.participant_id, t.checkpoint_id, t.timestamp, bool_or(w.planned) AS planned
        FROM win w JOIN time_records t
          ON t.event_id = ${eventId} AND t.participant_id = w.participant_id
          AND t.checkpoint_id = w.checkpoint_id
          AND t.timestamp COLLATE "C" > w.after COLLATE "C"
          AND t.timestamp COLLATE "C" < w.before COLLATE "C"
        GROUP BY t.id, t.participant_id, t.checkpoint_id, t.timestamp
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
        WHERE NOT EXISTS (SELECT 1 FROM held) AND NOT EXISTS (SELECT 1 FROM near WHERE planned)
      RETURNING participant_id
    ),
    -- A time without a runner shows nowhere public until it is assigned.
    raised AS (
      UPDATE events SET revision = revision + 1
        WHERE id = ${eventId} AND EXISTS (SELECT 1 FROM stored WHERE participant_id IS NOT NULL)
      RETURNING revision
    )
    SELECT 'held' AS kind, client_id, id, participant_id, checkpoint_id, timestamp, source,
        NULL::boolean AS planned, NULL::bigint AS count, NULL::integer AS revision FROM held
    UNION ALL
    SELECT 'near', NULL, id, participant_id, checkpoint_id, timestamp, NULL, planned, NULL, NULL
      FROM near
    UNION ALL
    SELECT 'stored', NULL, NULL, NULL, NULL, NULL, NULL, NULL, (SELECT count(*) FROM stored),
        (SELECT max(revision) FROM raised)
  `.execute(trx);

  const holdings = emptyHoldings();
  let stored = 0;
  let blocked = false;
  for (const row of result.rows) {
    if (row.kind === 'held') {
      holdings.byClientId.set(row.client_id!, row as unknown as Held);
    } else if (row.kind === 'near') {
      addTime(holdings, row.participant_id!, row.checkpoint_id!, Date.parse(row.timestamp!));
      if (row.planned) blocked = true;
    } else {
      stored = Number(row.count);
    }
  }
  if (holdings.byClientId.size === 0 && !blocked) {
    if (stored !== plan.inserts.length)
      throw new Error('A sync stored other passings than planned.');
    return plan.answers;
  }
  // The event holds some of these clientIds or passings within the guard of one planned:
  // nothing was stored, and the rules are applied to what the statement read.
  if (stored !== 0) throw new Error('A sync stored passings it should have held back.');
  const judgement = judge(eventId, jobs, holdings, guardMs, createdAt);
  await write(trx, eventId, judgement);
  return judgement.answers;
}
