// The timing session's state: the values it holds, the values derived from them, and who is told
// of a change. A derived value is recomputed only when one of its inputs changed, and the state
// object is replaced only when a value changed, so a screen can compare snapshots by identity.
import type { Category, Checkpoint, Event, Id, Participant } from '@/api/types';

import { isPendingSync, type LocalTimeRecord } from './recordStore';
import { buildLatestMap, findStartCheckpoint } from './starts';
import { isAssignmentPending } from './timesWithoutRunner';

export interface ConfirmationOverlay {
  bib: string;
  note: string | null;
}

export interface TimingSessionState {
  event: Event;
  categories: Category[];
  checkpoints: Checkpoint[];
  selectedCheckpointId: Id | null;
  participants: Participant[];
  records: LocalTimeRecord[];
  /** True until the first load ends. */
  loading: boolean;
  loadError: string | null;
  /** The last load was answered 404: the event is gone or belongs to another club. */
  eventMissing: boolean;
  /** When the data shown was loaded, if it is the device's copy from the last connection. */
  lastConnectionAt: string | null;
  /** True while a sync request is on its way. */
  syncing: boolean;
  /**
   * The service could not be reached by the last exchange (a load that fell back to the copy
   * of the last connection, or a sync that got no answer); false again once one is answered.
   */
  offline: boolean;
  flashedParticipantId: Id | null;
  /** The instant of the passing the flashed row shows, from the moment of the tap. */
  flashedAt?: string | null;
  overlay: ConfirmationOverlay | null;
  /** The participant whose status sheet is open, or null. */
  statusParticipant: Participant | null;

  // Derived, recomputed when their inputs change.
  recordableCheckpoints: Checkpoint[];
  startCheckpoint: Checkpoint | null;
  startedByParticipant: Map<Id, LocalTimeRecord>;
  latestAtCheckpoint: Map<Id, LocalTimeRecord>;
  pendingCount: number;
}

/** The values the session sets; the rest of the state is derived from them. */
export type BaseState = Omit<
  TimingSessionState,
  | 'recordableCheckpoints'
  | 'startCheckpoint'
  | 'startedByParticipant'
  | 'latestAtCheckpoint'
  | 'pendingCount'
>;

/** Recordable checkpoints: all of them, but without START on an individual-start event. */
export function recordableCheckpointsOf(event: Event, checkpoints: Checkpoint[]): Checkpoint[] {
  return event.startType === 'INDIVIDUAL'
    ? checkpoints.filter((c) => c.type !== 'START')
    : checkpoints;
}

/** Keep the current checkpoint if still recordable, else the first FINISH, else the first, else none. */
export function chooseSelectedCheckpoint(recordable: Checkpoint[], current: Id | null): Id | null {
  if (current !== null && recordable.some((c) => c.id === current)) return current;
  return (recordable.find((c) => c.type === 'FINISH') ?? recordable[0])?.id ?? null;
}

