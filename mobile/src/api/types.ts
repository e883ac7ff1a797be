// The service's resources and enumerations, member by member as they travel on the wire. They
// are declared once, in the contract the service shares; this module hands them to the app.
import type { ParticipantSummary } from '@orvex/contract';

export {
  CHECKPOINT_TYPES,
  EVENT_STATUSES,
  PARTICIPANT_STATUSES,
  RECORD_SOURCES,
  RECORDING_METHODS,
  SOURCE_OF_METHOD,
  START_TYPES,
  STREAM_PLATFORMS,
  SYNC_REJECT_REASONS,
} from '@orvex/contract';

export type {
  AddParticipantBody,
  AuthAnswer,
  AuthUser,
  Category,
  CategoryStartBody,
  Checkpoint,
  CheckpointType,
  CreateCategoryBody,
  CreateCheckpointBody,
  CreateEventBody,
  CreateStreamLinkBody,
  EditParticipantBody,
  ErrorBody,
  Event,
  EventPatchBody,
  EventStatus,
  EventUpdates,
  Id,
  Instant,
  LoginBody,
  OrganizerMembership,
  Participant,
  ParticipantStatus,
  ParticipantStatusBody,
  ParticipantSummary,
  RecordingMethod,
  RecordSource,
  RegisterBody,
  RejectedRecord,
  StartType,
  StreamLink,
  StreamPlatform,
  SyncAnswer,
  SyncedRecord,
  SyncRecord,
  SyncRejectReason,
  SyncRequest,
  TimeRecord,
} from '@orvex/contract';

/** The label the app builds from a participant summary: "12 · Jana Nováková". */
export function participantLabel(p: ParticipantSummary): string {
  return `${p.bibNumber} · ${p.firstName} ${p.lastName}`;
}
