// Starts and participant status: the start gate that every recording passes, the start label of a
// participant row, the three starts and their cancellations, a participant's status and the
// event's publication status. These run on the timing session's state, through the context that
// the session hands in.
import { failureText } from '@/api/failureText';
import type {
  Category,
  Checkpoint,
  Event,
  EventStatus,
  Id,
  Participant,
  ParticipantStatus,
  RecordSource,
} from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

import type { LocalTimeRecord, RecordStore } from './recordStore';

export type AlertFn = (title: string, message?: string) => void;

/** The endpoint functions that starts and status use (same names as `@/api/endpoints`). */
export interface StartsApi {
  setMassStart(eventId: Id, massStartAt: string | null, token: string): Promise<Event>;
  setCategoryStart(
    eventId: Id,
    categoryId: Id,
    startAt: string | null,
    token: string,
  ): Promise<Category>;
  deleteParticipantTimeRecords(eventId: Id, participantId: Id, token: string): Promise<unknown>;
  setParticipantStatus(
    eventId: Id,
    participantId: Id,
    status: ParticipantStatus,
    token: string,
  ): Promise<unknown>;
  setEventStatus(eventId: Id, status: EventStatus, token: string): Promise<Event>;
}

/** The part of the session state that starts and status read and change. */
export interface StartsState {
  event: Event;
  categories: Category[];
  checkpoints: Checkpoint[];
  participants: Participant[];
  records: LocalTimeRecord[];
  startedByParticipant: Map<Id, LocalTimeRecord>;
  statusParticipant: Participant | null;
}

export interface StartsContext {
  eventId: Id;
  token: string | null;
  api: StartsApi;
  store: Pick<RecordStore, 'removeRecordsByParticipants' | 'getCurrentRecords'>;
  now(): number;
  /** The instant of a start tapped now; `now` when not given. */
  startAt?(): Promise<number>;
  alert: AlertFn;
  translate: Translate;
  /** Time of day of an instant in the UI language. */
  formatTime(iso: string): string;
  getState(): StartsState;
  setState(patch: Partial<Omit<StartsState, 'startedByParticipant'>>): void;
  recordTimeAt(participant: Participant, checkpointId: Id, source: RecordSource): Promise<void>;
}

function reportFailure(
  ctx: StartsContext,
  error: unknown,
  key: string,
  values?: Record<string, unknown>,
) {
  ctx.alert(
    ctx.translate('timing.error'),
    failureText(error, ctx.translate, ctx.translate(key, values)),
  );
}

function fullName(p: Participant): string {
  return `${p.firstName} ${p.lastName}`;
}

async function startIso(ctx: StartsContext): Promise<string> {
  return new Date(ctx.startAt ? await ctx.startAt() : ctx.now()).toISOString();
}

/** The first checkpoint of type START, or null. */
export function findStartCheckpoint(checkpoints: Checkpoint[]): Checkpoint | null {
  return checkpoints.find((c) => c.type === 'START') ?? null;
}

/**
 * Per participant, the record with the latest timestamp at the given checkpoint. Only a strictly
 * later record replaces the kept one, so of two at the same instant the one nearer the front of
 * the list (the newer entry) stays.
 */
export function buildLatestMap(
  records: LocalTimeRecord[],
  checkpointId: Id | null | undefined,
): Map<Id, LocalTimeRecord> {
  const latest = new Map<Id, LocalTimeRecord>();
  if (checkpointId === null || checkpointId === undefined) return latest;
  const times = new Map<Id, number>();
  for (const r of records) {
    if (r.checkpointId !== checkpointId || r.participantId === null) continue;
    const at = Date.parse(r.timestamp);
    const kept = times.get(r.participantId);
    if (kept === undefined || at > kept) {
      latest.set(r.participantId, r);
      times.set(r.participantId, at);
    }
  }
  return latest;
}

