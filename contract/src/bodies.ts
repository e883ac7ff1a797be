// Request bodies, member by member. Texts are trimmed by the app before they are sent (except
// on sign-in and registration); a create request leaves an empty optional member out, an
// update request sends null to clear it.
import type {
  AgeBasis,
  CheckpointType,
  Gender,
  EventStatus,
  ParticipantStatus,
  RecordingMethod,
  StartType,
} from './enums';
import type { Id, Instant } from './resources';

/** `POST /auth/login`: as typed, not trimmed. */
export interface LoginBody {
  email: string;
  password: string;
}

/** `POST /auth/password`: the current password and the new one, as typed. */
export interface PasswordChangeBody {
  currentPassword: string;
  newPassword: string;
}

/** `POST /auth/register`: as typed, not trimmed. */
export interface RegisterBody {
  name: string;
  organizerName: string;
  email: string;
  password: string;
}

/** `POST /organizers/{organizerId}/events`. */
export interface CreateEventBody {
  name: string;
  date: Instant;
  /** Left out when empty. */
  location?: string;
  startType: StartType;
  recordingMethod: RecordingMethod;
}

/** The members that `PATCH /events/{eventId}` changes, one per request. */
export interface EventUpdates {
  /** The mass start now, or null to cancel it. */
  massStartAt: Instant | null;
  status: EventStatus;
  recordingMethod: RecordingMethod;
  duplicateGuardSeconds: number;
  ageBasis: AgeBasis;
  showBirthYear: boolean;
  /** Minutes, 1 to 1440. */
  overdueMinutes: number;
}

/** `PATCH /events/{eventId}`: exactly one member of `EventUpdates`. */
export type EventPatchBody = {
  [K in keyof EventUpdates]: { [M in K]: EventUpdates[K] };
}[keyof EventUpdates];

/** A category's rule: members left out (or null) are open. */
export interface CategoryRule {
  gender?: Gender | null;
  ageFrom?: number | null;
  ageTo?: number | null;
}

/** `POST /events/{eventId}/categories`. */
export interface CreateCategoryBody extends CategoryRule {
  name: string;
}

/** `PATCH /events/{eventId}/categories/{categoryId}` changing the rule (all three members). */
export interface CategoryRuleBody {
  gender: Gender | null;
  ageFrom: number | null;
  ageTo: number | null;
}

/** The answer of `POST /events/{eventId}/categories/assign`. */
export interface AssignCategoriesAnswer {
  /** How many participants' categories changed. */
  changed: number;
  /** How many participants without a hand-chosen category no rule matches. */
  unmatched: number;
}

/** `PATCH /events/{eventId}/categories/{categoryId}`: the wave start now, or null to cancel it. */
export interface CategoryStartBody {
  startAt: Instant | null;
}

/** `POST /events/{eventId}/checkpoints`. */
export interface CreateCheckpointBody {
  name: string;
  type: CheckpointType;
  order: number;
  /** Metres from the start along the course (a whole number above 0); left out when none. */
  distanceMeters?: number;
}

/** `POST /events/{eventId}/participants`: optional members left out when none or empty. */
export interface AddParticipantBody {
  firstName: string;
  lastName: string;
  bibNumber: string;
  categoryId?: Id;
  chipId?: string;
  qrCode?: string;
  gender?: Gender;
  birthYear?: number;
  birthDate?: string;
  club?: string;
  email?: string;
  externalId?: string;
}

/** `PATCH /events/{eventId}/participants/{participantId}`: null clears a member. */
export interface EditParticipantBody {
  firstName: string;
  lastName: string;
  bibNumber: string;
  categoryId: Id | null;
  chipId: string | null;
  qrCode: string | null;
  /** The members below may be left out (kept as stored); null clears. */
  gender?: Gender | null;
  birthYear?: number | null;
  birthDate?: string | null;
  club?: string | null;
  email?: string | null;
  externalId?: string | null;
}

/** `PATCH /events/{eventId}/participants/{participantId}/status`. */
export interface ParticipantStatusBody {
  status: ParticipantStatus;
}

/** `POST /events/{eventId}/stream-links`: the service determines the platform. */
export interface CreateStreamLinkBody {
  label: string;
  url: string;
}

/** One participant a file adds (`POST /events/{eventId}/participants/import`). */
export interface ImportAddition {
  /** The file's line where the row starts; the header is line 1. */
  line: number;
  bibNumber: string;
  firstName: string;
  lastName: string;
  /** The category's name, or null. */
  category: string | null;
}

/** One member a file changes on a stored participant. */
export interface ImportChange {
  line: number;
  bibNumber: string;
  /** The participant's name as stored. */
  name: string;
  /** The changed member: a `Participant` member, or `category` (by name). */
  member: string;
  old: string | null;
  new: string | null;
}

/** One fault of a file's line; `column` is the header name as the file spells it, or null. */
export interface ImportError {
  line: number;
  column: string | null;
  error: string;
}

/**
 * The answer of an import, for `preview` and `apply` alike: what the file adds and changes, and
 * its faults. `apply` stores nothing while there are faults (answered with 400).
 */
export interface ImportAnswer {
  applied: boolean;
  counts: { new: number; changed: number; unchanged: number };
  added: ImportAddition[];
  changes: ImportChange[];
  errors: ImportError[];
  /** Header names that no member takes; their columns were ignored. */
  unknownColumns: string[];
}

/**
 * `PATCH /events/{eventId}/time-records/{timeRecordId}`: whose passing it is. Assigns a time
 * without a runner, or corrects the runner of an assigned one; the duplicate guard applies.
 */
export interface AssignTimeRecordBody {
  participantId: Id;
}
