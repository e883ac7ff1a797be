// Each event's revision: a counter on its row, raised in the same transaction by every write
// that can change what its public pages show. The public site makes its answers once per
// revision, and learns of a new one by reading the column (instances sharing one PostgreSQL
// database thus agree). Writes made by this process are also noted here, so the site of the
// same process sees them at once instead of at its next look at the database; passings, which
// come many a second, are not noted (the site's once-a-second look finds them).
import type { Executor } from './schema.ts';

/** How long a noted revision is waited for before it counts as rolled back. */
const NOTE_LIFETIME_MS = 2_000;
/** Notes kept at most (events written within the last two seconds). */
const MAX_NOTES = 10_000;

const notes = new Map<string, { revision: number; at: number }>();

/**
 * Raises the event's revision inside a write's transaction. Call it after the write and after
 * lockEvent (on PostgreSQL it holds the event's row until commit, and a writer taking the
 * event's lock after it could wait on a writer that waits on it).
 */
export async function raiseRevision(
  trx: Executor,
  eventId: string,
  { notify = true }: { notify?: boolean } = {},
): Promise<void> {
  // Outside a transaction the new revision could be seen before (or without) the write.
  if (!trx.isTransaction) throw new Error('raiseRevision needs a transaction.');
  const row = await trx
    .updateTable('events')
    .set((eb) => ({ revision: eb(eb.ref('revision'), '+', 1) }))
    .where('id', '=', eventId)
    .returning('revision')
    .executeTakeFirst();
  if (row && notify) noteRevision(eventId, Number(row.revision));
}

/** Remembers that this process raised the event to this revision (committed or soon to be). */
export function noteRevision(eventId: string, revision: number, now = Date.now()): void {
  const known = notes.get(eventId);
  if (known && known.revision >= revision && now - known.at < NOTE_LIFETIME_MS) return;
  notes.delete(eventId);
  notes.set(eventId, { revision, at: now });
  if (notes.size > MAX_NOTES) {
    for (const [id, note] of notes) {
      if (now - note.at < NOTE_LIFETIME_MS && notes.size <= MAX_NOTES) break;
      notes.delete(id);
    }
  }
}

/**
 * The revision this process raised the event to within the last two seconds, or null. A
 * reader that knows an older one looks at the database again: the write has committed, or
 * is about to.
 */
export function notedRevision(eventId: string, now = Date.now()): number | null {
  const note = notes.get(eventId);
  if (!note) return null;
  if (now - note.at >= NOTE_LIFETIME_MS) {
    notes.delete(eventId);
    return null;
  }
  return note.revision;
}