/** The start gate: true when a passing of this participant at this checkpoint may be recorded. */
export function checkStartedFor(
  ctx: StartsContext,
  participant: Participant,
  checkpointId: Id,
): boolean {
  const state = ctx.getState();
  const checkpoint = state.checkpoints.find((c) => c.id === checkpointId);
  if (!checkpoint || checkpoint.type === 'START') return true;
  const event = state.event;
  switch (event.startType) {
    case 'MASS':
      if (event.massStartAt) return true;
      ctx.alert(
        ctx.translate('timing.startNotStartedTitle'),
        ctx.translate('timing.startNotStartedMassBody'),
      );
      return false;
    case 'WAVE': {
      const categoryId = participant.categoryId;
      const category =
        categoryId === null || categoryId === undefined
          ? undefined
          : state.categories.find((c) => c.id === categoryId);
      if (category?.startAt) return true;
      ctx.alert(
        ctx.translate('timing.startNotStartedTitle'),
        ctx.translate('timing.startNotStartedWaveBody', {
          category: category ? ` "${category.name}"` : '',
        }),
      );
      return false;
    }
    case 'INDIVIDUAL':
      if (state.startedByParticipant.has(participant.id)) return true;
      ctx.alert(
        ctx.translate('timing.participantNotStartedTitle'),
        ctx.translate('timing.participantNotStartedBody', { name: fullName(participant) }),
      );
      return false;
    default:
      return true;
  }
}

/** "start 09:05:07" for a participant's row, or null while there is no start. */
export function startTimeLabel(ctx: StartsContext, participant: Participant): string | null {
  const state = ctx.getState();
  const event = state.event;
  let at: string | null | undefined;
  if (event.startType === 'INDIVIDUAL') {
    at = state.startedByParticipant.get(participant.id)?.timestamp;
  } else if (event.startType === 'WAVE') {
    const categoryId = participant.categoryId;
    at =
      categoryId === null || categoryId === undefined
        ? null
        : state.categories.find((c) => c.id === categoryId)?.startAt;
  } else {
    at = event.massStartAt;
  }
  if (!at) return null;
  return ctx.translate('timing.startedAt', { time: ctx.formatTime(at) });
}

/** True when a FINISH checkpoint exists; otherwise explains why the start cannot go ahead. */
export function checkFinishCheckpointExists(ctx: StartsContext): boolean {
  if (ctx.getState().checkpoints.some((c) => c.type === 'FINISH')) return true;
  ctx.alert(ctx.translate('timing.missingFinishTitle'), ctx.translate('timing.missingFinishBody'));
  return false;
}

function replaceCategory(ctx: StartsContext, updated: Category, categoryId: Id) {
  ctx.setState({
    categories: ctx.getState().categories.map((c) => (c.id === categoryId ? updated : c)),
  });
}

export async function startCategory(
  ctx: StartsContext,
  categoryId: Id,
  categoryName: string,
): Promise<void> {
  const token = ctx.token;
  if (!token) return;
  if (!checkFinishCheckpointExists(ctx)) return;
  try {
    const at = await startIso(ctx);
    const updated = await ctx.api.setCategoryStart(ctx.eventId, categoryId, at, token);
    replaceCategory(ctx, updated, categoryId);
  } catch (error) {
    reportFailure(ctx, error, 'timing.categoryStartSaveError', { name: categoryName });
  }
}

export async function startMass(ctx: StartsContext): Promise<void> {
  const token = ctx.token;
  if (!token) return;
  try {
    const event = await ctx.api.setMassStart(ctx.eventId, await startIso(ctx), token);
    ctx.setState({ event });
  } catch (error) {
    reportFailure(ctx, error, 'timing.massStartSaveError');
  }
}

export async function startParticipant(
  ctx: StartsContext,
  participant: Participant,
): Promise<void> {
  const start = findStartCheckpoint(ctx.getState().checkpoints);
  if (!start) return;
  await ctx.recordTimeAt(participant, start.id, 'MANUAL');
}

