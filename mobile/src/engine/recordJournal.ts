// How an event's list is stored: a snapshot and a journal of the changes made since, with a copy
// of the list in memory once read.
//   - `kestrin_records_{eventId}` holds the snapshot, the JSON array of the list as earlier
//     versions wrote it (a list stored by them is read as it is);
//   - `kestrin_journal_{eventId}` holds `{"gen": n, "entries": [...]}`, the changes made since the
//     snapshot, one entry per added, changed or removed record. `gen` rises with every write.
// A change is one commit of the journal, made only while the journal still holds the text this
// copy last saw (checked inside the storage transaction); another writer (a second tab) makes the
// commit refuse, and the list is read again before the change is made anew. A fold (compaction)
// writes the snapshot and an empty journal in one commit. Replaying entries is idempotent by
// `localId` (an entry sets or removes one record by its id), so replaying some that the snapshot
// already holds changes nothing.
import type { Id } from '@/api/types';
import type { KvStore } from '@/platform/kvStore.types';

import { withLock } from './recordLock';
import { generateUniqueLocalId, type LocalTimeRecord } from './records';

export const STORAGE_KEY_PREFIX = 'kestrin_records_';

export function storageKey(eventId: Id): string {
  return STORAGE_KEY_PREFIX + String(eventId);
}

export const JOURNAL_KEY_PREFIX = 'kestrin_journal_';

export function journalKey(eventId: Id): string {
  return JOURNAL_KEY_PREFIX + String(eventId);
}

/** A journal this long is folded into the snapshot soon after the change that made it so. */
export const COMPACT_AFTER_ENTRIES = 50;
/** Time without operations after which a journal with entries is folded. */
export const COMPACT_WHEN_IDLE_MS = 2000;

/** One change of the list: a record set by its localId (in front when new), or removed. */
export type JournalEntry = { put: LocalTimeRecord } | { del: string };

export interface JournalDoc {
  gen: number;
  entries: JournalEntry[];
}

/** A store that writes several keys in one transaction, as the phone's and the browser's do. */
export type TransactionalKvStore = KvStore & Required<Pick<KvStore, 'commitIf'>>;

/**
 * The list after `entries`, applied in order to `list`: a put replaces the record with its
 * localId where it stands (every copy of it), or puts it in front when none is there; a del
 * removes every record with its localId. Entries the list already holds change nothing.
 */
export function replayJournal(
  list: LocalTimeRecord[],
  entries: readonly JournalEntry[],
): LocalTimeRecord[] {
  if (entries.length === 0) return list;
  const body: (LocalTimeRecord | null)[] = list.slice();
  const front: (LocalTimeRecord | null)[] = [];
  // Where each localId stands: its positions in the body, or its position in front.
  const inBody = new Map<string, number[]>();
  for (let i = 0; i < list.length; i++) {
    const id = list[i]!.localId;
    const at = inBody.get(id);
    if (at) at.push(i);
    else inBody.set(id, [i]);
  }
  const inFront = new Map<string, number>();
  for (const entry of entries) {
    if ('put' in entry) {
      const r = entry.put;
      const at = inBody.get(r.localId);
      if (at) {
        for (const i of at) body[i] = r;
      } else if (inFront.has(r.localId)) {
        front[inFront.get(r.localId)!] = r;
      } else {
        inFront.set(r.localId, front.length);
        front.push(r);
      }
    } else {
      const at = inBody.get(entry.del);
      if (at) for (const i of at) body[i] = null;
      inBody.delete(entry.del);
      const f = inFront.get(entry.del);
      if (f !== undefined) front[f] = null;
      inFront.delete(entry.del);
    }
  }
  const out: LocalTimeRecord[] = [];
  for (let i = front.length - 1; i >= 0; i--) if (front[i]) out.push(front[i]!);
  for (const r of body) if (r) out.push(r);
  return out;
}

/**
 * Entries that turn `records` into `next`, where `next` keeps the order of what stays and holds
 * new objects only for records that changed.
 */
