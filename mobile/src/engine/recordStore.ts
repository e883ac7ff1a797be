// The on-device list of passings of each event, in the plain key-value store.
//
// Every passing is written here before anything goes to the service, so timing goes on without a
// network. The store is made of three parts, composed here:
//   - the journal (recordJournal.ts): how a list is stored, read, changed and folded;
//   - the sync decisions (syncDecisions.ts): what an answer of the service makes of a list;
//   - the lock (recordLock.ts): one operation at a time, app-wide.
// Each operation decides its change on the current list, under the lock, and resolves once the
// change is committed. It needs a store with transactions (`commitIf`): the phone's SQLite, the
// browser's IndexedDB (or its localStorage fallback), and the memory store of tests and
// benchmarks all have one.
import type { Id, SyncAnswer, TimeRecord } from '@/api/types';
import type { KvStore } from '@/platform/kvStore.types';

import { withLock } from './recordLock';
import {
  createJournals,
  entriesBetween,
  type EventCopy,
  type JournalEntry,
  type TransactionalKvStore,
} from './recordJournal';
import {
  buildParticipantLabel,
  generateId,
  generateUniqueLocalId,
  isDuplicateOf,
  isPendingSync,
  windowOf,
  type LocalTimeRecord,
  type NewLocalTimeRecord,
  type SyncOutcome,
} from './records';
import { applySyncAnswer, checkSyncAnswer } from './syncDecisions';
import {
  assignedCopy,
  assignmentClash,
  isAssignmentPending,
  mergedRunner,
  revertedCopy,
  settledCopy,
  type NamedRunner,
} from './timesWithoutRunner';

export { lockQueueLength, withLock } from './recordLock';
export {
  COMPACT_AFTER_ENTRIES,
  COMPACT_WHEN_IDLE_MS,
  FOLD_AT_ONCE_ENTRIES,
  FOLD_SLICE_RECORDS,
  JOURNAL_KEY_PREFIX,
  STORAGE_KEY_PREFIX,
  journalKey,
  replayJournal,
  storageKey,
  type JournalEntry,
} from './recordJournal';
export {
  MIN_DUPLICATE_WINDOW_MS,
  buildParticipantLabel,
  generateId,
  generateUniqueLocalId,
  isPendingSync,
  type LocalTimeRecord,
  type NewLocalTimeRecord,
  type SyncOutcome,
} from './records';

export interface AddResult {
  records: LocalTimeRecord[];
  wasDuplicate: boolean;
}

export interface ApplyResult {
  records: LocalTimeRecord[];
  outcome: SyncOutcome;
  /** Passings whose runner named on this phone the guard refused: back to the runner before. */
  namesRefused: LocalTimeRecord[];
}

export interface AssignResult {
  records: LocalTimeRecord[];
  /** The runner's passing at that checkpoint within the window: nothing was changed. */
  clash: LocalTimeRecord | null;
  /** False when the record is no longer in the list. */
  found: boolean;
}

/** What the service said to a name sent for a synced record. */
export type AssignmentAnswer = 'accepted' | 'refused' | 'gone';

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
   * Names the runner of a passing (a time without a runner, or a correction), unless the
   * runner has another passing at that checkpoint within the window.
   */
  assignRecord(
    eventId: Id,
    localId: string,
    runner: NamedRunner,
    guardMs: number,
  ): Promise<AssignResult>;
  /**
   * Applies the service's answer to the name `participantId` sent for a record: taken (nothing
   * left to send), refused (the earlier runner comes back) or gone (the service no longer holds
   * the passing: it leaves the list). A record named anew meanwhile is left alone.
   */
  settleAssignment(
    eventId: Id,
    localId: string,
    participantId: Id,
    answer: AssignmentAnswer,
  ): Promise<LocalTimeRecord[]>;
  /**
   * Replaces each record for which `change` gives a new one (same `localId`, same place); the
   * others stay as they are. Resolves with the list.
   */
  updateRecords(
    eventId: Id,
    change: (record: LocalTimeRecord) => LocalTimeRecord | null,
  ): Promise<LocalTimeRecord[]>;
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
  /** Lets other work run between two slices of a background fold; a zero timeout by default. */
  pause?: () => Promise<void>;
}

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

/** A change given as a new list: the entries are worked out from it. */
function changeTo<T>(records: LocalTimeRecord[], next: LocalTimeRecord[], result: T): Change<T> {
  if (next === records) return unchanged(records, result);
  return { next, entries: entriesBetween(records, next), result };
}

