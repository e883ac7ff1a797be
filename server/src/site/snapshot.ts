// Official results stay official: when an event is closed as final, the inputs of its standings
// (start, categories, checkpoints, participants, passings) are stored as they are, with the
// instant. While the event stays final the public site computes its standings from that copy, so
// passings, status changes and edits made meanwhile (kept as always, nothing is refused) change
// nothing public until the event goes back to live results and is closed again.
import type { Executor } from '../db/schema.ts';
import { loadEvent, loadLists, loadRunners, type EventLists, type PublicEvent } from './data.ts';
import type { ResultsInput } from './results.ts';

/** What the public standings are computed from, and the passing time the header shows. */
export interface ResultsSource {
  input: ResultsInput;
  lastPassingAt: string | null;
  /** The instant of the snapshot served, or null when the standings are live. */
  frozenAt: string | null;
}

interface StoredSnapshot extends ResultsInput {
  takenAt: string;
  lastPassingAt: string | null;
}

/**
 * Stores the event's standings inputs as they are now, replacing an earlier copy. Runs inside
 * the transaction that sets the status, after the event's writers were serialised, so the copy
 * holds exactly the passings committed before the close.
 */
export async function takeResultsSnapshot(
  trx: Executor,
  eventId: string,
  takenAt: string,
): Promise<void> {
  const event = await loadEvent(trx, eventId);
  if (!event) return;
  const lists = await loadLists(trx, eventId);
  const runners = await loadRunners(trx, eventId, true);
  const snapshot: StoredSnapshot = {
    takenAt,
    lastPassingAt: event.lastPassingAt,
    event: { startType: event.startType, massStartAt: event.massStartAt },
    categories: lists.categories,
    checkpoints: lists.checkpoints,
    participants: runners.participants,
    passings: runners.passings,
  };
  await trx.deleteFrom('results_snapshots').where('event_id', '=', eventId).execute();
  await trx
    .insertInto('results_snapshots')
    .values({ event_id: eventId, data: JSON.stringify(snapshot) })
    .execute();
}

/** Forgets the official copy: the event's standings are live again. */
export async function dropResultsSnapshot(trx: Executor, eventId: string): Promise<void> {
  await trx.deleteFrom('results_snapshots').where('event_id', '=', eventId).execute();
}

async function loadSnapshot(db: Executor, eventId: string): Promise<StoredSnapshot | null> {
  const row = await db
    .selectFrom('results_snapshots')
    .select('data')
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row ? (JSON.parse(row.data) as StoredSnapshot) : null;
}

/**
 * The inputs of the public standings: the snapshot while the event is final (an event closed
 * before snapshots existed has none and shows its live standings), the live rows otherwise.
 */
export async function loadResultsSource(
  db: Executor,
  event: PublicEvent,
  lists: EventLists,
): Promise<ResultsSource> {
  if (event.status === 'RESULTS_FINAL') {
    const snapshot = await loadSnapshot(db, event.id);
    if (snapshot) {
      return {
        input: {
          event: snapshot.event,
          categories: snapshot.categories,
          checkpoints: snapshot.checkpoints,
          participants: snapshot.participants,
          passings: snapshot.passings,
        },
        lastPassingAt: snapshot.lastPassingAt,
        frozenAt: snapshot.takenAt,
      };
    }
  }
  const runners = await loadRunners(db, event.id, true);
  return {
    input: { event, ...lists, ...runners },
    lastPassingAt: event.lastPassingAt,
    frozenAt: null,
  };
}
