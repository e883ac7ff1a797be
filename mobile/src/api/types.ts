// The service's resources and enumerations, member by member as they travel on the wire.

export const EVENT_STATUSES = ['DRAFT', 'PUBLISHED', 'RESULTS_LIVE', 'RESULTS_FINAL'] as const;
export type EventStatus = (typeof EVENT_STATUSES)[number];

export const START_TYPES = ['MASS', 'WAVE', 'INDIVIDUAL'] as const;
export type StartType = (typeof START_TYPES)[number];

export const RECORDING_METHODS = ['MANUAL', 'QR', 'NFC', 'RFID'] as const;
export type RecordingMethod = (typeof RECORDING_METHODS)[number];

export const CHECKPOINT_TYPES = ['START', 'FINISH', 'SPLIT'] as const;
export type CheckpointType = (typeof CHECKPOINT_TYPES)[number];

export const PARTICIPANT_STATUSES = ['ACTIVE', 'DNS', 'DNF', 'DQ'] as const;
export type ParticipantStatus = (typeof PARTICIPANT_STATUSES)[number];

export const RECORD_SOURCES = ['MANUAL', 'QR', 'NFC', 'HARDWARE'] as const;
export type RecordSource = (typeof RECORD_SOURCES)[number];

export const STREAM_PLATFORMS = ['YOUTUBE', 'FACEBOOK'] as const;
export type StreamPlatform = (typeof STREAM_PLATFORMS)[number];

/** `DUPLICATE_GUARD`, `CLIENT_ID_CONFLICT`, or any other text the service sends. */
export type SyncRejectReason = 'DUPLICATE_GUARD' | 'CLIENT_ID_CONFLICT' | (string & {});

/** Identifiers are opaque: kept and sent back as received (string or number). */
export type Id = string;

/** The source that belongs to each recording method. */
export const SOURCE_OF_METHOD: Record<RecordingMethod, RecordSource> = {
  MANUAL: 'MANUAL',
  QR: 'QR',
  NFC: 'NFC',
  RFID: 'HARDWARE',
};

export interface Event {
  id: Id;
  organizerId: Id;
  name: string;
  date: string;
  location?: string | null;
  status: EventStatus;
  startType: StartType;
  recordingMethod: RecordingMethod;
  massStartAt: string | null;
  duplicateGuardSeconds: number;
}

export interface Category {
  id: Id;
  name: string;
  startAt: string | null;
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
}

export interface ParticipantSummary {
  bibNumber: string;
  firstName: string;
  lastName: string;
}

export interface TimeRecord {
  id: Id;
  participantId: Id;
  checkpointId: Id;
  timestamp: string;
  source: RecordSource;
  participant: ParticipantSummary;
}

export interface StreamLink {
  id: Id;
  label: string;
  url: string;
  platform: StreamPlatform;
}

export interface OrganizerMembership {
  organizerId: Id;
}

export interface AuthUser {
  id: Id;
  name: string;
  email: string;
  [member: string]: unknown;
}

export interface AuthAnswer {
  token: string;
  user: AuthUser;
}

export interface SyncRecord {
  clientId: string;
  participantId: Id;
  checkpointId: Id;
  timestamp: string;
  source: RecordSource;
}

export interface SyncRequest {
  records: SyncRecord[];
}

export interface SyncAnswer {
  synced: { clientId: string; id: Id }[];
  rejected: { clientId: string; reason: SyncRejectReason }[];
}

/** The label the app builds from a participant summary: "12 · Jana Nováková". */
export function participantLabel(p: ParticipantSummary): string {
  return `${p.bibNumber} · ${p.firstName} ${p.lastName}`;
}
