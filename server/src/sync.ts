// Taking passings from a phone. One request is one transaction; the records are judged one by
// one in the order sent, and those stored earlier in the request count for the later ones:
//   1. participant or checkpoint not of this event, a timestamp that is no ISO instant, a source
//      outside RecordSource, a clientId empty or over 100 characters: rejected INVALID;
//   2. a clientId the event holds for this very passing (the phone never got the answer):
//      synced with the id it has, nothing written;
//   3. a clientId the event holds for another passing: rejected CLIENT_ID_CONFLICT;
//   4. the same participant at the same checkpoint less than the event's guard away from a
//      passing the event holds (never when the guard is 0): rejected DUPLICATE_GUARD;
//   5. otherwise stored, and synced with its new id.
import type { SyncAnswer, SyncRecord } from '@orvex/contract';
import { lockEvent } from './db/index.ts';
import type { Db, Executor, TimeRecordsTable } from './db/schema.ts';
import { RECORD_SOURCES } from './enums.ts';
import { newId } from './ids.ts';
import { normalizeInstant, nowIso } from './instants.ts';

export const MAX_CLIENT_ID_LENGTH = 100;

/** A passing as it arrives: its source is any text until it is judged. */
export type SyncRecordInput = Omit<SyncRecord, 'source'> & { source: string };

export type { SyncAnswer };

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

export async function syncTimeRecords(
  db: Db,
  eventId: string,
  records: readonly SyncRecordInput[],
  now: number,
): Promise<SyncAnswer> {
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

    const unique = (pick: (r: SyncRecordInput) => string) => [...new Set(records.map(pick))];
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
    const times = new Map<string, number[]>();
    for (const slice of slices([...participants], SLICE)) {
      const rows = await trx
        .selectFrom('time_records')
        .select(['participant_id', 'checkpoint_id', 'timestamp'])
        .where('event_id', '=', eventId)
        .where('participant_id', 'in', slice)
        .execute();
      for (const row of rows) {
        const key = pairKey(row.participant_id, row.checkpoint_id);
        const list = times.get(key) ?? [];
        list.push(Date.parse(row.timestamp));
        times.set(key, list);
      }
    }

    const answer: SyncAnswer = { synced: [], rejected: [] };
    const inserts: TimeRecordsTable[] = [];
    for (const record of records) {
      const { clientId } = record;
      const timestamp = normalizeInstant(record.timestamp);
      if (
        clientId === '' ||
        clientId.length > MAX_CLIENT_ID_LENGTH ||
        !participants.has(record.participantId) ||
        !checkpoints.has(record.checkpointId) ||
        timestamp === null ||
        !KNOWN_SOURCES.has(record.source)
      ) {
        answer.rejected.push({ clientId, reason: 'INVALID' });
        continue;
      }

      const held = byClientId.get(clientId);
      if (held) {
        const same =
          held.participant_id === record.participantId &&
          held.checkpoint_id === record.checkpointId &&
          held.timestamp === timestamp &&
          held.source === record.source;
        if (same) answer.synced.push({ clientId, id: held.id });
        else answer.rejected.push({ clientId, reason: 'CLIENT_ID_CONFLICT' });
        continue;
      }

      const key = pairKey(record.participantId, record.checkpointId);
      const ms = Date.parse(timestamp);
      const earlier = times.get(key) ?? [];
      if (guardMs > 0 && earlier.some((t) => Math.abs(t - ms) < guardMs)) {
        answer.rejected.push({ clientId, reason: 'DUPLICATE_GUARD' });
        continue;
      }

      const row: TimeRecordsTable = {
        id: newId(),
        event_id: eventId,
        participant_id: record.participantId,
        checkpoint_id: record.checkpointId,
        timestamp,
        source: record.source,
        client_id: clientId,
        created_at: createdAt,
      };
      inserts.push(row);
      byClientId.set(clientId, row);
      earlier.push(ms);
      times.set(key, earlier);
      answer.synced.push({ clientId, id: row.id });
    }

    for (const slice of slices(inserts, INSERT_SLICE)) {
      await trx.insertInto('time_records').values(slice).execute();
    }
    return answer;
  });
}
