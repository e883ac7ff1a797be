// Times taken before anyone knew whose they were, and naming their runner afterwards: the
// decisions the record store makes about them, as plain functions over records.
import type { Id, TimeRecord } from '@/api/types';

/** Who a passing was credited to before it was named on this phone. */
export interface PreviousRunner {
  participantId: Id | null;
  participantLabel: string;
  bibHint?: string;
}

/** The members of a phone's record that naming its runner reads and changes. */
export interface RunnerFields {
  localId: string;
  participantId: Id | null;
  participantLabel: string;
  checkpointId: Id;
  timestamp: string;
  bibHint?: string;
  assignedFrom?: PreviousRunner;
}

/** The longest bib hint kept with a time without a runner. */
export const MAX_BIB_HINT_LENGTH = 20;

/** What a runner is named by on the phone. */
export interface NamedRunner {
  id: Id;
  bibNumber: string;
  firstName: string;
  lastName: string;
}

export function isWithoutRunner(record: Pick<RunnerFields, 'participantId'>): boolean {
  return record.participantId === null || record.participantId === undefined;
}

/** Named on this phone, and the service has not taken the name yet. */
export function isAssignmentPending(record: RunnerFields): boolean {
  return record.assignedFrom !== undefined && record.assignedFrom !== null;
}

/**
 * Another passing of `participantId` at the record's checkpoint less than `windowMs` away from
 * it: naming the runner would make a duplicate. The earliest such passing, or null.
 */
export function assignmentClash<R extends RunnerFields>(
  records: readonly R[],
  record: RunnerFields,
  participantId: Id,
  windowMs: number,
): R | null {
  const at = Date.parse(record.timestamp);
  let clash: R | null = null;
  for (const r of records) {
    if (r.localId === record.localId) continue;
    if (r.participantId !== participantId || r.checkpointId !== record.checkpointId) continue;
    if (Math.abs(Date.parse(r.timestamp) - at) >= windowMs) continue;
    if (!clash || Date.parse(r.timestamp) < Date.parse(clash.timestamp)) clash = r;
  }
  return clash;
}

/**
 * The record named for `runner`. The name it had before is kept in `assignedFrom` until the
 * service takes the new one (a synced record), so a refusal can put it back; a pending record
 * keeps it too, since its sync may be on its way without the name.
 */
export function assignedCopy<R extends RunnerFields>(
  record: R,
  runner: NamedRunner,
  label: string,
): R {
  const { bibHint: _hint, assignedFrom, ...rest } = record;
  const before: PreviousRunner = assignedFrom ?? {
    participantId: record.participantId,
    participantLabel: record.participantLabel,
    ...(record.bibHint !== undefined ? { bibHint: record.bibHint } : {}),
  };
  return { ...rest, participantId: runner.id, participantLabel: label, assignedFrom: before } as R;
}

/** The record as the service took its name: nothing left to send. */
export function settledCopy<R extends RunnerFields>(record: R): R {
  const { assignedFrom: _before, ...rest } = record;
  return rest as R;
}

/** The record as it was before it was named on this phone (the service refused the name). */
export function revertedCopy<R extends RunnerFields>(record: R): R {
  const before = record.assignedFrom;
  if (!before) return record;
  const { assignedFrom: _before, bibHint: _hint, ...rest } = record;
  return {
    ...rest,
    participantId: before.participantId,
    participantLabel: before.participantLabel,
    ...(before.bibHint !== undefined ? { bibHint: before.bibHint } : {}),
  } as R;
}

/**
 * A synced time without a runner named on the service since (by another phone), or null when
 * nothing is to change.
 */
export function mergedRunner<R extends RunnerFields>(
  record: R,
  server: TimeRecord,
  label: (p: NonNullable<TimeRecord['participant']>) => string,
): R | null {
  // Only a time still without a runner here takes the service's runner; a passing named here
  // keeps its name (as every known record keeps what the phone holds).
  if (record.participantId !== null && record.participantId !== undefined) return null;
  if (isAssignmentPending(record)) return null;
  if (server.participantId === null || server.participantId === undefined) return null;
  if (server.participantId === record.participantId) return null;
  if (!server.participant || typeof server.participant !== 'object') return null;
  const { bibHint: _hint, ...rest } = record;
  return {
    ...rest,
    participantId: server.participantId,
    participantLabel: label(server.participant),
  } as R;
}

/** The hint as kept: trimmed, cut to its longest length, absent when empty. */
export function cleanBibHint(hint: string | null | undefined): string | undefined {
  const t = (hint ?? '').trim().slice(0, MAX_BIB_HINT_LENGTH);
  return t === '' ? undefined : t;
}
