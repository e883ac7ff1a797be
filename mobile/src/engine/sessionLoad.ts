// Loading the timing screen's data: the event, its categories, checkpoints, participants and the
// service's passings merged into the phone's list. An individual-start event without a START
// checkpoint gets one. A load that gets no answer at all shows the device's copy of the last
// successful load instead; an answer of the service (an ApiError) is shown as an error.
import { ApiError } from '@/api/apiError';
import { failureText } from '@/api/failureText';
import type { Checkpoint } from '@/api/types';

import type { TimingCopies } from './lastLoad';
import type { RemovalLedger } from './sessionRemovals';
import { chooseSelectedCheckpoint, recordableCheckpointsOf } from './sessionState';
import type { SessionCore } from './timingSession.types';

export interface SessionLoadContext extends SessionCore {
  ledger: RemovalLedger;
  lastLoad?: TimingCopies;
  /** The next sync pass fetches the service's passings again. */
  requestRefresh(): void;
}

export function createSessionLoad(ctx: SessionLoadContext): { loadTimingData(): Promise<void> } {
  const { api, store, eventId, token, translate, state, ledger } = ctx;

  // The START checkpoint that this session created, and how many loads had sent their requests
  // by the time it was created: those loads may have read the checkpoints without it.
  let startCreation: Promise<Checkpoint> | null = null;
  let createdStart: { checkpoint: Checkpoint; loadsBefore: number } | null = null;
  let loadsIssued = 0;

  async function startCheckpointFor(loadNumber: number, authToken: string): Promise<Checkpoint> {
    // A load that overlapped the creation reuses it; only a later load that still finds no START
    // checkpoint (it was deleted meanwhile) creates another.
    if (createdStart && loadNumber <= createdStart.loadsBefore) return createdStart.checkpoint;
    if (!startCreation) {
      startCreation = api
        .addCheckpoint(
          eventId,
          { name: translate('timing.checkpointTypeLabels.START'), type: 'START', order: 0 },
          authToken,
        )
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
    const removalsBefore = ledger.fetchMark();
    try {
      const [event, categories, checkpoints, participants, timeRecords] = await Promise.all([
        api.getEvent(eventId, token),
        api.getCategories(eventId, token),
        api.getCheckpoints(eventId, token),
        api.getParticipants(eventId, token),
        api.getTimeRecords(eventId, token),
      ]);
      const records = await store.mergeServerRecords(
        eventId,
        ledger.withoutRemovedSince(removalsBefore, timeRecords),
      );
      state.set({ loadError: null, event, categories, participants, records });

      let loaded = checkpoints;
      if (event.startType === 'INDIVIDUAL' && !loaded.some((c) => c.type === 'START')) {
        const created = await startCheckpointFor(loadNumber, token);
        loaded = loaded.some((c) => c.id === created.id) ? loaded : [...loaded, created];
      }
      state.set({
        checkpoints: loaded,
        selectedCheckpointId: chooseSelectedCheckpoint(
          recordableCheckpointsOf(event, loaded),
          state.get().selectedCheckpointId,
        ),
        eventMissing: false,
        lastConnectionAt: null,
        offline: false,
      });
      void ctx.lastLoad
        ?.save({ event, categories, checkpoints: loaded, participants })
        .catch(() => undefined);
    } catch (error) {
      // No answer at all: the copy of the last successful load, when the device has one.
      if (!(error instanceof ApiError) && (await showLastLoad())) return;
      state.set({
        loadError: failureText(error, translate, translate('timing.loadError')),
        eventMissing: error instanceof ApiError && error.status === 404,
        offline: !(error instanceof ApiError),
      });
      ctx.requestRefresh();
    } finally {
      state.set({ loading: false });
    }
  }

  async function showLastLoad(): Promise<boolean> {
    const copy = await ctx.lastLoad?.read().catch(() => null);
    if (!copy) return false;
    const { event, categories, checkpoints, participants } = copy.data;
    let records = state.get().records;
    try {
      records = await store.getCurrentRecords(eventId);
    } catch {
      // The list already shown stays.
    }
    state.set({
      loadError: null,
      event,
      categories,
      participants,
      records,
      checkpoints,
      selectedCheckpointId: chooseSelectedCheckpoint(
        recordableCheckpointsOf(event, checkpoints),
        state.get().selectedCheckpointId,
      ),
      lastConnectionAt: copy.savedAt,
      offline: true,
    });
    // The service's passings are fetched by the first sync pass that reaches it.
    ctx.requestRefresh();
    return true;
  }

  return { loadTimingData };
}