export function createRecordStore(kv: KvStore, options: RecordStoreOptions = {}): RecordStore {
  if (typeof kv.commitIf !== 'function') {
    throw new Error('The record store needs a key-value store with transactions (commitIf)');
  }
  const makeId = options.makeId ?? (() => generateId());
  const timers = options.timers ?? {
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const journals = createJournals(kv as TransactionalKvStore, {
    makeId,
    timers,
    pause: options.pause,
  });
  // Additions asked for and not yet decided, per event.
  const onTheirWay = new Map<string, NewLocalTimeRecord[]>();

  /**
   * Runs `decide` on the current list under the lock and makes its change durable before
   * resolving. A commit refused for a stale copy reads the list again and decides anew.
   */
  function operate<T>(eventId: Id, decide: (records: LocalTimeRecord[]) => Change<T>): Promise<T> {
    return withLock(async () => {
      let copy: EventCopy = journals.cached(eventId) ?? (await journals.read(eventId));
      for (let attempt = 0; ; attempt++) {
        const change = decide(copy.records);
        if (change.entries.length === 0) return change.result;
        let written: boolean;
        try {
          written = await journals.append(eventId, copy, change.next, change.entries);
        } catch (error) {
          // What the failed commit left in storage is read again by the next operation.
          journals.forget(eventId);
          throw error;
        }
        if (written) {
          journals.scheduleCompaction(eventId);
          return change.result;
        }
        if (attempt >= 3)
          throw new Error(`The records of event ${String(eventId)} keep changing under this copy`);
        copy = await journals.read(eventId);
      }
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

    getCurrentRecords: (eventId) => withLock(async () => (await journals.current(eventId)).records),

    mergeServerRecords: (eventId, serverRecords) =>
      operate(eventId, (records) => {
        const known = new Set<string>();
        for (const r of records)
          if (r.serverId !== null && r.serverId !== undefined) known.add(String(r.serverId));
        let taken: Set<string> | null = null;
        const fresh: LocalTimeRecord[] = [];
        // Runners named on the service since (by another phone): the known record follows.
        const renamed = new Map<string, TimeRecord>();
        for (const s of serverRecords) {
          if (known.has(String(s.id))) {
            if (s.participantId !== null && s.participantId !== undefined)
              renamed.set(String(s.id), s);
            continue;
          }
          const withoutRunner = s.participantId === null || s.participantId === undefined;
          const p = s.participant;
          if (!withoutRunner && (!p || typeof p !== 'object')) {
            throw new Error(`Time record ${String(s.id)} came without its participant`);
          }
          taken ??= localIdsOf(records);
          // A service list that names one record twice still adds it once.
          known.add(String(s.id));
          const record: LocalTimeRecord = {
            localId: generateUniqueLocalId(taken, makeId),
            clientId: `server-${String(s.id)}`,
            participantId: withoutRunner ? null : s.participantId,
            checkpointId: s.checkpointId,
            timestamp: s.timestamp,
            source: s.source,
            serverId: s.id,
            participantLabel: withoutRunner ? '' : buildParticipantLabel(p!),
          };
          if (withoutRunner && typeof s.bibHint === 'string' && s.bibHint !== '')
            record.bibHint = s.bibHint;
          fresh.push(record);
        }
        const entries: JournalEntry[] = [];
        let body = records;
        if (renamed.size > 0) {
          for (let i = 0; i < records.length; i++) {
            const r = records[i]!;
            if (r.serverId === null || r.serverId === undefined) continue;
            const s = renamed.get(String(r.serverId));
            const updated = s ? mergedRunner(r, s, buildParticipantLabel) : null;
            if (!updated) continue;
            if (body === records) body = records.slice();
            body[i] = updated;
            entries.push({ put: updated });
          }
        }
        if (fresh.length === 0 && body === records) return unchanged(records, records);
        const next = fresh.length === 0 ? body : fresh.concat(body);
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
        if (!records.some((r) => r.localId === localId)) return unchanged(records, records);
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
        if (entries.length === 0) return unchanged(records, records);
        return { next, entries, result: next };
      }),

    applySyncResult: (eventId, sent, answer) => {
      try {
        checkSyncAnswer(answer);
      } catch (error) {
        return withLock(() => {
          throw error;
        });
      }
      return operate<ApplyResult>(eventId, (records) => {
        const applied = applySyncAnswer(records, sent, answer);
        return changeTo(records, applied.records, applied);
      });
    },

    resendConflict: (eventId, localId) =>
      operate(eventId, (records) => {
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
        if (!changed) return unchanged(records, records);
        return changeTo(records, next, next);
      }),

    updateRecords: (eventId, change) =>
      operate(eventId, (records) => {
        let changed = false;
        const next = records.map((r) => {
          const updated = change(r);
          if (updated === null) return r;
          changed = true;
          return { ...updated, localId: r.localId };
        });
        if (!changed) return unchanged(records, records);
        return changeTo(records, next, next);
      }),

    assignRecord: (eventId, localId, runner, guardMs) =>
      operate<AssignResult>(eventId, (records) => {
        const at = records.findIndex((r) => r.localId === localId);
        if (at < 0) return unchanged(records, { records, clash: null, found: false });
        const record = records[at]!;
        if (record.participantId === runner.id)
          return unchanged(records, { records, clash: null, found: true });
        const clash = assignmentClash(records, record, runner.id, windowOf(guardMs));
        if (clash) return unchanged(records, { records, clash, found: true });
        const named = assignedCopy(record, runner, buildParticipantLabel(runner));
        const next = records.slice();
        next[at] = named;
        return {
          next,
          entries: [{ put: named }],
          result: { records: next, clash: null, found: true },
        };
      }),

    settleAssignment: (eventId, localId, participantId, answer) =>
      operate(eventId, (records) => {
        const at = records.findIndex((r) => r.localId === localId);
        const record = at < 0 ? undefined : records[at];
        if (!record || !isAssignmentPending(record) || record.participantId !== participantId)
          return unchanged(records, records);
        if (answer === 'gone') {
          const next = records.filter((r) => r.localId !== localId);
          return { next, entries: [{ del: localId }], result: next };
        }
        const settled = answer === 'accepted' ? settledCopy(record) : revertedCopy(record);
        const next = records.slice();
        next[at] = settled;
        return { next, entries: [{ put: settled }], result: next };
      }),

    seemsDuplicate(eventId, record, guardMs) {
      const key = String(eventId);
      const records = journals.cached(eventId)?.records;
      const windowMs = windowOf(guardMs);
      if (records && isDuplicateOf(records, record, windowMs)) return true;
      return isDuplicateOf(onTheirWay.get(key) ?? [], record, windowMs);
    },

    compact: () => journals.compactAll(1),
  };
}
