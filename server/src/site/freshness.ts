// What the site knows of each event's revision. It asks the database at most once a second per
// event (one query by primary key; readers asking meanwhile share the answer), so a change
// written through any instance sharing the database shows here within about a second, and at
// once when this process wrote it (its writes note the revision they raised).
import type { Executor } from '../db/schema.ts';
import { notedRevision } from '../db/revisions.ts';

export interface EventState {
  revision: number;
  status: string;
}

/** How long a revision read from the database is taken as current. */
export const FRESHNESS_MS = 1_000;
/** Events remembered at most (unknown ids included, so a flood of them costs one query each per second). */
const MAX_EVENTS = 10_000;

interface Known {
  state: EventState | null;
  checkedAt: number;
  pending: Promise<EventState | null> | null;
}

export interface RevisionWatch {
  /** The event's revision and status, or null when there is no such event. */
  current(eventId: string): Promise<EventState | null>;
  /** Takes a revision read elsewhere (a build that read a newer one). */
  learn(eventId: string, state: EventState): void;
  /** Queries sent to the database so far. */
  queries(): number;
}

export function createRevisionWatch(db: Executor, now: () => number = Date.now): RevisionWatch {
  const known = new Map<string, Known>();
  let queries = 0;

  function remember(eventId: string, entry: Known) {
    known.delete(eventId);
    known.set(eventId, entry);
    if (known.size > MAX_EVENTS) {
      const oldest = known.keys().next().value;
      if (oldest !== undefined) known.delete(oldest);
    }
  }

  async function read(eventId: string): Promise<EventState | null> {
    queries += 1;
    const row = await db
      .selectFrom('events')
      .select(['revision', 'status'])
      .where('id', '=', eventId)
      .executeTakeFirst();
    return row ? { revision: Number(row.revision), status: row.status } : null;
  }

  return {
    current(eventId) {
      const at = now();
      const entry = known.get(eventId);
      const noted = notedRevision(eventId);
      const stale =
        !entry ||
        at - entry.checkedAt >= FRESHNESS_MS ||
        (noted !== null && (entry.state === null || entry.state.revision < noted));
      if (entry && !stale) return Promise.resolve(entry.state);
      if (entry?.pending) return entry.pending;
      const next: Known = {
        state: entry?.state ?? null,
        checkedAt: entry?.checkedAt ?? 0,
        pending: null,
      };
      next.pending = read(eventId)
        .then((state) => {
          next.state = state;
          next.checkedAt = at;
          return state;
        })
        .finally(() => {
          next.pending = null;
        });
      remember(eventId, next);
      return next.pending;
    },
    learn(eventId, state) {
      const entry = known.get(eventId);
      if (entry?.state && entry.state.revision >= state.revision) return;
      remember(eventId, { state, checkedAt: entry?.checkedAt ?? now(), pending: null });
    },
    queries: () => queries,
  };
}
