// The timing session: the logic behind the timing screen for one event. It loads the event's
// data, records passings through the record store, deletes records, resends conflicts and runs
// the sync pass (every 15 s and right after each recording). Its dependencies are handed in, so
// the same controller runs on the phone, on the web, under Jest and in the benchmarks.
//
// State is observable: `subscribe` is told after every change, `getState` returns an immutable
// snapshot (a new object after each change, the same object otherwise) that also carries the
// derived values.
import { ApiError } from '@/api/apiError';
import { failureText } from '@/api/failureText';
import type {
  Category,
  Checkpoint,
  CheckpointType,
  Event,
  EventStatus,
  Id,
  Participant,
  ParticipantStatus,
  RecordSource,
  SyncAnswer,
  SyncRecord,
  TimeRecord,
} from '@/api/types';
import { SOURCE_OF_METHOD } from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

import type { TimingCopies } from './lastLoad';
import {
  buildParticipantLabel,
  isPendingSync,
  type LocalTimeRecord,
  type RecordStore,
  type SyncOutcome,
} from './recordStore';
import * as starts from './starts';
import type { StartsApi, StartsContext } from './starts';

export const SYNC_INTERVAL_MS = 15_000;
export const FLASH_MS = 1500;
export const OVERLAY_MS = 700;
/** The most records one sync request carries. */
export const SYNC_BATCH_SIZE = 5000;

/** The endpoint functions the session calls: `@/api/endpoints` itself, or a script in tests. */
export interface TimingApi extends StartsApi {
  getEvent(eventId: Id, token: string): Promise<Event>;
  getCategories(eventId: Id, token: string): Promise<Category[]>;
  getCheckpoints(eventId: Id, token: string): Promise<Checkpoint[]>;
  getParticipants(eventId: Id, token: string): Promise<Participant[]>;
  getTimeRecords(eventId: Id, token: string): Promise<TimeRecord[]>;
  addCheckpoint(
    eventId: Id,
    input: { name: string; type: CheckpointType; order: number },
    token: string,
  ): Promise<Checkpoint>;
  syncTimeRecords(eventId: Id, records: SyncRecord[], token: string): Promise<SyncAnswer>;
  deleteTimeRecord(eventId: Id, timeRecordId: Id, token: string): Promise<unknown>;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Same shape as `AlertButton` of `@/platform/alert`. */
export interface SessionAlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type ShowAlert = (title: string, message?: string, buttons?: SessionAlertButton[]) => void;

export interface TimingSessionDeps {
  api: TimingApi;
  store: RecordStore;
  clock: { now(): number };
  timers: Timers;
  alert: ShowAlert;
  /** Sound and vibration after each stored passing (`playRecordedFeedback`). */
  feedback: () => void;
  translate: Translate;
  getLanguage: () => string;
  token: string | null | undefined;
  /** The event the screen was opened with; its id serves every request of the session. */
  event: Event;
  /** Time of day of an instant for a language (the timing screen's `formatTime`). */
  formatTime?: (iso: string, language: string) => string;
  /** The device's copy of the last successful load, shown when the service cannot be reached. */
  lastLoad?: TimingCopies;
}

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

type BaseState = Omit<
  TimingSessionState,
  'recordableCheckpoints' | 'startCheckpoint' | 'startedByParticipant' | 'latestAtCheckpoint' | 'pendingCount'
>;

export interface TimingSession {
  getState(): TimingSessionState;
  subscribe(listener: () => void): () => void;
  /** Starts the 15 s sync timer (the screen was created). Calling it again does nothing. */
  start(): void;
  /** Stops the sync timer and cancels the flash and overlay timers (the screen was destroyed). */
  dispose(): void;

  loadTimingData(): Promise<void>;
  recordTimeAt(participant: Participant, checkpointId: Id, source: RecordSource): Promise<void>;
  recordTime(participant: Participant, source: RecordSource): Promise<void>;
  deleteRecord(record: LocalTimeRecord): Promise<void>;
  resendConflictRecord(record: LocalTimeRecord): Promise<void>;
  syncPendingRecords(records?: LocalTimeRecord[]): Promise<void>;
  /** Resolves once no sync pass runs or waits to run (tests and benchmarks). */
  whenSyncIdle(): Promise<void>;
  selectCheckpoint(checkpointId: Id | null): void;