/** A start taken back: the mass start, a category's start, or one participant's. */
export type StartCancellation =
  | { kind: 'mass' }
  | { kind: 'category'; categoryId: Id }
  | { kind: 'participant'; participantId: Id };

/**
 * The participants whose passings a cancelled start takes away: everyone for the mass start, the
 * members of the category for its start, the one participant for theirs.
 */
export function cancelledParticipantIds(
  participants: readonly Participant[],
  cancellation: StartCancellation,
): Id[] {
  switch (cancellation.kind) {
    case 'mass':
      return participants.map((p) => p.id);
    case 'category':
      return participants
        .filter(
          (p) =>
            p.categoryId !== null &&
            p.categoryId !== undefined &&
            p.categoryId === cancellation.categoryId,
        )
        .map((p) => p.id);
    case 'participant':
      return [cancellation.participantId];
  }
}

async function reloadRecords(ctx: StartsContext) {
  ctx.setState({ records: await ctx.store.getCurrentRecords(ctx.eventId) });
}

export async function cancelCategoryStart(
  ctx: StartsContext,
  categoryId: Id,
  categoryName: string,
): Promise<void> {
  const token = ctx.token;
  if (!token) return;
  try {
    const updated = await ctx.api.setCategoryStart(ctx.eventId, categoryId, null, token);
    replaceCategory(ctx, updated, categoryId);
    const ids = cancelledParticipantIds(ctx.getState().participants, {
      kind: 'category',
      categoryId,
    });
    await ctx.store.removeRecordsByParticipants(ctx.eventId, ids);
    await reloadRecords(ctx);
  } catch (error) {
    reportFailure(ctx, error, 'timing.categoryStartCancelError', { name: categoryName });
  }
}

export async function cancelMassStart(ctx: StartsContext): Promise<void> {
  const token = ctx.token;
  if (!token) return;
  try {
    const event = await ctx.api.setMassStart(ctx.eventId, null, token);
    ctx.setState({ event });
    const ids = cancelledParticipantIds(ctx.getState().participants, { kind: 'mass' });
    await ctx.store.removeRecordsByParticipants(ctx.eventId, ids);
    await reloadRecords(ctx);
  } catch (error) {
    reportFailure(ctx, error, 'timing.massStartCancelError');
  }
}

export async function cancelParticipantStart(
  ctx: StartsContext,
  participant: Participant,
): Promise<void> {
  const token = ctx.token;
  if (!token) return;
  try {
    await ctx.api.deleteParticipantTimeRecords(ctx.eventId, participant.id, token);
    await ctx.store.removeRecordsByParticipants(
      ctx.eventId,
      cancelledParticipantIds([participant], {
        kind: 'participant',
        participantId: participant.id,
      }),
    );
    await reloadRecords(ctx);
  } catch (error) {
    reportFailure(ctx, error, 'timing.participantStartCancelError', {
      name: fullName(participant),
    });
  }
}

/** Sets the status of the participant whose sheet is open; the sheet closes in every case. */
export async function changeStatus(ctx: StartsContext, status: ParticipantStatus): Promise<void> {
  const participant = ctx.getState().statusParticipant;
  const token = ctx.token;
  try {
    if (!participant || !token) return;
    try {
      await ctx.api.setParticipantStatus(ctx.eventId, participant.id, status, token);
      ctx.setState({
        participants: ctx
          .getState()
          .participants.map((p) => (p.id === participant.id ? { ...p, status } : p)),
      });
    } catch (error) {
      reportFailure(ctx, error, 'timing.statusSaveError');
    }
  } finally {
    ctx.setState({ statusParticipant: null });
  }
}

export async function advanceEventStatus(ctx: StartsContext, status: EventStatus): Promise<void> {
  const token = ctx.token;
  if (!token) return;
  try {
    const event = await ctx.api.setEventStatus(ctx.eventId, status, token);
    ctx.setState({ event });
  } catch (error) {
    reportFailure(ctx, error, 'timing.statusChangeError');
  }
}