export function entriesBetween(
  records: readonly LocalTimeRecord[],
  next: readonly LocalTimeRecord[],
): JournalEntry[] {
  const before = new Map<string, LocalTimeRecord>();
  for (const r of records) before.set(r.localId, r);
  const entries: JournalEntry[] = [];
  const kept = new Set<string>();
  // New records stand in front: put them last first, so each lands before the one after it.
  const fresh: LocalTimeRecord[] = [];
  for (const r of next) {
    kept.add(r.localId);
    const old = before.get(r.localId);
    if (old === undefined) fresh.push(r);
    else if (old !== r) entries.push({ put: r });
  }
  for (const r of records) if (!kept.has(r.localId)) entries.push({ del: r.localId });
  for (let i = fresh.length - 1; i >= 0; i--) entries.push({ put: fresh[i]! });
  return entries;
}

/** The stored snapshot; records without a localId get a new one (`repaired` then says so). */
export function parseSnapshot(
  eventId: Id,
  text: string | null,
  makeId: () => string,
): { list: LocalTimeRecord[]; repaired: boolean } {
  if (text === null || text === undefined || text === '') return { list: [], repaired: false };
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed))
    throw new Error(`Stored records of event ${String(eventId)} are not a list`);
  let taken: Set<string> | null = null;
  let repaired: LocalTimeRecord[] | null = null;
  for (let i = 0; i < parsed.length; i++) {
    const r = parsed[i] as LocalTimeRecord | null;
    if (r === null || typeof r !== 'object') {
      throw new Error(
        `Stored records of event ${String(eventId)} hold an entry that is not a record`,
      );
    }
    if (typeof r.localId === 'string' && r.localId !== '') continue;
    if (taken === null) {
      taken = new Set();
      for (const other of parsed as LocalTimeRecord[]) {
        if (other && typeof other.localId === 'string' && other.localId !== '')
          taken.add(other.localId);
      }
      repaired = (parsed as LocalTimeRecord[]).slice();
    }
    repaired![i] = { ...r, localId: generateUniqueLocalId(taken, makeId) };
  }
  return repaired
    ? { list: repaired, repaired: true }
    : { list: parsed as LocalTimeRecord[], repaired: false };
}

export function parseJournal(eventId: Id, text: string | null): JournalDoc {
  if (text === null || text === '') return { gen: 0, entries: [] };
  const doc = JSON.parse(text) as JournalDoc;
  if (!doc || typeof doc !== 'object' || typeof doc.gen !== 'number' || !Array.isArray(doc.entries))
    throw new Error(`The journal of event ${String(eventId)} is not readable`);
  return doc;
}

/** An event's list as this store last read or wrote it, and the journal beside it. */
export interface EventCopy {
  records: LocalTimeRecord[];
  /** The journal's text in storage as this copy knows it (the commit check). */
  journalText: string | null;
  journal: JournalDoc;
}

export interface Journals {
  /** The copy in memory, without reading storage. */
  cached(eventId: Id): EventCopy | undefined;
  /** The copy in memory while storage's journal is still the one it knows; else read anew. */
  current(eventId: Id): Promise<EventCopy>;
  /** Reads snapshot and journal afresh; a snapshot that needed repairs is folded at once. */
  read(eventId: Id): Promise<EventCopy>;
  /**
   * Makes `next` durable as `entries` appended in one commit (folded into the snapshot instead,
   * for a change of many records); false when another writer came first, and nothing is written.
   */
  append(
    eventId: Id,
    copy: EventCopy,
    next: LocalTimeRecord[],
    entries: JournalEntry[],
  ): Promise<boolean>;
  /** Drops the copy in memory: the next operation reads what storage holds. */
  forget(eventId: Id): void;
  /** After a change: folds the journal soon when it is long, and when nothing happens for a while. */
  scheduleCompaction(eventId: Id): void;
  /** Folds every journal with at least `atLeast` entries, under the lock. */
  compactAll(atLeast: number): Promise<void>;
}

