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
  /** The phone's own clock at the passing (`timestamp` is that clock corrected to the service's). */
  deviceTimestamp?: Instant;
  /** The offset applied, in milliseconds; null when none was known. */
  clockOffsetMs?: number | null;
  /** Only with a null participant, and only when the operator typed something. */
  bibHint?: string;
}

/** The phone that sends a sync, and its clock as last measured. */
export interface SyncDevice {
  /** Made once by the app and kept on the phone. */
  id: string;
  /** What the phone adds to its clock to read the service's; null before any measurement. */
  clockOffsetMs: number | null;
  /** Half the measurement's round trip; null with the offset. */
  clockUncertaintyMs: number | null;
  /** The service time of that measurement; null with the offset. */
  clockMeasuredAt: Instant | null;
}

/** The request body: the device's pending passings, newest first, and optionally the phone. */
export interface SyncRequest {
  records: SyncRecord[];
  device?: SyncDevice;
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
