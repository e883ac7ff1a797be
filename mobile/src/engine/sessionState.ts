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
    if (started.records !== s.records || started.id !== startId) {
      const value = buildLatestMap(s.records, startId);
      // Most passings are no starts: the map keeps its identity while its entries stay, so the
      // start labels and the start section are not drawn again for every passing.
      const same = started.id === startId && sameEntries(started.value, value);
      started = { records: s.records, id: startId, value: same ? started.value : value };
    }
    if (latest.records !== s.records || latest.id !== s.selectedCheckpointId) {
      latest = {
        records: s.records,
        id: s.selectedCheckpointId,
        value: buildLatestMap(s.records, s.selectedCheckpointId),
      };
    }
    if (pending.records !== s.records) {
      let count = 0;
      // A runner named here and not yet taken by the service waits on the phone too.
      for (const r of s.records) if (isPendingSync(r) || isAssignmentPending(r)) count += 1;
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
