// The timing session: the logic behind the timing screen for one event. It loads the event's
// data, records passings through the record store, deletes records, resends conflicts and runs
// the sync pass (every 15 s and right after each recording). Its dependencies are handed in, so
// the same controller runs on the phone, on the web, under Jest and in the benchmarks.
//
// State is observable: `subscribe` is told after every change, `getState` returns an immutable
// snapshot (a new object after each change, the same object otherwise) that also carries the
// derived values.
//
// The parts live beside this file: the state and what is derived from it (sessionState.ts),
// loading (sessionLoad.ts), the sync pass (syncPass.ts), the starts bound to the session
// (startsBindings.ts) and the ledger of what the phone removed while requests were on their way
// (sessionRemovals.ts). This file puts them together and records and deletes passings.
import { ApiError } from '@/api/apiError';
import { failureText } from '@/api/failureText';
import type { Event, Id, Participant, RecordSource } from '@/api/types';
import { SOURCE_OF_METHOD } from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

import { clockMembersOf } from './passingClock';
import { buildParticipantLabel, type LocalTimeRecord } from './recordStore';
import { cleanBibHint } from './timesWithoutRunner';
import { createSessionLoad } from './sessionLoad';
import { createRemovalLedger } from './sessionRemovals';
import { createSessionState, type BaseState, type ConfirmationOverlay } from './sessionState';
import { bindStarts } from './startsBindings';
import { createSyncPass } from './syncPass';
import type {
  SessionCore,
  TimerHandle,
  TimingSession,
  TimingSessionDeps,
} from './timingSession.types';

export type { ConfirmationOverlay, TimingSessionState } from './sessionState';
export { chooseSelectedCheckpoint, recordableCheckpointsOf } from './sessionState';
export { SYNC_BATCH_SIZE } from './syncPass';
export type {
  SessionAlertButton,
  ShowAlert,
  TimerHandle,
  Timers,
  TimingApi,
  TimingSession,
  TimingSessionDeps,
} from './timingSession.types';

export const SYNC_INTERVAL_MS = 15_000;
export const FLASH_MS = 1500;
export const OVERLAY_MS = 700;

/** The note under the overlay's bib when a passing came from another input than the method's. */
export function sourceNote(
  event: Event,
  source: RecordSource,
  translate: Translate,
): string | null {
  if (SOURCE_OF_METHOD[event.recordingMethod] === source) return null;
  if (source === 'NFC') return translate('timing.sourceNote.NFC');
  if (source === 'HARDWARE') return translate('timing.sourceNote.HARDWARE');
  return null;
}

