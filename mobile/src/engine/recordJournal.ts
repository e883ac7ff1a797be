// How an event's list is stored: a snapshot and a journal of the changes made since, with a copy
// of the list in memory once read.
//   - `kestrin_records_{eventId}` holds the snapshot, the JSON array of the list as earlier
//     versions wrote it (a list stored by them is read as it is);
//   - `kestrin_journal_{eventId}` holds `{"gen": n, "entries": [...]}`, the changes made since the
//     snapshot, one entry per added, changed or removed record. `gen` rises with every write.
// A change is one commit of the journal, made only while the journal still holds the text this
// copy last saw (checked inside the storage transaction); another writer (a second tab) makes the
// commit refuse, and the list is read again before the change is made anew. A fold (compaction)
// writes the snapshot and the journal in one commit: the snapshot of the list as it stood when the
// fold began, and the journal with only the entries made since. The snapshot's text is built in
// small slices between other work, outside the lock, so a long list never holds up a tap; under
// the lock only the commit runs. Replaying entries is idempotent by `localId` (an entry sets or
// removes one record by its id), so replaying some that the snapshot already holds changes
// nothing.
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

/** A journal this long is folded into the snapshot, in the background, after the change that made it so. */
export const COMPACT_AFTER_ENTRIES = 200;
/** Time without operations after which a journal with entries is folded. */
export const COMPACT_WHEN_IDLE_MS = 2000;
/**
 * A change of more records than this is written as a fold at once rather than as entries (a
 * first merge of a whole race): a journal that long would be written again with every change.
 */
export const FOLD_AT_ONCE_ENTRIES = 1000;
/** Records turned into snapshot text per slice of a background fold (about a millisecond's work). */
export const FOLD_SLICE_RECORDS = 500;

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
  return entriesInPlace(records, next) ?? entriesByIds(records, next);
}

/**
 * The entries when `next` is `records` with some records replaced where they stand and some
 * removed, as a sync answer makes it: one walk over both, comparing objects, with no map of the
 * whole list. Null for any other change.
 */
function entriesInPlace(
  records: readonly LocalTimeRecord[],
  next: readonly LocalTimeRecord[],
): JournalEntry[] | null {
  const entries: JournalEntry[] = [];
  let removed: Set<string> | null = null;
  let j = 0;
  for (const r of records) {
    const n = next[j];
    if (n === r) j++;
    else if (n !== undefined && n.localId === r.localId) {
      entries.push({ put: n });
      j++;
    } else {
      (removed ??= new Set()).add(r.localId);
      entries.push({ del: r.localId });
    }
  }
  if (j !== next.length) return null;
  // A localId removed here and kept elsewhere in the list (a list that repeats one): the walk
  // cannot tell these apart.
  if (removed) for (const n of next) if (removed.has(n.localId)) return null;
  return entries;
}

function entriesByIds(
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
  /**
   * Folds the event's journal in the background: the snapshot's text built slice by slice
   * between other work, then one commit under the lock. Resolves when done or given up (a copy
   * read again meanwhile, a failed write); never fails.
   */
  foldInBackground(eventId: Id): Promise<void>;
}

export interface JournalOptions {
  makeId: () => string;
  /** Lets other work run between two slices of a background fold (a macrotask on the web). */
  pause?: () => Promise<void>;
  timers: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export function createJournals(kv: TransactionalKvStore, options: JournalOptions): Journals {
  const { makeId, timers } = options;
  const pause =
    options.pause ?? (() => new Promise<void>((resolve) => void timers.setTimeout(resolve, 0)));
  const copies = new Map<string, EventCopy>();
  // Events whose background fold is on its way.
  const folding = new Set<string>();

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

  /**
   * The list as JSON text, exactly as JSON.stringify writes it, built a slice at a time, each
   * after a pause (the first too: the change that asked for the fold finishes first). The records are never changed in place (a change is a new object), so
   * the list taken at the start is the list written.
   */
  async function snapshotText(records: readonly LocalTimeRecord[]): Promise<string> {
    const parts: string[] = [];
    for (let i = 0; i < records.length; i += FOLD_SLICE_RECORDS) {
      await pause();
      const end = Math.min(records.length, i + FOLD_SLICE_RECORDS);
      let part = JSON.stringify(records[i]);
      for (let j = i + 1; j < end; j++) part += ',' + JSON.stringify(records[j]);
      parts.push(part);
    }
    return '[' + parts.join(',') + ']';
  }

  /** True when `later`'s entries begin with `earlier`'s own (the journal only grew since). */
  function grewFrom(later: JournalDoc, earlier: JournalDoc): boolean {
    const a = earlier.entries;
    const b = later.entries;
    if (later.gen < earlier.gen || b.length < a.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }

  async function foldInBackground(eventId: Id): Promise<void> {
    const key = String(eventId);
    const start = copies.get(key);
    if (!start || start.journal.entries.length === 0 || folding.has(key)) return;
    folding.add(key);
    try {
      const text = await snapshotText(start.records);
      await withLock(async () => {
        const now = copies.get(key);
        // Read again or folded meanwhile: the entries since `start` are not known apart; a later
        // fold starts from the copy as it is then.
        if (!now || !grewFrom(now.journal, start.journal)) return;
        const journal: JournalDoc = {
          gen: now.journal.gen + 1,
          entries: now.journal.entries.slice(start.journal.entries.length),
        };
        const journalText = JSON.stringify(journal);
        try {
          const ok = await kv.commitIf({ key: journalKey(eventId), value: now.journalText }, [
            [storageKey(eventId), text],
            [journalKey(eventId), journalText],
          ]);
          // Refused: another writer came first, and the next operation reads its list.
          if (ok) copies.set(key, { records: now.records, journalText, journal });
        } catch {
          // The journal stays as it was; the next operation reads what storage holds.
          copies.delete(key);
        }
      });
    } catch {
      // Nothing was written; a later change or the idle timer folds again.
    } finally {
      folding.delete(key);
    }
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
      if (entries.length > FOLD_AT_ONCE_ENTRIES) return fold(eventId, { ...copy, records: next });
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
      if (copy.journal.entries.length >= COMPACT_AFTER_ENTRIES) void foldInBackground(eventId);
      if (idleTimer !== null) timers.clearTimeout(idleTimer);
      idleTimer = timers.setTimeout(() => {
        idleTimer = null;
        for (const [id, c] of copies) if (c.journal.entries.length > 0) void foldInBackground(id);
      }, COMPACT_WHEN_IDLE_MS);
    },

    foldInBackground,

    compactAll,
  };
}
