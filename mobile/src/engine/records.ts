// The passings of an event's list on the device, and the rules every part of the record store
// shares about them: their ids, what pending means, what a duplicate is.
import type { Id, RecordSource } from '@/api/types';

import type { PreviousRunner } from './timesWithoutRunner';

/** One passing in an event's list on the device. */
export interface LocalTimeRecord {
  localId: string;
  clientId: string;
  /** Null for a time taken before anyone knew whose it was; its label is then empty. */
  participantId: Id | null;
  checkpointId: Id;
  timestamp: string;
  source: RecordSource;
  serverId: Id | null;
  participantLabel: string;
  conflict?: boolean;
  /** The phone's own wall clock at the passing; `timestamp` is it corrected to the service's. */
  deviceTimestamp?: string;
  /** What was added to `deviceTimestamp` to give `timestamp`; null while no estimate was known. */
  clockOffsetMs?: number | null;
  /**
   * Taken with no estimate of the phone's clock: waits for the first one, which corrects it (by
   * the monotonic reading beside it) unless the wall clock stepped in between.
   */
  clockPending?: boolean;
  /** The monotonic clock at the passing, kept while `clockPending`. */
  monotonicMs?: number;
  monotonicBase?: string;
  /** The wall clock stepped before the first estimate: the phone's own time was kept. */
  clockStepped?: boolean;
  /** What the operator typed of the bib of a time without a runner; absent when nothing. */
  bibHint?: string;
  /**
   * Present while the runner named on this phone has not been taken by the service: who the
   * passing was credited to before, to go back to if the service refuses the name.
   */
  assignedFrom?: PreviousRunner;
}

/** A record as the timing session makes it; the store gives it its `localId`. */
export type NewLocalTimeRecord = Omit<LocalTimeRecord, 'localId'>;

/** What applying one sync answer changed. */
export interface SyncOutcome {
  synced: number;
  duplicates: number;
  conflicts: number;
  other: number;
}

/** The shortest duplicate window, also when the event's guard is off. */
export const MIN_DUPLICATE_WINDOW_MS = 500;

/** "<epoch ms>-<up to 8 base-36 digits of a random fraction>", used for local and client ids. */
export function generateId(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `${now()}-${random().toString(36).slice(2, 10)}`;
}

/** Pending: not yet accepted by the service and not refused for its client id. */
export function isPendingSync(record: LocalTimeRecord): boolean {
  return (record.serverId === null || record.serverId === undefined) && record.conflict !== true;
}

/** Draws ids until one is free, and reserves it in `taken`. */
export function generateUniqueLocalId(
  taken: Set<string>,
  makeId: () => string = generateId,
): string {
  let id = makeId();
  while (taken.has(id)) id = makeId();
  taken.add(id);
  return id;
}

export function buildParticipantLabel(p: {
  bibNumber: string;
  firstName: string;
  lastName: string;
}): string {
  return `${p.bibNumber} · ${p.firstName} ${p.lastName}`;
}

/** The duplicate window of an event's guard, never below the floor. */
export const windowOf = (guardMs: number) =>
  Math.max(Number(guardMs) || 0, MIN_DUPLICATE_WINDOW_MS);

/** Whether a record of `records` has `record`'s participant and checkpoint within the window. */
export function isDuplicateOf(
  records: readonly NewLocalTimeRecord[],
  record: NewLocalTimeRecord,
  windowMs: number,
): boolean {
  // Times without a runner are never duplicates: a bunch crosses faster than the window.
  if (record.participantId === null || record.participantId === undefined) return false;
  const at = Date.parse(record.timestamp);
  for (const r of records) {
    if (r.participantId !== record.participantId || r.checkpointId !== record.checkpointId)
      continue;
    if (Math.abs(Date.parse(r.timestamp) - at) < windowMs) return true;
  }
  return false;
}
