// What a passing keeps of the phone's clock, and how a passing taken before the first estimate
// is settled once one arrives. The record's `timestamp` is always the instant the service and
// the results use; `deviceTimestamp` and `clockOffsetMs` say what it was made from, for audit.
import type { SyncDevice, SyncRecord } from '@/api/types';

import type { ClockReading } from './correctedClock';
import type { LocalTimeRecord, NewLocalTimeRecord } from './recordStore';
import type { RaceClock } from './timingSession.types';

type ClockMembers = Pick<
  NewLocalTimeRecord,
  'deviceTimestamp' | 'clockOffsetMs' | 'clockPending' | 'monotonicMs' | 'monotonicBase'
>;

const iso = (ms: number) => new Date(ms).toISOString();

/** The clock members of a passing read at `reading`. */
export function clockMembersOf(reading: ClockReading): ClockMembers {
  if (reading.offsetMs !== null) {
    return { deviceTimestamp: iso(reading.deviceMs), clockOffsetMs: reading.offsetMs };
  }
  return {
    deviceTimestamp: iso(reading.deviceMs),
    clockOffsetMs: null,
    clockPending: true,
    monotonicMs: reading.mono.ms,
    monotonicBase: reading.mono.base,
  };
}

/** Still waiting for the first estimate, and not yet sent. */
export function awaitsClock(record: LocalTimeRecord): boolean {
  return record.clockPending === true;
}

function withoutWaiting(record: LocalTimeRecord): LocalTimeRecord {
  const { clockPending: _p, monotonicMs: _m, monotonicBase: _b, ...rest } = record;
  return rest;
}

/**
 * A waiting passing settled by the estimate now known: its time carried from the estimate by
 * the monotonic clock, or, when the wall clock stepped in between (or the readings cannot be
 * bridged), its own time kept and flagged. Null for passings that wait for nothing, and while
 * no estimate is known.
 */
export function settleByEstimate(
  record: LocalTimeRecord,
  clock: RaceClock,
): LocalTimeRecord | null {
  if (!awaitsClock(record) || clock.estimate() === null) return null;
  const deviceMs = Date.parse(record.deviceTimestamp ?? '');
  const serviceMs =
    Number.isFinite(deviceMs) &&
    typeof record.monotonicMs === 'number' &&
    typeof record.monotonicBase === 'string'
      ? clock.serviceTimeOf({
          deviceMs,
          mono: { ms: record.monotonicMs, base: record.monotonicBase },
        })
      : null;
  if (serviceMs === null) return { ...withoutWaiting(record), clockStepped: true };
  return {
    ...withoutWaiting(record),
    timestamp: iso(serviceMs),
    clockOffsetMs: serviceMs - deviceMs,
  };
}

/** A waiting passing sent as it is, because the service has no clock to measure against. */
export function settleWithoutClock(record: LocalTimeRecord): LocalTimeRecord | null {
  return awaitsClock(record) ? withoutWaiting(record) : null;
}

/**
 * The passing as the sync request carries it. The clock members go only to a service that has
 * answered a clock measurement: one from before would refuse members it does not know.
 */
export function toSyncRecord(r: LocalTimeRecord, clockKnown: boolean): SyncRecord {
  const record: SyncRecord = {
    clientId: r.clientId,
    participantId: r.participantId ?? null,
    checkpointId: r.checkpointId,
    timestamp: r.timestamp,
    source: r.source,
  };
  if (record.participantId === null && r.bibHint) record.bibHint = r.bibHint;
  if (clockKnown && r.deviceTimestamp !== undefined) {
    record.deviceTimestamp = r.deviceTimestamp;
    record.clockOffsetMs = r.clockOffsetMs ?? null;
  }
  return record;
}

/** The phone and its last estimate, for the service's list of phones. */
export function syncDeviceOf(clock: RaceClock | undefined): SyncDevice | undefined {
  const estimate = clock?.estimate() ?? null;
  const id = clock?.deviceId() ?? null;
  if (estimate === null || id === null) return undefined;
  return {
    id,
    clockOffsetMs: estimate.offsetMs,
    clockUncertaintyMs: estimate.uncertaintyMs,
    clockMeasuredAt: iso(estimate.measuredAtMs),
  };
}
