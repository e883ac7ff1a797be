// The on-device list of passings, one JSON array per event in the plain key-value store.
//
// Every passing is written here before anything goes to the service, so timing goes on without a
// network. One app-wide lock serialises every operation, for every event, so two operations never
// interleave at their waits.
//
// On a store with transactions (the phone's SQLite, the browser's IndexedDB) each event's list is
// kept in memory once read, and each change is appended to the event's journal instead of
// rewriting the list:
//   - `kestrin_records_{eventId}` holds the snapshot, the JSON array of the list as earlier
//     versions wrote it (a list stored by them is read as it is);
//   - `kestrin_journal_{eventId}` holds `{"gen": n, "entries": [...]}`, the changes made since the
//     snapshot, one entry per added, changed or removed record. `gen` rises with every write.
// A change is one commit of the journal, made only while the journal still holds the text this
// copy last saw (checked inside the storage transaction); another writer (a second tab) makes the
// commit refuse, and the list is read again before the change is made anew. A compaction writes
// the snapshot and an empty journal in one commit. Replaying entries is idempotent by `localId`
// (an entry sets or removes one record by its id), so replaying some that the snapshot already
// holds changes nothing.
//
// On a store without transactions (tests' plain memory store) every operation reads the list
// afresh and writes it back whole.
import type { Id, RecordSource, SyncAnswer, TimeRecord } from '@/api/types';
import type { KvCheck, KvStore } from '@/platform/kvStore.types';

/** One passing in an event's list on the device. */
export interface LocalTimeRecord {
  localId: string;
  clientId: string;
  participantId: Id;
  checkpointId: Id;
  timestamp: string;
  source: RecordSource;
  serverId: Id | null;
  participantLabel: string;
  conflict?: boolean;
}

/** A record as the timing session makes it; the store gives it its `localId`. */
export type NewLocalTimeRecord = Omit<LocalTimeRecord, 'localId'>;

/** What applying one sync answer changed. */
export interface SyncOutcome {
  synced: number;
  duplicates: number;
  conflicts: number;
  other: number;
}

export interface AddResult {
  records: LocalTimeRecord[];
  wasDuplicate: boolean;
}

export interface ApplyResult {
  records: LocalTimeRecord[];
  outcome: SyncOutcome;
}

/** The shortest duplicate window, also when the event's guard is off. */
export const MIN_DUPLICATE_WINDOW_MS = 500;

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

interface JournalDoc {
  gen: number;
  entries: JournalEntry[];
}

/** "<epoch ms>-<up to 8 base-36 digits of a random fraction>", used for local and client ids. */
export function generateId(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `${now()}-${random().toString(36).slice(2, 10)}`;
}

/** Pending: not yet accepted by the service and not refused for its client id. */
export function isPendingSync(record: LocalTimeRecord): boolean {
  return (record.serverId === null || record.serverId === undefined) && record.conflict !== true;
}

// The app-wide lock: a promise chain in which every operation waits for the one before it,
// whether that one succeeded or failed.
let lockTail: Promise<unknown> = Promise.resolve();
let lockDepth = 0;

export function withLock<T>(operation: () => Promise<T> | T): Promise<T> {
  lockDepth += 1;
  const run = lockTail.then(
    () => operation(),
    () => operation(),
  );
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  lockTail = settled;
  void settled.then(() => {
    lockDepth -= 1;
  });
  return run;
}

/** Operations queued behind the lock or running under it right now (for benchmarks). */
export function lockQueueLength(): number {
  return lockDepth;
}

/** Draws ids until one is free, and reserves it in `taken`. */
export function generateUniqueLocalId(
  taken: Set<string>,
  makeId: () => string = generateId,
): string {
  let id = makeId();
  while (taken.has(id)) id = makeId();
  taken.add(id);
  return id;
}

export function buildParticipantLabel(p: {
  bibNumber: string;
  firstName: string;
  lastName: string;
}): string {
  return `${p.bibNumber} · ${p.firstName} ${p.lastName}`;
}