export interface JournalOptions {
  makeId: () => string;
  timers: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export function createJournals(kv: TransactionalKvStore, options: JournalOptions): Journals {
  const { makeId, timers } = options;
  const copies = new Map<string, EventCopy>();

  /** Snapshot and empty journal in one commit; false when another writer came first. */
  async function fold(eventId: Id, copy: EventCopy): Promise<boolean> {
    const journal: JournalDoc = { gen: copy.journal.gen + 1, entries: [] };
    const journalText = JSON.stringify(journal);
    const ok = await kv.commitIf({ key: journalKey(eventId), value: copy.journalText }, [
      [storageKey(eventId), JSON.stringify(copy.records)],
      [journalKey(eventId), journalText],
    ]);
    if (ok) copies.set(String(eventId), { records: copy.records, journalText, journal });
    return ok;
  }

  async function read(eventId: Id): Promise<EventCopy> {
    for (let attempt = 0; ; attempt++) {
      const journalText = await kv.getItem(journalKey(eventId));
      const snapshotText = await kv.getItem(storageKey(eventId));
      const journal = parseJournal(eventId, journalText);
      const { list, repaired } = parseSnapshot(eventId, snapshotText, makeId);
      const records = replayJournal(list, journal.entries);
      const copy: EventCopy = { records, journalText, journal };
      if (repaired) {
        const written = await fold(eventId, copy);
        if (!written) {
          if (attempt < 3) continue;
          throw new Error(`The records of event ${String(eventId)} keep changing under this copy`);
        }
        return copies.get(String(eventId))!;
      }
      copies.set(String(eventId), copy);
      return copy;
    }
  }

  let idleTimer: unknown = null;
  let foldSoon = false;

  function compactAll(atLeast: number): Promise<void> {
    return withLock(async () => {
      for (const [id, copy] of copies) {
        if (copy.journal.entries.length < atLeast) continue;
        try {
          // A copy gone stale is left alone: its writer folds its own journal.
          await fold(id, copy);
        } catch {
          // The journal stays; the next operation reads what storage holds, and folds again later.
          copies.delete(id);
        }
      }
    }).catch(() => undefined);
  }

  return {
    cached: (eventId) => copies.get(String(eventId)),

    async current(eventId) {
      const copy = copies.get(String(eventId));
      if (copy) {
        const text = await kv.getItem(journalKey(eventId));
        if (text === copy.journalText) return copy;
      }
      return read(eventId);
    },

    read,

    async append(eventId, copy, next, entries) {
      if (entries.length > COMPACT_AFTER_ENTRIES) return fold(eventId, { ...copy, records: next });
      const journal: JournalDoc = {
        gen: copy.journal.gen + 1,
        entries: copy.journal.entries.concat(entries),
      };
      const journalText = JSON.stringify(journal);
      const ok = await kv.commitIf({ key: journalKey(eventId), value: copy.journalText }, [
        [journalKey(eventId), journalText],
      ]);
      if (ok) copies.set(String(eventId), { records: next, journalText, journal });
      return ok;
    },

    forget: (eventId) => {
      copies.delete(String(eventId));
    },

    scheduleCompaction(eventId) {
      const copy = copies.get(String(eventId));
      if (!copy || copy.journal.entries.length === 0) return;
      if (copy.journal.entries.length >= COMPACT_AFTER_ENTRIES && !foldSoon) {
        foldSoon = true;
        // Behind whatever is already waiting for the lock, so a tap is not held up by it.
        void Promise.resolve().then(() => {
          foldSoon = false;
          return compactAll(COMPACT_AFTER_ENTRIES);
        });
      }
      if (idleTimer !== null) timers.clearTimeout(idleTimer);
      idleTimer = timers.setTimeout(() => {
        idleTimer = null;
        void compactAll(1);
      }, COMPACT_WHEN_IDLE_MS);
    },

    compactAll,
  };
}
