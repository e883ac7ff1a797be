// The starts and the participant status, bound to the session: the context that `starts.ts`
// runs on (the session's state, its record store, its clock), with the start cancellations'
// requests run through the removal ledger, so that passings a sync stored behind a
// cancellation's back are deleted again.
import type { Id, Participant, RecordSource } from '@/api/types';

import type { RemovalLedger } from './sessionRemovals';
import * as starts from './starts';
import type { StartsContext } from './starts';
import type { SessionCore, TimingApi, TimingSession } from './timingSession.types';

export interface StartsBindingsContext extends SessionCore {
  ledger: RemovalLedger;
  now(): number;
  startAt?(): Promise<number>;
  alert(title: string, message?: string): void;
  /** Time of day of an instant in the UI language. */
  formatTime(iso: string): string;
  recordTimeAt(participant: Participant, checkpointId: Id, source: RecordSource): Promise<void>;
}

export type StartsMethods = Pick<
  TimingSession,
  | 'checkStartedFor'
  | 'startTimeLabel'
  | 'checkFinishCheckpointExists'
  | 'startCategory'
  | 'startMass'
  | 'startParticipant'
  | 'cancelCategoryStart'
  | 'cancelMassStart'
  | 'cancelParticipantStart'
  | 'changeStatus'
  | 'advanceEventStatus'
>;

/** The endpoints of the starts, their cancellations run through the ledger. */
function cancellingApi(
  api: TimingApi,
  ledger: RemovalLedger,
  participants: () => Participant[],
): TimingApi {
  const idsOf = (cancellation: starts.StartCancellation) =>
    new Set(starts.cancelledParticipantIds(participants(), cancellation).map(String));
  // The other endpoints are inherited from `api` as they are. The three below are defined as own
  // properties rather than assigned: assignment fails where `api` holds them read-only (a module
  // namespace, a frozen object), since an inherited read-only property cannot be shadowed by `=`.
  const setMassStart: TimingApi['setMassStart'] = (id, startAt, authToken) =>
    startAt === null
      ? ledger.cancelling(
          () => api.setMassStart(id, startAt, authToken),
          () => idsOf({ kind: 'mass' }),
        )
      : api.setMassStart(id, startAt, authToken);
  const setCategoryStart: TimingApi['setCategoryStart'] = (id, categoryId, startAt, authToken) =>
    startAt === null
      ? ledger.cancelling(
          () => api.setCategoryStart(id, categoryId, startAt, authToken),
          () => idsOf({ kind: 'category', categoryId }),
        )
      : api.setCategoryStart(id, categoryId, startAt, authToken);
  const deleteParticipantTimeRecords: TimingApi['deleteParticipantTimeRecords'] = (
    id,
    participantId,
    authToken,
  ) =>
    ledger.cancelling(
      () => api.deleteParticipantTimeRecords(id, participantId, authToken),
      () => idsOf({ kind: 'participant', participantId }),
    );
  return Object.create(api as object, {
    setMassStart: { value: setMassStart, enumerable: true },
    setCategoryStart: { value: setCategoryStart, enumerable: true },
    deleteParticipantTimeRecords: { value: deleteParticipantTimeRecords, enumerable: true },
  }) as TimingApi;
}

export function bindStarts(ctx: StartsBindingsContext): {
  context: StartsContext;
  methods: StartsMethods;
} {
  const { store, state, ledger } = ctx;
  const context: StartsContext = {
    eventId: ctx.eventId,
    token: ctx.token,
    api: cancellingApi(ctx.api, ledger, () => state.get().participants),
    store: {
      getCurrentRecords: (id) => store.getCurrentRecords(id),
      removeRecordsByParticipants: (id, participantIds) => {
        ledger.noteStartRemoval(participantIds);
        return store.removeRecordsByParticipants(id, participantIds);
      },
    },
    now: ctx.now,
    startAt: ctx.startAt,
    alert: ctx.alert,
    translate: ctx.translate,
    formatTime: ctx.formatTime,
    getState: () => state.get(),
    setState: (patch) => state.set(patch),
    recordTimeAt: ctx.recordTimeAt,
  };

  return {
    context,
    methods: {
      checkStartedFor: (participant, checkpointId) =>
        starts.checkStartedFor(context, participant, checkpointId),
      startTimeLabel: (participant) => starts.startTimeLabel(context, participant),
      checkFinishCheckpointExists: () => starts.checkFinishCheckpointExists(context),
      startCategory: (categoryId, name) => starts.startCategory(context, categoryId, name),
      startMass: () => starts.startMass(context),
      startParticipant: (participant) => starts.startParticipant(context, participant),
      cancelCategoryStart: (categoryId, name) =>
        starts.cancelCategoryStart(context, categoryId, name),
      cancelMassStart: () => starts.cancelMassStart(context),
      cancelParticipantStart: (participant) => starts.cancelParticipantStart(context, participant),
      changeStatus: (status) => starts.changeStatus(context, status),
      advanceEventStatus: (status) => starts.advanceEventStatus(context, status),
    },
  };
}
