// `POST /events/{eventId}/time-records/sync`: the passings a device has not yet had accepted,
// and the service's verdict on each.
import type { RecordSource, SyncRejectReason } from './enums';
import type { Id, Instant } from './resources';

/** One passing as the device sends it, members in this order. */
export interface SyncRecord {
  /** The device's identifier of the passing, unique in its list. */
  clientId: string;
  /** Null for a time without a runner yet. */
  participantId: Id | null;
  checkpointId: Id;
  timestamp: Instant;
  source: RecordSource;
  /** Only with a null participant, and only when the operator typed something. */
  bibHint?: string;
}

/** The request body: the device's pending passings, newest first. */
export interface SyncRequest {
  records: SyncRecord[];
}

/** The service holds the passing under `id`. */
export interface SyncedRecord {
  clientId: string;
  id: Id;
}

/** The service refused the passing. */
export interface RejectedRecord {
  clientId: string;
  reason: SyncRejectReason;
}

/** Both lists always present; a clientId in neither is sent again with the next sync. */
export interface SyncAnswer {
  synced: SyncedRecord[];
  rejected: RejectedRecord[];
}
