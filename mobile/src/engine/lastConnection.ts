// The last successful load of the events list and of each event's timing data, kept on the device
// so that an app started without network still opens both screens. The copies live in the plain
// key-value store:
//
//   kestrin_lastload_events_{organizerId}  the club's events list
//   kestrin_lastload_event_{eventId}       one event with its categories, checkpoints, participants
//   kestrin_lastload_index                 which club each user saw last and which event copies
//                                          each club has, so that signing out finds them all
//
// The passings are not here: they stay in the record store under their own keys, and nothing in
// this module touches them.
import type { Category, Checkpoint, Event, Id, Participant } from '@/api/types';
import type { KvStore } from '@/platform/kvStore.types';

export const INDEX_KEY = 'kestrin_lastload_index';
export const eventsCopyKey = (organizerId: Id) => `kestrin_lastload_events_${organizerId}`;
export const eventCopyKey = (eventId: Id) => `kestrin_lastload_event_${eventId}`;

export interface TimingData {
  event: Event;
  categories: Category[];
  checkpoints: Checkpoint[];
  participants: Participant[];
}

/** A copy and when it was loaded from the service (ISO 8601 UTC). */
export interface Copy<T> {
  savedAt: string;
  data: T;
}

export interface LastConnection {
  /** A successful events load: the club's list replaces the copy. `organizerId` null: no club. */
  saveEvents(userId: string, organizerId: Id | null, events: Event[]): Promise<void>;
  readEvents(userId: string): Promise<Copy<Event[]> | null>;
  /** A successful timing load replaces the event's copy. */
  saveTiming(userId: string, data: TimingData): Promise<void>;
  /** The event's copy, when it belongs to a club this user has loaded. */
  readTiming(userId: string, eventId: Id): Promise<Copy<TimingData> | null>;
  /** Signing out: every copy of the user's clubs goes, and the user's entry in the index. */
  forgetUser(userId: string): Promise<void>;
}

interface Index {
  /** Per user: the club of the events list (the first membership) and every club loaded. */
  users: Record<string, { club: Id | null; clubs: Id[] }>;
  /** Per club: the events that have a timing copy. */
  clubs: Record<Id, Id[]>;
}

function emptyIndex(): Index {
  return { users: {}, clubs: {} };
}

function parseIndex(text: string | null): Index {
  if (!text) return emptyIndex();
  try {
    const value = JSON.parse(text) as Partial<Index>;
    if (!value || typeof value !== 'object') return emptyIndex();
    const users = value.users && typeof value.users === 'object' ? value.users : {};
    const clubs = value.clubs && typeof value.clubs === 'object' ? value.clubs : {};
    return { users, clubs };
  } catch {
    return emptyIndex();
  }
}

function parseCopy<T>(text: string | null, valid: (data: unknown) => boolean): Copy<T> | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Copy<T>>;
    if (!value || typeof value.savedAt !== 'string' || !valid(value.data)) return null;
    return value as Copy<T>;
  } catch {
    return null;
  }
}

const isTimingData = (data: unknown): boolean => {
  const d = data as Partial<TimingData> | null;
  return (
    !!d &&
    typeof d.event === 'object' &&
    d.event !== null &&
    Array.isArray(d.categories) &&
    Array.isArray(d.checkpoints) &&
    Array.isArray(d.participants)
  );
};

const addOnce = <T>(list: T[], item: T): T[] => (list.includes(item) ? list : [...list, item]);

export function createLastConnection(kv: KvStore, now: () => number = Date.now): LastConnection {
  // Index updates are read-modify-write: one at a time, or two screens saving at once would lose
  // each other's entries.
  let queue: Promise<unknown> = Promise.resolve();
  function serially<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  async function updateIndex(change: (index: Index) => void): Promise<Index> {
    const index = parseIndex(await kv.getItem(INDEX_KEY));
    change(index);
    await kv.setItem(INDEX_KEY, JSON.stringify(index));
    return index;
  }

  const stamp = () => new Date(now()).toISOString();

  return {
    saveEvents: (userId, organizerId, events) =>
      serially(async () => {
        if (organizerId !== null) {
          await kv.setItem(
            eventsCopyKey(organizerId),
            JSON.stringify({ savedAt: stamp(), data: events }),
          );
        }
        await updateIndex((index) => {
          const entry = index.users[userId] ?? { club: null, clubs: [] };
          index.users[userId] = {
            club: organizerId,
            clubs: organizerId === null ? entry.clubs : addOnce(entry.clubs, organizerId),
          };
        });
      }),

    readEvents: async (userId) => {
      const index = parseIndex(await kv.getItem(INDEX_KEY));
      const club = index.users[userId]?.club;
      if (!club) return null;
      return parseCopy<Event[]>(await kv.getItem(eventsCopyKey(club)), Array.isArray);
    },

    saveTiming: (userId, data) =>
      serially(async () => {
        const club = data.event.organizerId;
        await kv.setItem(eventCopyKey(data.event.id), JSON.stringify({ savedAt: stamp(), data }));
        await updateIndex((index) => {
          const entry = index.users[userId] ?? { club: null, clubs: [] };
          index.users[userId] = { club: entry.club, clubs: addOnce(entry.clubs, club) };
          index.clubs[club] = addOnce(index.clubs[club] ?? [], data.event.id);
        });
      }),

    readTiming: async (userId, eventId) => {
      const index = parseIndex(await kv.getItem(INDEX_KEY));
      const clubs = index.users[userId]?.clubs ?? [];
      const copy = parseCopy<TimingData>(await kv.getItem(eventCopyKey(eventId)), isTimingData);
      // A copy of another club's event (left by someone else on this phone) is not shown.
      if (!copy || !clubs.includes(copy.data.event.organizerId) || copy.data.event.id !== eventId)
        return null;
      return copy;
    },

    forgetUser: (userId) =>
      serially(async () => {
        const index = parseIndex(await kv.getItem(INDEX_KEY));
        const entry = index.users[userId];
        const clubs = entry ? (entry.club ? addOnce(entry.clubs, entry.club) : entry.clubs) : [];
        for (const club of clubs) {
          await kv.removeItem(eventsCopyKey(club));
          for (const eventId of index.clubs[club] ?? []) await kv.removeItem(eventCopyKey(eventId));
        }
        await updateIndex((fresh) => {
          delete fresh.users[userId];
          for (const club of clubs) {
            delete fresh.clubs[club];
            for (const other of Object.values(fresh.users)) {
              other.clubs = other.clubs.filter((c) => c !== club);
              if (other.club === club) other.club = null;
            }
          }
        });
      }),
  };
}

/** The user id of the session's user, as the copies are filed under it. */
export function userKeyOf(user: unknown): string {
  const id = (user as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}