export interface RecordStore {
  generateId(): string;
  isPendingSync(record: LocalTimeRecord): boolean;
  getCurrentRecords(eventId: Id): Promise<LocalTimeRecord[]>;
  mergeServerRecords(eventId: Id, serverRecords: TimeRecord[]): Promise<LocalTimeRecord[]>;
  addRecordIfNotDuplicate(
    eventId: Id,
    record: NewLocalTimeRecord,
    guardMs: number,
  ): Promise<AddResult>;
  removeRecord(eventId: Id, localId: string): Promise<LocalTimeRecord[]>;
  removeRecordsByParticipants(eventId: Id, participantIds: Id[]): Promise<LocalTimeRecord[]>;
  applySyncResult(eventId: Id, sent: LocalTimeRecord[], answer: SyncAnswer): Promise<ApplyResult>;
  resendConflict(eventId: Id, localId: string): Promise<LocalTimeRecord[]>;
  /**
   * Answers at once, from the copy in memory and the additions still on their way, whether
   * `record` would be a duplicate; false when no copy is in memory. The answer is a forecast for
   * the screen: `addRecordIfNotDuplicate` decides.
   */
  seemsDuplicate(eventId: Id, record: NewLocalTimeRecord, guardMs: number): boolean;
  /** Folds every event's journal into its snapshot (the app goes to the background). */
  compact(): Promise<void>;
}

