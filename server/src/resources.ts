// Rows as the wire shows them: exactly the members of each resource, nothing internal. The
// enumeration columns hold only values that the body schemas let in, so they are read as such.
import type {
  AgeBasis,
  Category,
  Checkpoint,
  CheckpointType,
  Event,
  EventStatus,
  Gender,
  Participant,
  ParticipantStatus,
  RecordingMethod,
  RecordSource,
  StartType,
  StreamLink,
  StreamPlatform,
  TimeRecord,
} from '@orvex/contract';
import type {
  CategoriesTable,
  CheckpointsTable,
  EventRow,
  ParticipantsTable,
  StreamLinksTable,
} from './db/schema.ts';

export function eventResource(row: Omit<EventRow, 'revision'>): Event {
  return {
    id: row.id,
    organizerId: row.organizer_id,
    name: row.name,
    date: row.date,
    location: row.location,
    status: row.status as EventStatus,
    startType: row.start_type as StartType,
    recordingMethod: row.recording_method as RecordingMethod,
    massStartAt: row.mass_start_at,
    duplicateGuardSeconds: row.duplicate_guard_seconds,
    ageBasis: row.age_basis as AgeBasis,
    showBirthYear: row.show_birth_year === 1,
    resultsFinalAt: row.results_final_at ?? null,
    overdueMinutes: row.overdue_minutes,
  };
}

export function categoryResource(row: CategoriesTable): Category {
  return {
    id: row.id,
    name: row.name,
    startAt: row.start_at,
    gender: row.gender as Gender | null,
    ageFrom: row.age_from,
    ageTo: row.age_to,
  };
}

export function checkpointResource(row: CheckpointsTable): Checkpoint {
  return {
    id: row.id,
    name: row.name,
    type: row.type as CheckpointType,
    order: row.position,
    distanceMeters: row.distance_meters ?? null,
  };
}

export function participantResource(row: ParticipantsTable): Participant {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    bibNumber: row.bib_number,
    categoryId: row.category_id,
    chipId: row.chip_id,
    qrCode: row.qr_code,
    status: row.status as ParticipantStatus,
    gender: row.gender as Gender | null,
    birthYear: row.birth_year,
    birthDate: row.birth_date,
    club: row.club,
    email: row.email,
    externalId: row.external_id,
  };
}

export function streamLinkResource(row: StreamLinksTable): StreamLink {
  return {
    id: row.id,
    label: row.label,
    url: row.url,
    platform: row.platform as StreamPlatform,
  };
}

/** A passing with its participant's names; those are null for a time without a runner. */
export interface TimeRecordRow {
  id: string;
  participant_id: string | null;
  checkpoint_id: string;
  timestamp: string;
  source: string;
  bib_hint: string | null;
  bib_number: string | null;
  first_name: string | null;
  last_name: string | null;
  device_timestamp?: string | null;
  clock_offset_ms?: number | string | null;
}

/** A bigint column as a number (PostgreSQL answers it as text), or null. */
export const bigintOrNull = (value: number | string | null | undefined): number | null =>
  value === null || value === undefined ? null : Number(value);

/** The audit members appear only on passings whose phone reported its clock. */
export function timeRecordResource(row: TimeRecordRow): TimeRecord {
  const assigned = row.participant_id !== null && row.bib_number !== null;
  const record: TimeRecord = {
    id: row.id,
    participantId: assigned ? row.participant_id : null,
    checkpointId: row.checkpoint_id,
    timestamp: row.timestamp,
    source: row.source as RecordSource,
    participant: assigned
      ? {
          bibNumber: row.bib_number ?? '',
          firstName: row.first_name ?? '',
          lastName: row.last_name ?? '',
        }
      : null,
  };
  if (row.device_timestamp) {
    record.deviceTimestamp = row.device_timestamp;
    record.clockOffsetMs = bigintOrNull(row.clock_offset_ms);
  }
  // Only a time without a runner carries what was typed of its bib.
  if (!assigned) record.bibHint = row.bib_hint;
  return record;
}