  checkStartedFor(participant: Participant, checkpointId: Id): boolean;
  startTimeLabel(participant: Participant): string | null;
  checkFinishCheckpointExists(): boolean;
  startCategory(categoryId: Id, categoryName: string): Promise<void>;
  startMass(): Promise<void>;
  startParticipant(participant: Participant): Promise<void>;
  cancelCategoryStart(categoryId: Id, categoryName: string): Promise<void>;
  cancelMassStart(): Promise<void>;
  cancelParticipantStart(participant: Participant): Promise<void>;
  openStatusSheet(participant: Participant | null): void;
  closeStatusSheet(): void;
  changeStatus(status: ParticipantStatus): Promise<void>;
  advanceEventStatus(status: EventStatus): Promise<void>;
}

/** Recordable checkpoints: all of them, but without START on an individual-start event. */
export function recordableCheckpointsOf(event: Event, checkpoints: Checkpoint[]): Checkpoint[] {
  return event.startType === 'INDIVIDUAL' ? checkpoints.filter((c) => c.type !== 'START') : checkpoints;
}

/** Keep the current checkpoint if still recordable, else the first FINISH, else the first, else none. */
export function chooseSelectedCheckpoint(recordable: Checkpoint[], current: Id | null): Id | null {
  if (current !== null && recordable.some((c) => c.id === current)) return current;
  return (recordable.find((c) => c.type === 'FINISH') ?? recordable[0])?.id ?? null;
}

/** The note under the overlay's bib when a passing came from another input than the method's. */
export function sourceNote(event: Event, source: RecordSource, translate: Translate): string | null {
  if (SOURCE_OF_METHOD[event.recordingMethod] === source) return null;
  if (source === 'NFC') return translate('timing.sourceNote.NFC');
  if (source === 'HARDWARE') return translate('timing.sourceNote.HARDWARE');
  return null;
}

function toSyncRecord(r: LocalTimeRecord): SyncRecord {
  return {
    clientId: r.clientId,
    participantId: r.participantId,
    checkpointId: r.checkpointId,
    timestamp: r.timestamp,
    source: r.source,
  };
}

function defaultFormatTime(iso: string, language: string): string {
  return new Date(iso).toLocaleTimeString(language === 'sk' ? 'sk-SK' : 'en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

export function createTimingSession(deps: TimingSessionDeps): TimingSession {
  const { api, store, clock, timers, translate } = deps;
  const eventId = deps.event.id;
  const token = deps.token ?? null;
  const formatTime = deps.formatTime ?? defaultFormatTime;

  let base: BaseState = {
    event: deps.event,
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
    flashedParticipantId: null,
    flashedAt: null,
    overlay: null,
    statusParticipant: null,
  };

  // Derived values, each recomputed only when its inputs changed.
  let recordable = { event: null as Event | null, checkpoints: null as Checkpoint[] | null, value: [] as Checkpoint[] };
  let startCp = { checkpoints: null as Checkpoint[] | null, value: null as Checkpoint | null };
  let started = { records: null as LocalTimeRecord[] | null, id: null as Id | null, value: new Map<Id, LocalTimeRecord>() };
  let latest = { records: null as LocalTimeRecord[] | null, id: null as Id | null, value: new Map<Id, LocalTimeRecord>() };
  let pending = { records: null as LocalTimeRecord[] | null, value: 0 };

  function derive(s: BaseState): TimingSessionState {
    if (recordable.event !== s.event || recordable.checkpoints !== s.checkpoints) {
      recordable = { event: s.event, checkpoints: s.checkpoints, value: recordableCheckpointsOf(s.event, s.checkpoints) };
    }
    if (startCp.checkpoints !== s.checkpoints) {
      startCp = { checkpoints: s.checkpoints, value: starts.findStartCheckpoint(s.checkpoints) };
    }
    const startId = startCp.value?.id ?? null;
    if (started.records !== s.records || started.id !== startId) {
      started = { records: s.records, id: startId, value: starts.buildLatestMap(s.records, startId) };
    }
    if (latest.records !== s.records || latest.id !== s.selectedCheckpointId) {
      latest = {
        records: s.records,
        id: s.selectedCheckpointId,
        value: starts.buildLatestMap(s.records, s.selectedCheckpointId),
      };
    }
    if (pending.records !== s.records) {
      let count = 0;
      for (const r of s.records) if (isPendingSync(r)) count += 1;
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
  }

  let state = derive(base);
  const listeners = new Set<() => void>();

  function setState(patch: Partial<BaseState>) {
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
  }

  // Flags of the sync pass, kept beside the state and not shown.
  let syncRunning = false;
  let syncQueued = false;
  let refreshNeeded = false;
  let idleWaiters: (() => void)[] = [];

  let syncTimer: TimerHandle | null = null;
  let overlayTimer: TimerHandle | null = null;
  const flashTimers = new Set<TimerHandle>();
  let disposed = false;
  // The START checkpoint that this session created, and how many loads had sent their requests
  // by the time it was created: those loads may have read the checkpoints without it.
  let startCreation: Promise<Checkpoint> | null = null;
  let createdStart: { checkpoint: Checkpoint; loadsBefore: number } | null = null;
  let loadsIssued = 0;

  // The participants whose passings each start cancellation removed from the phone, in order. A
  // list of the service's records fetched before a cancellation may still hold the passings it
  // dropped (the request crossed the cancellation, or its merge waited behind the removal), so
  // merging it would bring them back: such a list loses the passings of those participants.
  const removals: Set<string>[] = [];
  // The clientIds of pending passings deleted with ✕, in order (see deleteRemovedWhileSending).
  const deletedPending: string[] = [];
  // The service ids of synced passings deleted with ✕, in order, from the moment the deletion is
  // sent: a list of the service's records fetched before the service deleted one still holds it.
  const deletedSynced: string[] = [];
  /** Where the removals stand when a list of the service's records is asked for. */
  const fetchMark = () => ({ removals: removals.length, deleted: deletedSynced.length });
  const withoutRemovedSince = (mark: { removals: number; deleted: number }, records: TimeRecord[]): TimeRecord[] => {
    if (removals.length === mark.removals && deletedSynced.length === mark.deleted) return records;
    const later = removals.slice(mark.removals);
    const deleted = new Set(deletedSynced.slice(mark.deleted));
    return records.filter(
      (r) => !deleted.has(String(r.id)) && !later.some((ids) => ids.has(String(r.participantId))),
    );
  };
  // Passings a sync answer stored, with their participants, while a start cancellation is on its
  // way: the service may have stored them after it cancelled (see cancelling below).
  const syncedDuringCancel: { id: Id; participantId: string }[] = [];
  let cancelsOnTheirWay = 0;
  let syncedLogStart = 0;
  const startsStore: StartsContext['store'] = {
    getCurrentRecords: (id) => store.getCurrentRecords(id),
    removeRecordsByParticipants: (id, participantIds) => {
      removals.push(new Set(participantIds.map(String)));
      return store.removeRecordsByParticipants(id, participantIds);
    },
  };

  const alert = (title: string, message?: string) => deps.alert(title, message);
  const messageOf = (error: unknown, key: string) => failureText(error, translate, translate(key));

  /**
   * Runs a start cancellation's request. When its answer comes, every passing of the
   * participants it names that a sync answer stored meanwhile is deleted again on the service: a
   * sync request that the service stored after the cancellation left it there, and the phone
   * removes its copy right after. One already gone answers 404, which changes nothing.
   */
  async function cancelling<T>(request: () => Promise<T>, participantsOf: () => Set<string>): Promise<T> {
    cancelsOnTheirWay += 1;
    const from = syncedLogStart + syncedDuringCancel.length;
    try {
      const answer = await request();
      const ids = participantsOf();
      const stale = syncedDuringCancel.slice(from - syncedLogStart).filter((s) => ids.has(s.participantId));
      if (token && stale.length > 0) {
        await Promise.all(stale.map((s) => api.deleteTimeRecord(eventId, s.id, token).catch(() => undefined)));
      }
      return answer;
    } finally {
      cancelsOnTheirWay -= 1;
      if (cancelsOnTheirWay === 0) {
        syncedLogStart += syncedDuringCancel.length;
        syncedDuringCancel.length = 0;
      }
    }
  }
  const participantIdsWhere = (keep: (p: Participant) => boolean) =>
    new Set(state.participants.filter(keep).map((p) => String(p.id)));
  const startsApi: TimingApi = Object.create(api as object) as TimingApi;
  startsApi.setMassStart = (id, startAt, authToken) =>
    startAt === null
      ? cancelling(() => api.setMassStart(id, startAt, authToken), () => participantIdsWhere(() => true))
      : api.setMassStart(id, startAt, authToken);
  startsApi.setCategoryStart = (id, categoryId, startAt, authToken) =>
    startAt === null
      ? cancelling(
          () => api.setCategoryStart(id, categoryId, startAt, authToken),
          () => participantIdsWhere((p) => p.categoryId !== null && p.categoryId !== undefined && p.categoryId === categoryId),
        )
      : api.setCategoryStart(id, categoryId, startAt, authToken);
  startsApi.deleteParticipantTimeRecords = (id, participantId, authToken) =>
    cancelling(() => api.deleteParticipantTimeRecords(id, participantId, authToken), () => new Set([String(participantId)]));

  const startsContext: StartsContext = {
    eventId,
    token,
    api: startsApi,
    store: startsStore,
    now: () => clock.now(),
    alert,
    translate,
    formatTime: (iso) => formatTime(iso, deps.getLanguage()),
    getState: () => state,
    setState: (patch) => setState(patch),
    recordTimeAt: (participant, checkpointId, source) => recordTimeAt(participant, checkpointId, source),
  };

  async function startCheckpointFor(loadNumber: number, authToken: string): Promise<Checkpoint> {
    // A load that overlapped the creation reuses it; only a later load that still finds no START
    // checkpoint (it was deleted meanwhile) creates another.
    if (createdStart && loadNumber <= createdStart.loadsBefore) return createdStart.checkpoint;
    if (!startCreation) {
      startCreation = api
        .addCheckpoint(eventId, { name: translate('timing.checkpointTypeLabels.START'), type: 'START', order: 0 }, authToken)
        .then((checkpoint) => {
          createdStart = { checkpoint, loadsBefore: loadsIssued };
          return checkpoint;
        })
        .finally(() => {
          startCreation = null;
        });
    }
    return startCreation;
  }

  async function loadTimingData(): Promise<void> {
    if (!token) return;
    loadsIssued += 1;
    const loadNumber = loadsIssued;
    const removalsBefore = fetchMark();
    try {
      const [event, categories, checkpoints, participants, timeRecords] = await Promise.all([
        api.getEvent(eventId, token),
        api.getCategories(eventId, token),
        api.getCheckpoints(eventId, token),
        api.getParticipants(eventId, token),
        api.getTimeRecords(eventId, token),
      ]);
      const records = await store.mergeServerRecords(eventId, withoutRemovedSince(removalsBefore, timeRecords));
      setState({ loadError: null, event, categories, participants, records });

      let loaded = checkpoints;
      if (event.startType === 'INDIVIDUAL' && !loaded.some((c) => c.type === 'START')) {
        const created = await startCheckpointFor(loadNumber, token);
        loaded = loaded.some((c) => c.id === created.id) ? loaded : [...loaded, created];
      }
      setState({
        checkpoints: loaded,
        selectedCheckpointId: chooseSelectedCheckpoint(
          recordableCheckpointsOf(event, loaded),
          state.selectedCheckpointId,
        ),
        eventMissing: false,
        lastConnectionAt: null,
      });
      void deps.lastLoad?.save({ event, categories, checkpoints: loaded, participants }).catch(() => undefined);
    } catch (error) {
      // No answer at all: the copy of the last successful load, when the device has one.
      if (!(error instanceof ApiError) && (await showLastLoad())) return;
      setState({
        loadError: messageOf(error, 'timing.loadError'),
        eventMissing: error instanceof ApiError && error.status === 404,
      });
      refreshNeeded = true;
    } finally {
      setState({ loading: false });
    }
  }

  async function showLastLoad(): Promise<boolean> {
    const copy = await deps.lastLoad?.read().catch(() => null);
    if (!copy) return false;
    const { event, categories, checkpoints, participants } = copy.data;
    let records = state.records;
    try {
      records = await store.getCurrentRecords(eventId);
    } catch {
      // The list already shown stays.
    }
    setState({
      loadError: null,
      event,
      categories,
      participants,
      records,
      checkpoints,
      selectedCheckpointId: chooseSelectedCheckpoint(recordableCheckpointsOf(event, checkpoints), state.selectedCheckpointId),
      lastConnectionAt: copy.savedAt,
    });
    // The service's passings are fetched by the first sync pass that reaches it.
    refreshNeeded = true;
    return true;
  }

  function showOverlay(overlay: ConfirmationOverlay, patch: Partial<BaseState> = {}) {
    if (overlayTimer !== null) timers.clearTimeout(overlayTimer);
    overlayTimer = null;
    setState({ ...patch, overlay });
    if (disposed) return;
    overlayTimer = timers.setTimeout(() => {
      overlayTimer = null;
      setState({ overlay: null });
    }, OVERLAY_MS);
  }

  function flash(participantId: Id, show = true) {
    if (show) setState({ flashedParticipantId: participantId });
    if (disposed) return;
    const handle = timers.setTimeout(() => {
      flashTimers.delete(handle);
      if (state.flashedParticipantId === participantId) setState({ flashedParticipantId: null, flashedAt: null });
    }, FLASH_MS);
    flashTimers.add(handle);
  }

  async function recordTimeAt(participant: Participant, checkpointId: Id, source: RecordSource): Promise<void> {
    if (!starts.checkStartedFor(startsContext, participant, checkpointId)) return;
    const event = state.event;
    const record = {
      clientId: store.generateId(),
      participantId: participant.id,
      checkpointId,
      timestamp: new Date(clock.now()).toISOString(),
      source,
      serverId: null,
      participantLabel: buildParticipantLabel(participant),
    };
    const guardMs = (Number(event.duplicateGuardSeconds) || 0) * 1000;
    const overlay: ConfirmationOverlay = { bib: participant.bibNumber, note: sourceNote(event, source, translate) };
    const flashes = source === 'MANUAL';
    const announce = () => {
      // Overlay and flash in one change, so the screen draws them in the same frame.
      showOverlay(overlay, flashes ? { flashedParticipantId: participant.id, flashedAt: record.timestamp } : {});
      if (flashes) flash(participant.id, false);
    };
    const takeBack = () => {
      const patch: Partial<BaseState> = {};
      if (state.overlay === overlay) {
        if (overlayTimer !== null) timers.clearTimeout(overlayTimer);
        overlayTimer = null;
        patch.overlay = null;
      }
      if (flashes && state.flashedParticipantId === participant.id && state.flashedAt === record.timestamp) {
        patch.flashedParticipantId = null;
        patch.flashedAt = null;
      }
      setState(patch);
    };

    // The overlay and the flash show at once, in the frame of the tap, unless the list in memory
    // already holds a duplicate. The store then decides inside its transaction; a duplicate it
    // finds, or a write that fails, takes them back. Sound and vibration wait for the commit.
    const shown = !store.seemsDuplicate(eventId, record, guardMs);
    if (shown) announce();

    let added;
    try {
      added = await store.addRecordIfNotDuplicate(eventId, record, guardMs);
    } catch {
      // The passing is not on the phone: no sound, no overlay, but the organiser must know.
      if (shown) takeBack();
      alert(translate('timing.error'), translate('timing.recordSaveError'));
      return;
    }
    if (added.wasDuplicate) {
      if (shown) takeBack();
      return;
    }

    setState({ records: added.records });
    void syncPendingRecords(added.records);
    deps.feedback();
    if (!shown) announce();
  }

  async function recordTime(participant: Participant, source: RecordSource): Promise<void> {
    const selected = state.selectedCheckpointId;
    if (selected === null) {
      alert(translate('timing.chooseCheckpointTitle'), translate('timing.chooseCheckpointBody'));
      return;
    }
    await recordTimeAt(participant, selected, source);
  }

  async function deleteRecord(record: LocalTimeRecord): Promise<void> {
    if (record.serverId !== null && record.serverId !== undefined) {
      if (!token) return;
      // From now on a list of the service's records fetched earlier may still hold it.
      deletedSynced.push(String(record.serverId));
      try {
        await api.deleteTimeRecord(eventId, record.serverId, token);
      } catch (error) {
        // A 404 means the service no longer holds the record (deleted from another phone, or by
        // a start cancellation): the phone's copy goes too, or it could never be removed.
        if (!(error instanceof ApiError && error.status === 404)) {
          alert(translate('timing.error'), messageOf(error, 'timing.deleteRecordServerError'));
          return;
        }
      }
    }
    try {
      const records = await store.removeRecord(eventId, record.localId);
      if (record.serverId === null || record.serverId === undefined) deletedPending.push(record.clientId);
      setState({ records });
    } catch {
      alert(translate('timing.error'), translate('common.unexpectedError'));
    }
  }

  async function resendConflictRecord(record: LocalTimeRecord): Promise<void> {
    try {
      await store.resendConflict(eventId, record.localId);
      setState({ records: await store.getCurrentRecords(eventId) });
    } catch {
      alert(translate('timing.error'), translate('common.unexpectedError'));
      return;
    }
    void syncPendingRecords();
  }

  // A start cancellation, or a ✕ on a pending passing, that lands while a sync request is on its
  // way has removed passings the service may still store from that request. Those are deleted
  // again on the service, or they would come back with the next load.
  async function deleteRemovedWhileSending(
    mark: { removals: number; deleted: number },
    sent: LocalTimeRecord[],
    answer: SyncAnswer,
  ): Promise<void> {
    if ((removals.length === mark.removals && deletedPending.length === mark.deleted) || !token) return;
    const removed = removals.slice(mark.removals);
    const deleted = new Set(deletedPending.slice(mark.deleted));
    const participantOf = new Map(sent.map((r) => [r.clientId, String(r.participantId)]));
    const stale = answer.synced.filter((entry) => {
      const participantId = participantOf.get(entry.clientId);
      if (participantId === undefined) return false;
      return deleted.has(entry.clientId) || removed.some((ids) => ids.has(participantId));
    });
    await Promise.all(
      stale.map((entry) =>
        api.deleteTimeRecord(eventId, entry.id, token).catch(() => {
          // Left on the service; the organiser can still delete it from the recent records.
        }),
      ),
    );
  }

  function noteSyncedDuringCancel(sent: LocalTimeRecord[], answer: SyncAnswer) {
    if (cancelsOnTheirWay === 0 || !Array.isArray(answer.synced)) return;
    const participantOf = new Map(sent.map((r) => [r.clientId, String(r.participantId)]));
    for (const entry of answer.synced) {
      const participantId = participantOf.get(entry.clientId);
      if (participantId !== undefined) syncedDuringCancel.push({ id: entry.id, participantId });
    }
  }

  async function syncPendingRecords(given?: LocalTimeRecord[]): Promise<void> {
    if (!token) return;
    if (syncRunning) {
      syncQueued = true;
      return;
    }
    syncRunning = true;
    try {
      let records: LocalTimeRecord[] | null = given ?? null;
      if (records === null) {
        try {
          records = await store.getCurrentRecords(eventId);
        } catch {
          records = null;
        }
      }
      const pendingRecords = records ? records.filter(isPendingSync) : [];
      if (pendingRecords.length > 0) {
        setState({ syncing: true });
        const total: SyncOutcome = { synced: 0, duplicates: 0, conflicts: 0, other: 0 };
        try {
          // The list holds the newest first: the oldest go in the first request, each request
          // keeping the list's order, and every answer is applied before the next request.
          for (let end = pendingRecords.length; end > 0; end -= SYNC_BATCH_SIZE) {
            const batch = pendingRecords.slice(Math.max(0, end - SYNC_BATCH_SIZE), end);
            const mark = { removals: removals.length, deleted: deletedPending.length };
            const answer = await api.syncTimeRecords(eventId, batch.map(toSyncRecord), token);
            await deleteRemovedWhileSending(mark, batch, answer);
            noteSyncedDuringCancel(batch, answer);
            const applied = await store.applySyncResult(eventId, batch, answer);
            setState({ records: applied.records });
            total.synced += applied.outcome.synced;
            total.duplicates += applied.outcome.duplicates;
            total.conflicts += applied.outcome.conflicts;
            total.other += applied.outcome.other;
          }
        } catch {
          // No network, an error answer or a store failure: the records stay pending for a later pass.
        } finally {
          const { duplicates, conflicts, other } = total;
          if (duplicates > 0) refreshNeeded = true;
          if (conflicts > 0) {
            alert(translate('timing.recordConflictTitle'), translate('timing.recordConflictBody', { count: conflicts }));
          }
          if (other > 0) {
            alert(translate('timing.someRecordsFailedTitle'), translate('timing.someRecordsFailedBody', { count: other }));
          }
          setState({ syncing: false });
        }
      }
      if (refreshNeeded) {
        try {
          const removalsBefore = fetchMark();
          const serverRecords = await api.getTimeRecords(eventId, token);
          const merged = await store.mergeServerRecords(eventId, withoutRemovedSince(removalsBefore, serverRecords));
          refreshNeeded = false;
          setState({ records: merged, loadError: null });
        } catch {
          // Still wanted; a later pass tries again.
        }
      }
    } finally {
      syncRunning = false;
      if (syncQueued) {
        syncQueued = false;
        void syncPendingRecords();
      } else {
        const waiters = idleWaiters;
        idleWaiters = [];
        for (const resolve of waiters) resolve();
      }
    }
  }

  function whenSyncIdle(): Promise<void> {
    if (!syncRunning) return Promise.resolve();
    return new Promise((resolve) => idleWaiters.push(resolve));
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      disposed = false;
      if (syncTimer !== null) return;
      syncTimer = timers.setInterval(() => {
        void syncPendingRecords();
      }, SYNC_INTERVAL_MS);
    },
    dispose() {
      disposed = true;
      if (syncTimer !== null) timers.clearInterval(syncTimer);
      syncTimer = null;
      if (overlayTimer !== null) timers.clearTimeout(overlayTimer);
      overlayTimer = null;
      for (const handle of flashTimers) timers.clearTimeout(handle);
      flashTimers.clear();
    },

    loadTimingData,
    recordTimeAt,
    recordTime,
    deleteRecord,
    resendConflictRecord,
    syncPendingRecords,
    whenSyncIdle,
    selectCheckpoint: (checkpointId) => setState({ selectedCheckpointId: checkpointId }),

    checkStartedFor: (participant, checkpointId) => starts.checkStartedFor(startsContext, participant, checkpointId),
    startTimeLabel: (participant) => starts.startTimeLabel(startsContext, participant),
    checkFinishCheckpointExists: () => starts.checkFinishCheckpointExists(startsContext),
    startCategory: (categoryId, name) => starts.startCategory(startsContext, categoryId, name),
    startMass: () => starts.startMass(startsContext),
    startParticipant: (participant) => starts.startParticipant(startsContext, participant),
    cancelCategoryStart: (categoryId, name) => starts.cancelCategoryStart(startsContext, categoryId, name),
    cancelMassStart: () => starts.cancelMassStart(startsContext),
    cancelParticipantStart: (participant) => starts.cancelParticipantStart(startsContext, participant),
    openStatusSheet: (participant) => setState({ statusParticipant: participant }),
    closeStatusSheet: () => setState({ statusParticipant: null }),
    changeStatus: (status) => starts.changeStatus(startsContext, status),
    advanceEventStatus: (status) => starts.advanceEventStatus(startsContext, status),
  };
}