export function createTimingSession(deps: TimingSessionDeps): TimingSession {
  const { api, store, clock, timers, translate } = deps;
  const eventId = deps.event.id;
  const token = deps.token ?? null;
  const formatTime = deps.formatTime;
  const state = createSessionState(deps.event);
  const { raceClock } = deps;
  const core: SessionCore = { eventId, token, api, store, translate, state, raceClock };
  const now = () => (raceClock ? raceClock.now() : clock.now());
  const alert = (title: string, message?: string) => deps.alert(title, message);

  const ledger = createRemovalLedger(core);
  const syncPass = createSyncPass({
    ...core,
    ledger,
    alert,
    assignmentRefused: (record, message) => offerDelete(record, message),
  });
  const { loadTimingData: loadData } = createSessionLoad({
    ...core,
    ledger,
    lastLoad: deps.lastLoad,
    requestRefresh: syncPass.requestRefresh,
  });
  const startsBinding = bindStarts({
    ...core,
    ledger,
    now,
    startAt,
    alert,
    formatTime: (iso) => formatTime(iso, deps.getLanguage()),
    recordTimeAt: (participant, checkpointId, source) =>
      recordTimeAt(participant, checkpointId, source),
  });
  const setState = (patch: Partial<BaseState>) => state.set(patch);

  let syncTimer: TimerHandle | null = null;
  let overlayTimer: TimerHandle | null = null;
  const flashTimers = new Set<TimerHandle>();
  let disposed = false;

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
      if (state.get().flashedParticipantId === participantId)
        setState({ flashedParticipantId: null, flashedAt: null });
    }, FLASH_MS);
    flashTimers.add(handle);
  }

  /**
   * The instant of a mass or wave start tapped now, in the service's time. Before any estimate
   * the clock is measured first (the start goes to the service anyway) and the tap's reading is
   * carried to it; if that fails, the phone's own time is what there is.
   */
  async function startAt(): Promise<number> {
    if (!raceClock) return clock.now();
    const reading = raceClock.read();
    if (reading.offsetMs !== null) return reading.serviceMs;
    try {
      await raceClock.measure(2);
    } catch {
      return reading.serviceMs;
    }
    return raceClock.serviceTimeOf(reading) ?? reading.serviceMs;
  }

  /** Each load measures the phone's clock beside its requests, then settles waiting passings. */
  async function loadTimingData(): Promise<void> {
    const measured =
      raceClock && token
        ? raceClock.measure().then(
            () => true,
            () => false,
          )
        : Promise.resolve(false);
    await loadData();
    if (await measured) await syncPass.settleWaiting();
  }

  async function recordTimeAt(
    participant: Participant,
    checkpointId: Id,
    source: RecordSource,
  ): Promise<void> {
    if (!startsBinding.methods.checkStartedFor(participant, checkpointId)) return;
    const event = state.get().event;
    const reading = raceClock?.read();
    const record = {
      clientId: store.generateId(),
      participantId: participant.id,
      checkpointId,
      timestamp: new Date(reading ? reading.serviceMs : clock.now()).toISOString(),
      source,
      serverId: null,
      participantLabel: buildParticipantLabel(participant),
      ...(reading ? clockMembersOf(reading) : {}),
    };
    const guardMs = (Number(event.duplicateGuardSeconds) || 0) * 1000;
    const overlay: ConfirmationOverlay = {
      bib: participant.bibNumber,
      note: sourceNote(event, source, translate),
    };
    const flashes = source === 'MANUAL';
    const announce = () => {
      // Overlay and flash in one change, so the screen draws them in the same frame.
      showOverlay(
        overlay,
        flashes ? { flashedParticipantId: participant.id, flashedAt: record.timestamp } : {},
      );
      if (flashes) flash(participant.id, false);
    };
    const takeBack = () => {
      const patch: Partial<BaseState> = {};
      const now = state.get();
      if (now.overlay === overlay) {
        if (overlayTimer !== null) timers.clearTimeout(overlayTimer);
        overlayTimer = null;
        patch.overlay = null;
      }
      if (
        flashes &&
        now.flashedParticipantId === participant.id &&
        now.flashedAt === record.timestamp
      ) {
        patch.flashedParticipantId = null;
        patch.flashedAt = null;
      }
      setState(patch);
    };

    // The overlay and the flash show at once, in the frame of the tap, unless the list in memory
    // already holds a duplicate. The store then decides inside its transaction; a duplicate it
    // finds, or a write that fails, takes them back. Sound and vibration wait for the commit.
    // The write is asked for first, so that its transaction is under way as early as it can be.
    const shown = !store.seemsDuplicate(eventId, record, guardMs);
    const adding = store.addRecordIfNotDuplicate(eventId, record, guardMs);
    if (shown) announce();

    let added;
    try {
      added = await adding;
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
    void syncPass.run(added.records);
    deps.feedback();
    if (!shown) announce();
  }

  /** Tells why a runner could not be named, and offers to delete the time instead. */
  function offerDelete(record: LocalTimeRecord, message: string) {
    deps.alert(translate('timing.assignRefusedTitle'), message, [
      { text: translate('timing.assignKeep'), style: 'cancel' },
      {
        text: translate('timing.assignDeleteTime'),
        style: 'destructive',
        onPress: () => void deleteRecord(record),
      },
    ]);
  }

  async function recordTimeOnly(bibHint?: string): Promise<void> {
    const checkpointId = state.get().selectedCheckpointId;
    if (checkpointId === null) {
      alert(translate('timing.chooseCheckpointTitle'), translate('timing.chooseCheckpointBody'));
      return;
    }
    const reading = raceClock?.read();
    const record: Omit<LocalTimeRecord, 'localId'> = {
      clientId: store.generateId(),
      participantId: null,
      checkpointId,
      timestamp: new Date(reading ? reading.serviceMs : clock.now()).toISOString(),
      source: 'MANUAL',
      serverId: null,
      participantLabel: '',
      ...(reading ? clockMembersOf(reading) : {}),
    };
    const hint = cleanBibHint(bibHint);
    if (hint !== undefined) record.bibHint = hint;
    // A time without a runner is never a duplicate: the overlay shows in the frame of the tap.
    showOverlay({ bib: '?', note: null });
    let added;
    try {
      added = await store.addRecordIfNotDuplicate(eventId, record, 0);
    } catch {
      if (overlayTimer !== null) timers.clearTimeout(overlayTimer);
      overlayTimer = null;
      setState({ overlay: null });
      alert(translate('timing.error'), translate('timing.recordSaveError'));
      return;
    }
    setState({ records: added.records });
    void syncPass.run(added.records);
    deps.feedback();
  }

  async function assignRecord(record: LocalTimeRecord, participant: Participant): Promise<void> {
    const guardMs = (Number(state.get().event.duplicateGuardSeconds) || 0) * 1000;
    let result;
    try {
      result = await store.assignRecord(eventId, record.localId, participant, guardMs);
    } catch {
      alert(translate('timing.error'), translate('common.unexpectedError'));
      return;
    }
    setState({ records: result.records });
    if (result.clash) {
      const checkpoint = state.get().checkpoints.find((c) => c.id === record.checkpointId);
      // The record as stored now: it may have been synced since the screen showed it.
      offerDelete(
        result.records.find((r) => r.localId === record.localId) ?? record,
        translate('timing.assignClashBody', {
          bib: participant.bibNumber,
          checkpoint: checkpoint?.name ?? '',
          time: formatTime(result.clash.timestamp, deps.getLanguage()),
        }),
      );
      return;
    }
    if (result.found) void syncPass.run();
  }

  async function recordTime(participant: Participant, source: RecordSource): Promise<void> {
    const selected = state.get().selectedCheckpointId;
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
      ledger.noteDeletedSynced(record.serverId);
      try {
        await api.deleteTimeRecord(eventId, record.serverId, token);
      } catch (error) {
        // A 404 means the service no longer holds the record (deleted from another phone, or by
        // a start cancellation): the phone's copy goes too, or it could never be removed.
        if (!(error instanceof ApiError && error.status === 404)) {
          alert(
            translate('timing.error'),
            failureText(error, translate, translate('timing.deleteRecordServerError')),
          );
          return;
        }
      }
    }
    try {
      const records = await store.removeRecord(eventId, record.localId);
      if (record.serverId === null || record.serverId === undefined)
        ledger.noteDeletedPending(record.clientId);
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
    void syncPass.run();
  }

  async function showStoredRecords(): Promise<void> {
    try {
      setState({ records: await store.getCurrentRecords(eventId) });
    } catch {
      // The list shown stays; the next operation reads the store again.
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    showStoredRecords,
    start() {
      disposed = false;
      if (syncTimer !== null) return;
      syncTimer = timers.setInterval(() => {
        void syncPass.run();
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
    recordTimeOnly,
    assignRecord,
    deleteRecord,
    resendConflictRecord,
    syncPendingRecords: (records) => syncPass.run(records),
    whenSyncIdle: syncPass.whenIdle,
    selectCheckpoint: (checkpointId) => setState({ selectedCheckpointId: checkpointId }),

    ...startsBinding.methods,
    openStatusSheet: (participant) => setState({ statusParticipant: participant }),
    markStatus: async (participant, status) => {
      setState({ statusParticipant: participant });
      await startsBinding.methods.changeStatus(status);
    },
    closeStatusSheet: () => setState({ statusParticipant: null }),
  };
}