export interface RecordStoreOptions {
  /** The id source; `generateId` by default. */
  makeId?: () => string;
  /** Timers for the compaction when idle; the global ones by default. */
  timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

type Decision =
  | { kind: 'sync'; clientId: string; serverId: Id }
  | { kind: 'discard'; clientId: string }
  | { kind: 'conflict'; clientId: string };

/** What an operation makes of the current list: the new list and the entries that lead to it. */
interface Change<T> {
  next: LocalTimeRecord[];
  entries: JournalEntry[];
  result: T;
}

const unchanged = <T>(records: LocalTimeRecord[], result: T): Change<T> => ({
  next: records,
  entries: [],
  result,
});

function isDuplicateOf(
  records: readonly NewLocalTimeRecord[],
  record: NewLocalTimeRecord,
  windowMs: number,
): boolean {
  const at = Date.parse(record.timestamp);
  for (const r of records) {
    if (r.participantId !== record.participantId || r.checkpointId !== record.checkpointId)
      continue;
    if (Math.abs(Date.parse(r.timestamp) - at) < windowMs) return true;
  }
  return false;
}

const windowOf = (guardMs: number) => Math.max(Number(guardMs) || 0, MIN_DUPLICATE_WINDOW_MS);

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

/** Entries that turn `records` into `next`, where `next` keeps the order of what stays. */
function entriesBetween(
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

export function createRecordStore(kv: KvStore, options: RecordStoreOptions = {}): RecordStore {
  const makeId = options.makeId ?? (() => generateId());
  const timers = options.timers ?? {
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const commitIf = kv.commitIf?.bind(kv);

  /** The list as this store last read or wrote it, per event, and the journal beside it. */
  interface Copy {
    records: LocalTimeRecord[];
    /** The journal's text in storage as this copy knows it (the commit check). */
    journalText: string | null;
    journal: JournalDoc;
  }
  const copies = new Map<string, Copy>();
  // The last list each operation saw, on a store without transactions: for `seemsDuplicate` only.
  const lastSeen = new Map<string, LocalTimeRecord[]>();
  // Additions asked for and not yet decided, per event.
  const onTheirWay = new Map<string, NewLocalTimeRecord[]>();

  /** The stored list; records without a localId get a new one (`repaired` then says so). */
  function parseList(
    eventId: Id,
    text: string | null,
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

  // ---- Without transactions: read afresh, write whole --------------------------------------

  async function readWhole(eventId: Id): Promise<LocalTimeRecord[]> {
    const { list, repaired } = parseList(eventId, await kv.getItem(storageKey(eventId)));
    // Records given a localId just now are written back once.
    if (repaired) await kv.setItem(storageKey(eventId), JSON.stringify(list));
    lastSeen.set(String(eventId), list);
    return list;
  }

  // ---- With transactions: the copy in memory and the journal --------------------------------

  function parseJournal(eventId: Id, text: string | null): JournalDoc {
    if (text === null || text === '') return { gen: 0, entries: [] };
    const doc = JSON.parse(text) as JournalDoc;
    if (
      !doc ||
      typeof doc !== 'object' ||
      typeof doc.gen !== 'number' ||
      !Array.isArray(doc.entries)
    ) {
      throw new Error(`The journal of event ${String(eventId)} is not readable`);
    }
    return doc;
  }

  /** Reads snapshot and journal; a list that needed repairs is folded and written at once. */
  async function readCopy(eventId: Id): Promise<Copy> {
    for (let attempt = 0; ; attempt++) {
      const journalText = await kv.getItem(journalKey(eventId));
      const snapshotText = await kv.getItem(storageKey(eventId));
      const journal = parseJournal(eventId, journalText);
      const { list, repaired } = parseList(eventId, snapshotText);
      const records = replayJournal(list, journal.entries);
      const copy: Copy = { records, journalText, journal };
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

  async function currentCopy(eventId: Id): Promise<Copy> {
    const copy = copies.get(String(eventId));
    if (copy) {
      const text = await kv.getItem(journalKey(eventId));
      if (text === copy.journalText) return copy;
    }
    return readCopy(eventId);
  }

  /** Snapshot and empty journal in one commit; false when another writer came first. */
  async function fold(eventId: Id, copy: Copy): Promise<boolean> {
    const journal: JournalDoc = { gen: copy.journal.gen + 1, entries: [] };
    const journalText = JSON.stringify(journal);
    const check: KvCheck = { key: journalKey(eventId), value: copy.journalText };
    const ok = await commitIf!(check, [
      [storageKey(eventId), JSON.stringify(copy.records)],
      [journalKey(eventId), journalText],
    ]);
    if (ok) copies.set(String(eventId), { records: copy.records, journalText, journal });
    return ok;
  }

  /** Appends `entries` in one commit (or folds, for a change of many records). */
  async function append(
    eventId: Id,
    copy: Copy,
    next: LocalTimeRecord[],
    entries: JournalEntry[],
  ): Promise<boolean> {
    if (entries.length > COMPACT_AFTER_ENTRIES) return fold(eventId, { ...copy, records: next });
    const journal: JournalDoc = {
      gen: copy.journal.gen + 1,
      entries: copy.journal.entries.concat(entries),
    };
    const journalText = JSON.stringify(journal);
    const ok = await commitIf!({ key: journalKey(eventId), value: copy.journalText }, [
      [journalKey(eventId), journalText],
    ]);
    if (ok) copies.set(String(eventId), { records: next, journalText, journal });
    return ok;
  }

  // ---- Compaction ---------------------------------------------------------------------------

  let idleTimer: unknown = null;
  let foldSoon = false;

  function scheduleCompaction(eventId: Id) {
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
  }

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
   * Runs `decide` on the current list under the lock and makes its change durable before
   * resolving. With transactions, a commit refused for a stale copy reads the list again and
   * decides anew.
   */
  function operate<T>(eventId: Id, decide: (records: LocalTimeRecord[]) => Change<T>): Promise<T> {
    return withLock(async () => {
      if (!commitIf) {
        const records = await readWhole(eventId);
        const change = decide(records);
        if (change.next !== records) {
          await kv.setItem(storageKey(eventId), JSON.stringify(change.next));
          lastSeen.set(String(eventId), change.next);
        }
        return change.result;
      }
      let copy = copies.get(String(eventId)) ?? (await readCopy(eventId));
      for (let attempt = 0; ; attempt++) {
        const change = decide(copy.records);
        if (change.entries.length === 0) return change.result;
        let written: boolean;
        try {
          written = await append(eventId, copy, change.next, change.entries);
        } catch (error) {
          // What the failed commit left in storage is read again by the next operation.
          copies.delete(String(eventId));
          throw error;
        }
        if (written) {
          scheduleCompaction(eventId);
          return change.result;
        }
        if (attempt >= 3)
          throw new Error(`The records of event ${String(eventId)} keep changing under this copy`);
        copy = await readCopy(eventId);
      }
    });
  }

  /** Like `operate`, for changes given as a new list: the entries are worked out from it. */
  function operateOnList<T>(
    eventId: Id,
    decide: (records: LocalTimeRecord[]) => { next: LocalTimeRecord[]; result: T },
  ): Promise<T> {
    return operate(eventId, (records) => {
      const { next, result } = decide(records);
      if (next === records) return unchanged(records, result);
      return { next, entries: commitIf ? entriesBetween(records, next) : [], result };
    });
  }

  /** A localId that no record of the list has (a scan is cheaper than a set for one id). */
  function freeLocalId(records: LocalTimeRecord[]): string {
    for (;;) {
      const id = makeId();
      let taken = false;
      for (let i = 0; i < records.length; i++) {
        if (records[i]!.localId === id) {
          taken = true;
          break;
        }
      }
      if (!taken) return id;
    }
  }

  function localIdsOf(records: LocalTimeRecord[]): Set<string> {
    const ids = new Set<string>();
    for (const r of records) ids.add(r.localId);
    return ids;
  }

  return {
    generateId: makeId,
    isPendingSync,

    getCurrentRecords: (eventId) =>
      withLock(async () => (commitIf ? (await currentCopy(eventId)).records : readWhole(eventId))),

    mergeServerRecords: (eventId, serverRecords) =>
      operate(eventId, (records) => {
        const known = new Set<string>();
        for (const r of records)
          if (r.serverId !== null && r.serverId !== undefined) known.add(String(r.serverId));
        let taken: Set<string> | null = null;
        const fresh: LocalTimeRecord[] = [];
        for (const s of serverRecords) {
          if (known.has(String(s.id))) continue;
          // A time without a runner has no participant to show or guard: this list keeps
          // only passings of participants.
          if (s.participantId === null) continue;
          const p = s.participant;
          if (!p || typeof p !== 'object') {
            throw new Error(`Time record ${String(s.id)} came without its participant`);
          }
          taken ??= localIdsOf(records);
          // A service list that names one record twice still adds it once.
          known.add(String(s.id));
          fresh.push({
            localId: generateUniqueLocalId(taken, makeId),
            clientId: `server-${String(s.id)}`,
            participantId: s.participantId,
            checkpointId: s.checkpointId,
            timestamp: s.timestamp,
            source: s.source,
            serverId: s.id,
            participantLabel: buildParticipantLabel(p),
          });
        }
        if (fresh.length === 0) return unchanged(records, records);
        const next = fresh.concat(records);
        const entries: JournalEntry[] = [];
        for (let i = fresh.length - 1; i >= 0; i--) entries.push({ put: fresh[i]! });
        return { next, entries, result: next };
      }),

    addRecordIfNotDuplicate: (eventId, record, guardMs) => {
      const key = String(eventId);
      const waiting = onTheirWay.get(key) ?? [];
      waiting.push(record);
      onTheirWay.set(key, waiting);
      return operate<AddResult>(eventId, (records) => {
        if (isDuplicateOf(records, record, windowOf(guardMs)))
          return unchanged(records, { records, wasDuplicate: true });
        const { localId: _ignored, ...fields } = record as NewLocalTimeRecord & {
          localId?: string;
        };
        const added: LocalTimeRecord = { localId: freeLocalId(records), ...fields };
        const next = [added, ...records];
        return { next, entries: [{ put: added }], result: { records: next, wasDuplicate: false } };
      }).finally(() => {
        const list = onTheirWay.get(key);
        const at = list ? list.indexOf(record) : -1;
        if (list && at >= 0) list.splice(at, 1);
      });
    },

    removeRecord: (eventId, localId) =>
      operate(eventId, (records) => {
        if (!records.some((r) => r.localId === localId)) {
          // Nothing to remove; a store without transactions still writes the list, as before.
          return commitIf
            ? unchanged(records, records)
            : { next: records.slice(), entries: [], result: records };
        }
        // localIds are unique, but a list written elsewhere might repeat one: drop every copy.
        const next = records.filter((r) => r.localId !== localId);
        return { next, entries: [{ del: localId }], result: next };
      }),

    removeRecordsByParticipants: (eventId, participantIds) =>
      operate(eventId, (records) => {
        const ids = new Set(participantIds.map(String));
        const entries: JournalEntry[] = [];
        const next = records.filter((r) => {
          if (!ids.has(String(r.participantId))) return true;
          entries.push({ del: r.localId });
          return false;
        });
        if (entries.length === 0) {
          return commitIf
            ? unchanged(records, records)
            : { next: records.slice(), entries: [], result: records };
        }
        return { next, entries, result: next };
      }),

    applySyncResult: (eventId, sent, answer) => {
      const synced = answer.synced;
      const rejected = answer.rejected;
      if (!Array.isArray(synced) || !Array.isArray(rejected)) {
        return withLock(() => {
          throw new Error('The sync answer lacks its synced or rejected list');
        });
      }
      return operate<ApplyResult>(eventId, (records) => {
        const syncedBy = new Map<string, Id>();
        for (const s of synced) if (!syncedBy.has(s.clientId)) syncedBy.set(s.clientId, s.id);
        const rejectedBy = new Map<string, string>();
        for (const r of rejected)
          if (!rejectedBy.has(r.clientId)) rejectedBy.set(r.clientId, r.reason);

        const groups = new Map<string, LocalTimeRecord[]>();
        for (const r of sent) {
          const group = groups.get(r.clientId);
          if (group) group.push(r);
          else groups.set(r.clientId, [r]);
        }

        const outcome: SyncOutcome = { synced: 0, duplicates: 0, conflicts: 0, other: 0 };
        const decisions = new Map<string, Decision>();
        for (const [clientId, group] of groups) {
          if (group.length > 1) {
            for (const r of group) decisions.set(r.localId, { kind: 'conflict', clientId });
            continue;
          }
          const only = group[0]!;
          if (syncedBy.has(clientId)) {
            decisions.set(only.localId, {
              kind: 'sync',
              clientId,
              serverId: syncedBy.get(clientId)!,
            });
          } else if (rejectedBy.has(clientId)) {
            const reason = rejectedBy.get(clientId);
            if (reason === 'DUPLICATE_GUARD')
              decisions.set(only.localId, { kind: 'discard', clientId });
            else if (reason === 'CLIENT_ID_CONFLICT')
              decisions.set(only.localId, { kind: 'conflict', clientId });
            else outcome.other += 1;
          }
        }

        // A load or refresh while the request was on its way (or after its answer was lost) may
        // have taken the service's copy of a passing over as "server-<id>" before the device's
        // own record learnt that id. Once the own record gets the id, that copy is dropped, so
        // the passing is not in the list twice.
        const adopted = new Set<string>();
        if (decisions.size > 0) {
          for (const r of records) {
            const d = decisions.get(r.localId);
            if (d && d.kind === 'sync' && d.clientId === r.clientId)
              adopted.add(String(d.serverId));
          }
        }

        let changed = false;
        const entries: JournalEntry[] = [];
        const next: LocalTimeRecord[] = [];
        const put = (r: LocalTimeRecord) => {
          next.push(r);
          entries.push({ put: r });
        };
        for (const r of records) {
          const d = decisions.size === 0 ? undefined : decisions.get(r.localId);
          if (!d || d.clientId !== r.clientId) {
            if (
              adopted.size > 0 &&
              r.serverId !== null &&
              r.serverId !== undefined &&
              adopted.has(String(r.serverId)) &&
              r.clientId === `server-${String(r.serverId)}`
            ) {
              changed = true;
              entries.push({ del: r.localId });
              continue;
            }
            next.push(r);
            continue;
          }
          changed = true;
          if (d.kind === 'discard') {
            if (r.serverId !== null && r.serverId !== undefined) {
              next.push(r);
            } else {
              entries.push({ del: r.localId });
              outcome.duplicates += 1;
            }
          } else if (d.kind === 'sync') {
            put({ ...r, serverId: d.serverId });
            outcome.synced += 1;
          } else {
            put({ ...r, conflict: true });
            outcome.conflicts += 1;
          }
        }
        if (!changed) {
          // Without transactions the list is written even so, as it always was.
          return commitIf
            ? unchanged(records, { records, outcome })
            : { next: records.slice(), entries, result: { records, outcome } };
        }
        return { next, entries, result: { records: next, outcome } };
      });
    },

    resendConflict: (eventId, localId) =>
      operateOnList(eventId, (records) => {
        const clientIds = new Set(records.map((r) => r.clientId));
        let changed = false;
        const next = records.map((r) => {
          if (r.localId !== localId) return r;
          let clientId = makeId();
          while (clientIds.has(clientId)) clientId = makeId();
          clientIds.add(clientId);
          changed = true;
          return { ...r, clientId, conflict: false };
        });
        if (!changed) return { next: commitIf ? records : records.slice(), result: records };
        return { next, result: next };
      }),

    seemsDuplicate(eventId, record, guardMs) {
      const key = String(eventId);
      const records = commitIf ? copies.get(key)?.records : lastSeen.get(key);
      const windowMs = windowOf(guardMs);
      if (records && isDuplicateOf(records, record, windowMs)) return true;
      return isDuplicateOf(onTheirWay.get(key) ?? [], record, windowMs);
    },

    compact: () => (commitIf ? compactAll(1) : Promise.resolve()),
  };
}
