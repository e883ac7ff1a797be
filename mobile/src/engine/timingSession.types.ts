// The timing session's surface: what it needs handed in, and what it offers the screen.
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
  SyncDevice,
  SyncRecord,
  TimeRecord,
} from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

import type { CorrectedClock } from './correctedClock';
import type { TimingCopies } from './lastLoad';
import type { LocalTimeRecord, RecordStore } from './recordStore';
import type { SessionState, TimingSessionState } from './sessionState';
import type { StartsApi } from './starts';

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
  syncTimeRecords(
    eventId: Id,
    records: SyncRecord[],
    token: string,
    device?: SyncDevice,
  ): Promise<SyncAnswer>;
  deleteTimeRecord(eventId: Id, timeRecordId: Id, token: string): Promise<unknown>;
  assignTimeRecord(
    eventId: Id,
    timeRecordId: Id,
    participantId: Id,
    token: string,
  ): Promise<TimeRecord>;
}

/**
 * The phone's clock corrected to the service's, and the id the app made for this phone. With it
 * the session writes every instant in the service's time, keeps what each passing was made from,
 * measures the clock at each load and sync pass, and names the phone to the service.
 */
export interface RaceClock extends Pick<
  CorrectedClock,
  | 'now'
  | 'read'
  | 'serviceTimeOf'
  | 'estimate'
  | 'measure'
  | 'measureAsNeeded'
  | 'needsFullMeasurement'
> {
  /** Null until it has been read from the device. */
  deviceId(): string | null;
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
  /** The phone's own clock; not read when `raceClock` is given. */
  clock: { now(): number };
  raceClock?: RaceClock;
  timers: Timers;
  alert: ShowAlert;
  /** Sound and vibration after each stored passing (`playRecordedFeedback`). */
  feedback: () => void;
  translate: Translate;
  getLanguage: () => string;
  token: string | null | undefined;
  /** The event the screen was opened with; its id serves every request of the session. */
  event: Event;
  /** Time of day of an instant for a language (the app's `formatTime` of i18n/format.ts). */
  formatTime: (iso: string, language: string) => string;
  /** The device's copy of the last successful load, shown when the service cannot be reached. */
  lastLoad?: TimingCopies;
}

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
  /** A time at the selected checkpoint with no runner yet (the runner is named later). */
  recordTimeOnly(bibHint?: string): Promise<void>;
  /**
   * Names the runner of a passing. Refused, with an alert that offers to delete the time, when
   * the runner already has a passing at that checkpoint within the duplicate window.
   */
  assignRecord(record: LocalTimeRecord, participant: Participant): Promise<void>;
  deleteRecord(record: LocalTimeRecord): Promise<void>;
  resendConflictRecord(record: LocalTimeRecord): Promise<void>;
  syncPendingRecords(records?: LocalTimeRecord[]): Promise<void>;
  /** Shows the list as the store holds it now (another tab changed it); a failed read changes nothing. */
  showStoredRecords(): Promise<void>;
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
  /** Sets a participant's status without the status sheet (the "Still out" list). */
  markStatus(participant: Participant, status: ParticipantStatus): Promise<void>;
  advanceEventStatus(status: EventStatus): Promise<void>;
}

/** What every part of the session shares: the event's id, the session's token and state. */
export interface SessionCore {
  eventId: Id;
  raceClock?: RaceClock;
  /** Null: signed out; the session then sends nothing. */
  token: string | null;
  api: TimingApi;
  store: RecordStore;
  translate: Translate;
  state: SessionState;
}
