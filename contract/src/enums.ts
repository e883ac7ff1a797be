// The enumerations of the wire: upper-case JSON strings, spelled exactly as both sides send and
// read them. Each is a value list (for the service's checks and the app's pickers) and the
// union of its values; a value added here reaches the app and the service's schemas at once.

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

/** A participant's gender; on a category's rule, null stands for any. */
export const GENDERS = ['FEMALE', 'MALE', 'OTHER'] as const;
export type Gender = (typeof GENDERS)[number];

/**
 * How a participant's age is reckoned for the categories' rules: `BIRTH_YEAR`, the age reached
 * in the event's year (event's year − birth year); `RACE_DAY`, the age on the event's date
 * (needs the full birth date).
 */
export const AGE_BASES = ['BIRTH_YEAR', 'RACE_DAY'] as const;
export type AgeBasis = (typeof AGE_BASES)[number];

export const RECORD_SOURCES = ['MANUAL', 'QR', 'NFC', 'HARDWARE'] as const;
export type RecordSource = (typeof RECORD_SOURCES)[number];

export const STREAM_PLATFORMS = ['YOUTUBE', 'FACEBOOK'] as const;
export type StreamPlatform = (typeof STREAM_PLATFORMS)[number];

/** The refusals of a sync that the device treats in their own way. */
export const SYNC_REJECT_REASONS = ['DUPLICATE_GUARD', 'CLIENT_ID_CONFLICT'] as const;

/**
 * `DUPLICATE_GUARD` (the device drops its copy), `CLIENT_ID_CONFLICT` (the device marks a
 * conflict), or any other text: another refusal, sent again with the next sync.
 */
export type SyncRejectReason = (typeof SYNC_REJECT_REASONS)[number] | (string & {});

/** The source that belongs to each recording method. */
export const SOURCE_OF_METHOD: Readonly<Record<RecordingMethod, RecordSource>> = {
  MANUAL: 'MANUAL',
  QR: 'QR',
  NFC: 'NFC',
  RFID: 'HARDWARE',
};
