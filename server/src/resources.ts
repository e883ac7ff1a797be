// Rows as the wire shows them: exactly the members of each resource, nothing internal.
import type {
  CategoriesTable,
  CheckpointsTable,
  EventsTable,
  ParticipantsTable,
  StreamLinksTable,
} from './db/schema.ts';

export function eventResource(row: EventsTable) {
  return {
    id: row.id,
    organizerId: row.organizer_id,
    name: row.name,
    date: row.date,
    location: row.location,
    status: row.status,
    startType: row.start_type,
    recordingMethod: row.recording_method,
    massStartAt: row.mass_start_at,
    duplicateGuardSeconds: row.duplicate_guard_seconds,
  };
}

export function categoryResource(row: CategoriesTable) {
  return { id: row.id, name: row.name, startAt: row.start_at };
}

export function checkpointResource(row: CheckpointsTable) {
  return { id: row.id, name: row.name, type: row.type, order: row.position };
}

export function participantResource(row: ParticipantsTable) {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    bibNumber: row.bib_number,
    categoryId: row.category_id,
    chipId: row.chip_id,
    qrCode: row.qr_code,
    status: row.status,
  };
}

export function streamLinkResource(row: StreamLinksTable) {
  return { id: row.id, label: row.label, url: row.url, platform: row.platform };
}

export interface TimeRecordRow {
  id: string;
  participant_id: string;
  checkpoint_id: string;
  timestamp: string;
  source: string;
  bib_number: string;
  first_name: string;
  last_name: string;
}

export function timeRecordResource(row: TimeRecordRow) {
  return {
    id: row.id,
    participantId: row.participant_id,
    checkpointId: row.checkpoint_id,
    timestamp: row.timestamp,
    source: row.source,
    participant: { bibNumber: row.bib_number, firstName: row.first_name, lastName: row.last_name },
  };
}
