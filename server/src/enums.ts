// The enumerations of the wire, spelled exactly as the app sends and reads them.
export const EVENT_STATUSES = ['DRAFT', 'PUBLISHED', 'RESULTS_LIVE', 'RESULTS_FINAL'] as const;
export const START_TYPES = ['MASS', 'WAVE', 'INDIVIDUAL'] as const;
export const RECORDING_METHODS = ['MANUAL', 'QR', 'NFC', 'RFID'] as const;
export const CHECKPOINT_TYPES = ['START', 'FINISH', 'SPLIT'] as const;
export const PARTICIPANT_STATUSES = ['ACTIVE', 'DNS', 'DNF', 'DQ'] as const;
export const RECORD_SOURCES = ['MANUAL', 'QR', 'NFC', 'HARDWARE'] as const;
export const STREAM_PLATFORMS = ['YOUTUBE', 'FACEBOOK'] as const;

export type EventStatus = (typeof EVENT_STATUSES)[number];
export type StartType = (typeof START_TYPES)[number];
export type RecordingMethod = (typeof RECORDING_METHODS)[number];
export type CheckpointType = (typeof CHECKPOINT_TYPES)[number];
export type ParticipantStatus = (typeof PARTICIPANT_STATUSES)[number];
export type RecordSource = (typeof RECORD_SOURCES)[number];
export type StreamPlatform = (typeof STREAM_PLATFORMS)[number];
