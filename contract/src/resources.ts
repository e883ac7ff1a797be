// The service's resources, member by member as every answer carries them.
import type {
  AgeBasis,
  CheckpointType,
  Gender,
  EventStatus,
  ParticipantStatus,
  RecordingMethod,
  RecordSource,
  StartType,
  StreamPlatform,
} from './enums';

/** Identifiers are opaque: kept, compared and sent back exactly as received. */
export type Id = string;

/** Instants are ISO 8601 texts with a zone; those written by the app are UTC with milliseconds. */
export type Instant = string;

export interface Event {
  id: Id;
  organizerId: Id;
  name: string;
  date: Instant;
  /** May be absent, null or empty. */
  location?: string | null;
  status: EventStatus;
  startType: StartType;
  recordingMethod: RecordingMethod;
  /** Null until the mass start is triggered. */
  massStartAt: Instant | null;
  /** 0 switches the guard off. */
  duplicateGuardSeconds: number;
  /** How ages are reckoned for the categories' rules; absent from older services: `BIRTH_YEAR`. */
  ageBasis?: AgeBasis;
  /** Whether the public start list and results show each runner's birth year. */
  showBirthYear?: boolean;
  /**
   * When the results were closed as final: the public site serves the standings as they were
   * at that instant while the event stays `RESULTS_FINAL`. Null (or absent) in every other status.
   */
  resultsFinalAt?: Instant | null;
  /**
   * Minutes after a runner's predicted arrival at a checkpoint from which they count as
   * overdue. Absent in answers of older services: 30 then.
   */
  overdueMinutes?: number;
}

/** A category, which is also a start wave. */
export interface Category {
  id: Id;
  name: string;
  /** Null until the category's start is triggered. */
  startAt: Instant | null;
  /** The rule that puts participants without a chosen category here; null (or absent): any. */
  gender?: Gender | null;
  /** Lowest age of the rule, inclusive; null (or absent): open. */
  ageFrom?: number | null;
  /** Highest age of the rule, inclusive; null (or absent): open. */
  ageTo?: number | null;
}

export interface Checkpoint {
  id: Id;
  name: string;
  type: CheckpointType;
  order: number;
  /** Metres from the start along the course; null (or absent) when not given. */
  distanceMeters?: number | null;
}

export interface Participant {
  id: Id;
  firstName: string;
  lastName: string;
  bibNumber: string;
  categoryId?: Id | null;
  chipId?: string | null;
  qrCode?: string | null;
  status: ParticipantStatus;
  gender?: Gender | null;
  birthYear?: number | null;
  /** `YYYY-MM-DD`, when the full date is known; its year is `birthYear`. Never public. */
  birthDate?: string | null;
  club?: string | null;
  /** Never public. */
  email?: string | null;
  /** The participant's id on the platform they registered on. Never public. */
  externalId?: string | null;
}

export interface ParticipantSummary {
  bibNumber: string;
  firstName: string;
  lastName: string;
}

/** One passing as the service holds it. */
export interface TimeRecord {
  id: Id;
  /** Null for a time taken before anyone knew whose it was (assigned later). */
  participantId: Id | null;
  checkpointId: Id;
  timestamp: Instant;
  source: RecordSource;
  /** Null exactly when `participantId` is null. */
  participant: ParticipantSummary | null;
  /** What the operator typed of the bib so far (for a passing without participant); may be absent. */
  bibHint?: string | null;
  /** The recording phone's own clock at the passing; absent when the phone did not send it. */
  deviceTimestamp?: Instant;
  /**
   * Milliseconds the phone added to its own clock to read the service's (`timestamp` =
   * `deviceTimestamp` + this); null when the phone knew no offset; absent with `deviceTimestamp`.
   */
  clockOffsetMs?: number | null;
}

/** `GET /time`: the service's clock, for phones to measure their offset. */
export interface ServiceTime {
  /** The service's time when it answered, UTC with milliseconds. */
  now: Instant;
}

/** One phone seen syncing an event, with the clock offset it last reported. */
export interface EventDevice {
  /** The id the app made once on that phone. */
  deviceId: string;
  /** The user signed in on the phone at its latest sync. */
  userName: string;
  /** What the phone adds to its clock to read the service's; null when it has not measured. */
  clockOffsetMs: number | null;
  /** Half the round trip of the measurement: how far the offset may be off; null with it. */
  clockUncertaintyMs: number | null;
  /** When (service time) the phone measured that offset; null with it. */
  clockMeasuredAt: Instant | null;
  /** The phone's latest sync of this event. */
  lastSeenAt: Instant;
  /** Passings of this event the service holds from the phone. */
  passings: number;
  /** Of these, the ones taken with the phone's own clock, no offset being known. */
  uncorrectedPassings: number;
}

export interface StreamLink {
  id: Id;
  label: string;
  url: string;
  platform: StreamPlatform;
}

/** One element of `GET /organizers/me`. */
export interface OrganizerMembership {
  organizerId: Id;
}

/** The signed-in user: kept as the service sends it, otherwise not read. */
export interface AuthUser {
  id: Id;
  name: string;
  email: string;
  [member: string]: unknown;
}

/** The answer of sign-in and registration. */
export interface AuthAnswer {
  token: string;
  user: AuthUser;
}

/** The body of every answer outside 200-299. */
export interface ErrorBody {
  error: string;
}
