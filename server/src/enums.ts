// The enumerations of the wire come from the contract the app shares.
export {
  CHECKPOINT_TYPES,
  EVENT_STATUSES,
  PARTICIPANT_STATUSES,
  RECORD_SOURCES,
  RECORDING_METHODS,
  START_TYPES,
  STREAM_PLATFORMS,
} from '@orvex/contract';
export type {
  CheckpointType,
  EventStatus,
  ParticipantStatus,
  RecordingMethod,
  RecordSource,
  StartType,
  StreamPlatform,
} from '@orvex/contract';
