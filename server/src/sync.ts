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
import type { SyncAnswer, SyncRecord } from '@orvex/contract';
import { z } from 'zod';
import { lenientBody } from './bodies.ts';
import { lockEvent } from './db/index.ts';
import { raiseRevision } from './db/revisions.ts';
import type { Db, Executor, TimeRecordsTable } from './db/schema.ts';
import { MAX_BIB_HINT_LENGTH, RECORD_SOURCES } from '@orvex/contract';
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
    const part = await syncChunk(db, eventId, chunk, now, deviceId);
    answer.synced.push(...part.synced);
    answer.rejected.push(...part.rejected);
  }
  return answer;
}

async function syncChunk(
  db: Db,
  eventId: string,
  judged: readonly Judged[],
  now: number,
  deviceId: string | null,
): Promise<SyncAnswer> {
  const records = judged.flatMap((j) => ('record' in j ? [j.record] : []));
  return db.transaction().execute(async (trx) => {
    // Syncs of one event run one after the other, each seeing what the previous stored.
    await lockEvent(trx, eventId);
    const createdAt = nowIso(now);
    const event = await trx
      .selectFrom('events')
      .select('duplicate_guard_seconds')
      .where('id', '=', eventId)
      .executeTakeFirstOrThrow();
    const guardMs = event.duplicate_guard_seconds * 1000;

    const unique = (pick: (r: SyncRecordInput) => string | null) => [
      ...new Set(records.map(pick).filter((v): v is string => v !== null)),
    ];
    const participants = await idsOf(
      trx,
      'participants',
      eventId,
      unique((r) => r.participantId),
    );
    const checkpoints = await idsOf(
      trx,
      'checkpoints',
      eventId,
      unique((r) => r.checkpointId),
    );

    // What the event already holds under the clientIds sent, and the passings of the
    // participants sent (for the guard).
    type Held = Pick<
      TimeRecordsTable,
      'id' | 'participant_id' | 'checkpoint_id' | 'timestamp' | 'source'
    >;
    const byClientId = new Map<string, Held>();
    const clientIds = unique((r) => r.clientId).filter(
      (id) => id !== '' && id.length <= MAX_CLIENT_ID_LENGTH,
    );
    for (const slice of slices(clientIds, SLICE)) {
      const rows = await trx
        .selectFrom('time_records')
        .select(['id', 'client_id', 'participant_id', 'checkpoint_id', 'timestamp', 'source'])
        .where('event_id', '=', eventId)
        .where('client_id', 'in', slice)
        .execute();
      for (const row of rows) byClientId.set(row.client_id, row);
    }
    // Only the passings of each participant sent at the checkpoint it was sent for: one query
    // per checkpoint, event = and checkpoint = and participant IN, which every planner serves
    // from the index on (event, participant, checkpoint, timestamp), with or without statistics.
    const times = new Map<string, number[]>();
    const byCheckpoint = new Map<string, Set<string>>();
    if (guardMs > 0) {
      for (const r of records) {
        if (r.participantId === null) continue;
        if (!participants.has(r.participantId) || !checkpoints.has(r.checkpointId)) continue;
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
          const key = pairKey(row.participant_id, row.checkpoint_id);
          const list = times.get(key) ?? [];
          list.push(Date.parse(row.timestamp));
          times.set(key, list);
        }
      }
    }

    const withinGuard = (participantId: string, checkpointId: string, ms: number) =>
      guardMs > 0 &&
      (times.get(pairKey(participantId, checkpointId)) ?? []).some(
        (t) => Math.abs(t - ms) < guardMs,
      );
    const remember = (participantId: string, checkpointId: string, ms: number) => {
      const key = pairKey(participantId, checkpointId);
      const list = times.get(key) ?? [];
      list.push(ms);
      times.set(key, list);
    };

    const answer: SyncAnswer = { synced: [], rejected: [] };
    const inserts: TimeRecordsTable[] = [];
    // Times without a runner that this request assigns (rule 2).
    const assignments: { id: string; participantId: string }[] = [];
    for (const entry of judged) {
      if (!('record' in entry)) {
        if (entry.malformed !== null) {
          answer.rejected.push({ clientId: entry.malformed, reason: 'INVALID' });
        }
        continue;
      }
      const { record } = entry;
      const { clientId } = record;
      const normalized = normalizeInstant(record.timestamp);
      const timestamp = normalized !== null && instantInRange(normalized) ? normalized : null;
      const deviceTimestamp =
        record.deviceTimestamp === undefined ? null : normalizeInstant(record.deviceTimestamp);
      const clockOffsetMs = readOffset(record.clockOffsetMs);
      const participantId = record.participantId;
      const bibHint = record.bibHint ?? null;
      if (
        (record.deviceTimestamp !== undefined &&
          (deviceTimestamp === null || !instantInRange(deviceTimestamp))) ||
        clockOffsetMs === undefined ||
        clientId === '' ||
        clientId.length > MAX_CLIENT_ID_LENGTH ||
        (participantId !== null && !participants.has(participantId)) ||
        !checkpoints.has(record.checkpointId) ||
        timestamp === null ||
        !KNOWN_SOURCES.has(record.source) ||
        (bibHint !== null && bibHint.length > MAX_BIB_HINT_LENGTH)
      ) {
        answer.rejected.push({ clientId, reason: 'INVALID' });
        continue;
      }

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
          remember(participantId, held.checkpoint_id, Date.parse(timestamp));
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
        bib_hint: participantId === null ? bibHint : null,
        created_at: createdAt,
        device_timestamp: deviceTimestamp,
        clock_offset_ms: deviceTimestamp === null ? null : clockOffsetMs,
        device_id: deviceId,
      };
      inserts.push(row);
      byClientId.set(clientId, row);
      if (participantId !== null) remember(participantId, record.checkpointId, ms);
      answer.synced.push({ clientId, id: row.id });
    }

    for (const { id, participantId } of assignments) {
      await trx
        .updateTable('time_records')
        .set({ participant_id: participantId })
        .where('id', '=', id)
        .where('event_id', '=', eventId)
        .execute();
    }
    for (const slice of slices(inserts, INSERT_SLICE)) {
      await trx.insertInto('time_records').values(slice).execute();
    }
    // A time without a runner shows nowhere public until it is assigned.
    if (inserts.some((r) => r.participant_id !== null) || assignments.length > 0) {
      await raiseRevision(trx, eventId);
    }
    return answer;
  });
}