function sameEntries<K, V>(a: Map<K, V>, b: Map<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/**
 * How `next` came from `prev`, when it did in the common ways: records put in front, and records
 * replaced where they stand by copies of the same passing (same participant, checkpoint and time,
 * as a sync answer makes them). Null for any other change (a removal, a runner named): the derived
 * values are then built anew.
 */
export function listGrowth(
  prev: readonly LocalTimeRecord[],
  next: readonly LocalTimeRecord[],
): { front: LocalTimeRecord[]; replaced: [LocalTimeRecord, LocalTimeRecord][] } | null {
  const added = next.length - prev.length;
  if (added < 0) return null;
  const replaced: [LocalTimeRecord, LocalTimeRecord][] = [];
  for (let i = 0; i < prev.length; i++) {
    const before = prev[i]!;
    const after = next[added + i]!;
    if (after === before) continue;
    if (
      after.localId !== before.localId ||
      after.participantId !== before.participantId ||
      after.checkpointId !== before.checkpointId ||
      after.timestamp !== before.timestamp
    )
      return null;
    replaced.push([before, after]);
  }
  return { front: next.slice(0, added), replaced };
}

/**
 * `buildLatestMap` of the grown list from the map of the list before; `map` itself when no entry
 * changed. As there, the first of a participant's latest passings in list order is the one kept.
 */
function grownLatestMap(
  map: Map<Id, LocalTimeRecord>,
  growth: NonNullable<ReturnType<typeof listGrowth>>,
  checkpointId: Id | null,
): Map<Id, LocalTimeRecord> {
  if (checkpointId === null) return map;
  let out = map;
  const own = () => (out === map ? (out = new Map(map)) : out);
  for (const [before, after] of growth.replaced) {
    if (after.participantId !== null && map.get(after.participantId) === before)
      own().set(after.participantId, after);
  }
  // From the back: a passing nearer the front wins a tie in time, as in the full build.
  for (let i = growth.front.length - 1; i >= 0; i--) {
    const r = growth.front[i]!;
    if (r.checkpointId !== checkpointId || r.participantId === null) continue;
    const kept = out.get(r.participantId);
    if (kept === undefined || Date.parse(r.timestamp) >= Date.parse(kept.timestamp))
      own().set(r.participantId, r);
  }
  return out;
}

const waitsOnPhone = (r: LocalTimeRecord) => isPendingSync(r) || isAssignmentPending(r);

/** The base values together with the derived ones, each derived value kept while its inputs stay. */
function createDerivation(): (s: BaseState) => TimingSessionState {
  let recordable = {
    event: null as Event | null,
    checkpoints: null as Checkpoint[] | null,
    value: [] as Checkpoint[],
  };
  let startCp = { checkpoints: null as Checkpoint[] | null, value: null as Checkpoint | null };
  let started = {
    records: null as LocalTimeRecord[] | null,
    id: null as Id | null,
    value: new Map<Id, LocalTimeRecord>(),
  };
  let latest = {
    records: null as LocalTimeRecord[] | null,
    id: null as Id | null,
    value: new Map<Id, LocalTimeRecord>(),
  };
  let pending = { records: null as LocalTimeRecord[] | null, value: 0 };

  return (s) => {
    if (recordable.event !== s.event || recordable.checkpoints !== s.checkpoints) {
      recordable = {
        event: s.event,
        checkpoints: s.checkpoints,
        value: recordableCheckpointsOf(s.event, s.checkpoints),
      };
    }
    if (startCp.checkpoints !== s.checkpoints) {
      startCp = { checkpoints: s.checkpoints, value: findStartCheckpoint(s.checkpoints) };
    }
    const startId = startCp.value?.id ?? null;
    // A tap puts one passing in front and a sync answer replaces a few in place: the maps and
    // the count follow from those alone instead of a walk over every passing of the race.
    const growthFrom = (records: LocalTimeRecord[] | null) =>
      records === null || records === s.records ? null : listGrowth(records, s.records);
    if (started.records !== s.records || started.id !== startId) {
      const growth = started.id === startId ? growthFrom(started.records) : null;
      let value: Map<Id, LocalTimeRecord>;
      if (growth) value = grownLatestMap(started.value, growth, startId);
      else {
        value = buildLatestMap(s.records, startId);
        // Most passings are no starts: the map keeps its identity while its entries stay, so the
        // start labels and the start section are not drawn again for every passing.
        if (started.id === startId && sameEntries(started.value, value)) value = started.value;
      }
      started = { records: s.records, id: startId, value };
    }
    if (latest.records !== s.records || latest.id !== s.selectedCheckpointId) {
      const growth = latest.id === s.selectedCheckpointId ? growthFrom(latest.records) : null;
      latest = {
        records: s.records,
        id: s.selectedCheckpointId,
        value: growth
          ? grownLatestMap(latest.value, growth, s.selectedCheckpointId)
          : buildLatestMap(s.records, s.selectedCheckpointId),
      };
    }
    if (pending.records !== s.records) {
      const growth = growthFrom(pending.records);
      let count = 0;
      if (growth) {
        count = pending.value;
        for (const r of growth.front) if (waitsOnPhone(r)) count += 1;
        for (const [before, after] of growth.replaced)
          count += Number(waitsOnPhone(after)) - Number(waitsOnPhone(before));
      } else {
        // A runner named here and not yet taken by the service waits on the phone too.
        for (const r of s.records) if (waitsOnPhone(r)) count += 1;
      }
      pending = { records: s.records, value: count };
    }
    return {
      ...s,
      recordableCheckpoints: recordable.value,
      startCheckpoint: startCp.value,
      startedByParticipant: started.value,
      latestAtCheckpoint: latest.value,
      pendingCount: pending.value,
    };
  };
}

export interface SessionState {
  /** The current snapshot: the same object until a value changes. */
  get(): TimingSessionState;
  /** Applies the values that differ and tells every listener; a patch that changes nothing is dropped. */
  set(patch: Partial<BaseState>): void;
  subscribe(listener: () => void): () => void;
}

export function createSessionState(event: Event): SessionState {
  const derive = createDerivation();
  let base: BaseState = {
    event,
    categories: [],
    checkpoints: [],
    selectedCheckpointId: null,
    participants: [],
    records: [],
    loading: true,
    loadError: null,
    eventMissing: false,
    lastConnectionAt: null,
    syncing: false,
    offline: false,
    flashedParticipantId: null,
    flashedAt: null,
    overlay: null,
    statusParticipant: null,
  };
  let state = derive(base);
  const listeners = new Set<() => void>();

  return {
    get: () => state,
    set(patch) {
      let changed = false;
      for (const key of Object.keys(patch) as (keyof BaseState)[]) {
        if (base[key] !== patch[key]) {
          changed = true;
          break;
        }
      }
      if (!changed) return;
      base = { ...base, ...patch };
      state = derive(base);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
