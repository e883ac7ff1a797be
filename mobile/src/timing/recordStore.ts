// The on-device list of passings, one JSON array per event in the plain key-value store.
//
// Every passing is written here before anything goes to the service, so timing goes on without a
// network. Each operation reads the event's list from storage afresh, changes it and writes the
// whole list back; no copy is kept in memory between operations. One app-wide lock serialises all
// of those read-modify-writes, for every event, so two operations never interleave at their waits.
import type { Id, RecordSource, SyncAnswer, TimeRecord } from '@/api/types';
import type { KvStore } from '@/platform/kvStore';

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

/** "<epoch ms>-<up to 8 base-36 digits of a random fraction>", used for local and client ids. */
export function generateId(now: () => number = Date.now, random: () => number = Math.random): string {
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
export function generateUniqueLocalId(taken: Set<string>, makeId: () => string = generateId): string {
  let id = makeId();
  while (taken.has(id)) id = makeId();
  taken.add(id);
  return id;
}

export function buildParticipantLabel(p: { bibNumber: string; firstName: string; lastName: string }): string {
  return `${p.bibNumber} · ${p.firstName} ${p.lastName}`;
}

export interface RecordStore {
  generateId(): string;
  isPendingSync(record: LocalTimeRecord): boolean;
  getCurrentRecords(eventId: Id): Promise<LocalTimeRecord[]>;
  mergeServerRecords(eventId: Id, serverRecords: TimeRecord[]): Promise<LocalTimeRecord[]>;
  addRecordIfNotDuplicate(eventId: Id, record: NewLocalTimeRecord, guardMs: number): Promise<AddResult>;
  removeRecord(eventId: Id, localId: string): Promise<LocalTimeRecord[]>;
  removeRecordsByParticipants(eventId: Id, participantIds: Id[]): Promise<LocalTimeRecord[]>;
  applySyncResult(eventId: Id, sent: LocalTimeRecord[], answer: SyncAnswer): Promise<ApplyResult>;
  resendConflict(eventId: Id, localId: string): Promise<LocalTimeRecord[]>;
}

export interface RecordStoreOptions {
  /** The id source; `generateId` by default. */
  makeId?: () => string;
}

type Decision =
  | { kind: 'sync'; clientId: string; serverId: Id }
  | { kind: 'discard'; clientId: string }
  | { kind: 'conflict'; clientId: string };

export function createRecordStore(kv: KvStore, options: RecordStoreOptions = {}): RecordStore {
  const makeId = options.makeId ?? (() => generateId());

  /** The list, and the JSON text that is stored for it right now (null when nothing is). */
  interface Loaded {
    records: LocalTimeRecord[];
    text: string | null;
  }

  async function loadWithText(eventId: Id): Promise<Loaded> {
    const text = await kv.getItem(storageKey(eventId));
    if (text === null || text === undefined || text === '') return { records: [], text: null };
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error(`Stored records of event ${String(eventId)} are not a list`);

    let taken: Set<string> | null = null;
    let repaired: LocalTimeRecord[] | null = null;
    for (let i = 0; i < parsed.length; i++) {
      const r = parsed[i] as LocalTimeRecord | null;
      if (r === null || typeof r !== 'object') {
        throw new Error(`Stored records of event ${String(eventId)} hold an entry that is not a record`);
      }
      if (typeof r.localId === 'string' && r.localId !== '') continue;
      if (taken === null) {
        taken = new Set();
        for (const other of parsed as LocalTimeRecord[]) {
          if (other && typeof other.localId === 'string' && other.localId !== '') taken.add(other.localId);
        }
        repaired = (parsed as LocalTimeRecord[]).slice();
      }
      repaired![i] = { ...r, localId: generateUniqueLocalId(taken, makeId) };
    }
    if (repaired !== null) {
      const repairedText = JSON.stringify(repaired);
      await kv.setItem(storageKey(eventId), repairedText);
      return { records: repaired, text: repairedText };
    }
    return { records: parsed as LocalTimeRecord[], text };
  }

  async function loadRecords(eventId: Id): Promise<LocalTimeRecord[]> {
    return (await loadWithText(eventId)).records;
  }

  async function saveRecords(eventId: Id, records: LocalTimeRecord[]): Promise<void> {
    await kv.setItem(storageKey(eventId), JSON.stringify(records));
  }

  /**
   * Saves `head` followed by the loaded list from index `keptFrom` on, which is unchanged. The
   * text written is exactly the JSON of the new list, but the unchanged part is taken over from
   * the stored text rather than written anew: changes sit at the front of a list (new and pending
   * passings are the newest), so adding or syncing a few passings in a long list costs one parse
   * of it and no full stringify. When the stored text does not begin with the expected records
   * (written some other way), the whole list is written afresh.
   */
  async function saveHeadAndTail(
    eventId: Id,
    loaded: Loaded,
    head: LocalTimeRecord[],
    keptFrom: number,
  ): Promise<LocalTimeRecord[]> {
    const old = loaded.records;
    const next = keptFrom === 0 && head.length === 0 ? old : head.concat(old.slice(keptFrom));
    await kv.setItem(storageKey(eventId), textOf(loaded, head, keptFrom) ?? JSON.stringify(next));
    return next;
  }

  function textOf(loaded: Loaded, head: LocalTimeRecord[], keptFrom: number): string | null {
    const old = loaded.text;
    if (old === null || keptFrom >= loaded.records.length) return null;
    let tail: string;
    if (keptFrom === 0) {
      const open = old.indexOf('[');
      if (open < 0) return null;
      tail = old.slice(open + 1);
    } else {
      const prefix = JSON.stringify(loaded.records.slice(0, keptFrom));
      const before = prefix.slice(0, -1);
      if (!old.startsWith(before) || old.charCodeAt(before.length) !== 44 /* , */) return null;
      tail = old.slice(before.length + 1);
    }
    let text = '[';
    for (const r of head) text += JSON.stringify(r) + ',';
    return text + tail;
  }

  async function saveWithFreshInFront(eventId: Id, loaded: Loaded, fresh: LocalTimeRecord[]): Promise<LocalTimeRecord[]> {
    return saveHeadAndTail(eventId, loaded, fresh, 0);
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

    getCurrentRecords: (eventId) => withLock(() => loadRecords(eventId)),

    mergeServerRecords: (eventId, serverRecords) =>
      withLock(async () => {
        const loaded = await loadWithText(eventId);
        const records = loaded.records;
        const known = new Set<string>();
        for (const r of records) if (r.serverId !== null && r.serverId !== undefined) known.add(String(r.serverId));
        let taken: Set<string> | null = null;
        const fresh: LocalTimeRecord[] = [];
        for (const s of serverRecords) {
          if (known.has(String(s.id))) continue;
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
        if (fresh.length === 0) return records;
        return saveWithFreshInFront(eventId, loaded, fresh);
      }),

    addRecordIfNotDuplicate: (eventId, record, guardMs) =>
      withLock(async () => {
        const loaded = await loadWithText(eventId);
        const records = loaded.records;
        const windowMs = Math.max(Number(guardMs) || 0, MIN_DUPLICATE_WINDOW_MS);
        const at = Date.parse(record.timestamp);
        for (const r of records) {
          if (r.participantId !== record.participantId || r.checkpointId !== record.checkpointId) continue;
          if (Math.abs(Date.parse(r.timestamp) - at) < windowMs) {
            return { records, wasDuplicate: true };
          }
        }
        const { localId: _ignored, ...fields } = record as NewLocalTimeRecord & { localId?: string };
        const added: LocalTimeRecord = { localId: freeLocalId(records), ...fields };
        const next = await saveWithFreshInFront(eventId, loaded, [added]);
        return { records: next, wasDuplicate: false };
      }),

    removeRecord: (eventId, localId) =>
      withLock(async () => {
        const loaded = await loadWithText(eventId);
        const records = loaded.records;
        const at = records.findIndex((r) => r.localId === localId);
        if (at < 0) return saveHeadAndTail(eventId, loaded, [], 0);
        // localIds are unique, but a list written elsewhere might repeat one: drop every copy.
        const later = records.findIndex((r, i) => i > at && r.localId === localId);
        if (later >= 0) {
          const next = records.filter((r) => r.localId !== localId);
          await saveRecords(eventId, next);
          return next;
        }
        return saveHeadAndTail(eventId, loaded, records.slice(0, at), at + 1);
      }),

    removeRecordsByParticipants: (eventId, participantIds) =>
      withLock(async () => {
        const records = await loadRecords(eventId);
        const ids = new Set(participantIds.map(String));
        const next = records.filter((r) => !ids.has(String(r.participantId)));
        await saveRecords(eventId, next);
        return next;
      }),

    applySyncResult: (eventId, sent, answer) =>
      withLock(async () => {
        const loaded = await loadWithText(eventId);
        const records = loaded.records;
        const synced = answer.synced;
        const rejected = answer.rejected;
        if (!Array.isArray(synced) || !Array.isArray(rejected)) {
          throw new Error('The sync answer lacks its synced or rejected list');
        }
        const syncedBy = new Map<string, Id>();
        for (const s of synced) if (!syncedBy.has(s.clientId)) syncedBy.set(s.clientId, s.id);
        const rejectedBy = new Map<string, string>();
        for (const r of rejected) if (!rejectedBy.has(r.clientId)) rejectedBy.set(r.clientId, r.reason);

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
            decisions.set(only.localId, { kind: 'sync', clientId, serverId: syncedBy.get(clientId)! });
          } else if (rejectedBy.has(clientId)) {
            const reason = rejectedBy.get(clientId);
            if (reason === 'DUPLICATE_GUARD') decisions.set(only.localId, { kind: 'discard', clientId });
            else if (reason === 'CLIENT_ID_CONFLICT') decisions.set(only.localId, { kind: 'conflict', clientId });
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
            if (d && d.kind === 'sync' && d.clientId === r.clientId) adopted.add(String(d.serverId));
          }
        }

        const next: LocalTimeRecord[] = [];
        let lastChanged = -1;
        for (let i = 0; i < records.length; i++) {
          const r = records[i]!;
          const d = decisions.size === 0 ? undefined : decisions.get(r.localId);
          if (!d || d.clientId !== r.clientId) {
            if (
              adopted.size > 0 &&
              r.serverId !== null &&
              r.serverId !== undefined &&
              adopted.has(String(r.serverId)) &&
              r.clientId === `server-${String(r.serverId)}`
            ) {
              lastChanged = i;
              continue;
            }
            next.push(r);
            continue;
          }
          lastChanged = i;
          if (d.kind === 'discard') {
            if (r.serverId !== null && r.serverId !== undefined) {
              next.push(r);
            } else {
              outcome.duplicates += 1;
            }
          } else if (d.kind === 'sync') {
            next.push({ ...r, serverId: d.serverId });
            outcome.synced += 1;
          } else {
            next.push({ ...r, conflict: true });
            outcome.conflicts += 1;
          }
        }
        const keptFrom = lastChanged + 1;
        const head = next.slice(0, next.length - (records.length - keptFrom));
        return { records: await saveHeadAndTail(eventId, loaded, head, keptFrom), outcome };
      }),

    resendConflict: (eventId, localId) =>
      withLock(async () => {
        const loaded = await loadWithText(eventId);
        const records = loaded.records;
        const clientIds = new Set(records.map((r) => r.clientId));
        let lastChanged = -1;
        const next = records.map((r, i) => {
          if (r.localId !== localId) return r;
          let clientId = makeId();
          while (clientIds.has(clientId)) clientId = makeId();
          clientIds.add(clientId);
          lastChanged = i;
          return { ...r, clientId, conflict: false };
        });
        return saveHeadAndTail(eventId, loaded, next.slice(0, lastChanged + 1), lastChanged + 1);
      }),
  };
}
