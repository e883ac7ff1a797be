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
