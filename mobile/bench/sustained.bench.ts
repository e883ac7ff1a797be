// Recordings through the timing session's recordTimeAt, with 20,000 passings already stored, at
// a steady 20 a second (taps of different runners), each followed by its sync pass against a
// service answering after a network delay. Reports the rate reached, the time from the tap until
// the passing was stored, and the length of the store's lock queue over the run.
import { formatTime } from '@/i18n/format';
import { performance } from 'node:perf_hooks';

import type { Event, Participant, SyncRecord } from '@/api/types';
import { createMemoryKvStore } from '@/platform/memoryKvStore';
import { createRecordStore, lockQueueLength, storageKey } from '@/engine/recordStore';
import { createTimingSession, type TimingApi } from '@/engine/timingSession';

import { benchSessionDeps, makeRace, makeRecords, median, ms } from './fixtures';

export interface SustainedRow {
  stored: number;
  offeredPerSecond: number;
  seconds: number;
  recorded: number;
  achievedPerSecond: number;
  storeMedian: number;
  storeP95: number;
  queueMaxFirstHalf: number;
  queueMaxSecondHalf: number;
  queueAtEnd: number;
  syncRequests: number;
  pendingAtEnd: number;
}

const later = (msDelay: number) => new Promise((resolve) => setTimeout(resolve, msDelay));

export async function benchSustained({
  stored = 20_000,
  perSecond = 20,
  seconds = 10,
  latencyMs = 80,
} = {}): Promise<SustainedRow> {
  const race = makeRace(500);
  const kv = createMemoryKvStore(
    { [storageKey(race.eventId)]: JSON.stringify(makeRecords(race, stored)) },
    { transactions: true },
  );
  const store = createRecordStore(kv);
  const finishId = race.checkpointIds[2]!;
  const event: Event = {
    id: race.eventId,
    organizerId: 'o',
    name: 'Bench',
    date: '2026-08-20T08:00:00.000Z',
    status: 'RESULTS_LIVE',
    startType: 'MASS',
    recordingMethod: 'MANUAL',
    massStartAt: '2026-08-20T08:00:00.000Z',
    // The shortest window: back to back, one participant comes round again within seconds.
    duplicateGuardSeconds: 0,
  };
  const participants: Participant[] = race.participantIds.map((id, i) => ({
    id,
    firstName: 'Runner',
    lastName: `Number${i + 1}`,
    bibNumber: String(i + 1),
    status: 'ACTIVE',
  }));

  let syncRequests = 0;
  const unused = async () => {
    throw new Error('not used by this benchmark');
  };
  const api: TimingApi = {
    getEvent: async () => event,
    getCategories: async () => [],
    getCheckpoints: async () => [{ id: finishId, name: 'Finish', type: 'FINISH', order: 1 }],
    getParticipants: async () => participants,
    getTimeRecords: async () => [],
    addCheckpoint: unused,
    syncTimeRecords: async (_e: string, records: SyncRecord[]) => {
      syncRequests += 1;
      await later(latencyMs);
      return {
        synced: records.map((r) => ({ clientId: r.clientId, id: `srv-${r.clientId}` })),
        rejected: [],
      };
    },
    deleteTimeRecord: unused,
    assignTimeRecord: unused,
    setMassStart: unused,
    setCategoryStart: unused,
    deleteParticipantTimeRecords: unused,
    setParticipantStatus: unused,
    setEventStatus: unused,
  };
  const session = createTimingSession({
    formatTime,
    api,
    store,
    ...benchSessionDeps,
    token: 'bench',
    event,
  });
  await session.loadTimingData();
  session.selectCheckpoint(finishId);

  // perSecond 0: each tap comes as soon as the one before was stored, for `seconds`.
  const paced = perSecond > 0;
  const total = paced ? perSecond * seconds : Number.POSITIVE_INFINITY;
  const interval = paced ? 1000 / perSecond : 0;
  const storeTimes: number[] = [];
  const queue: number[] = [];
  const recordings: Promise<void>[] = [];
  const t0 = performance.now();
  for (let i = 0; i < total; i++) {
    if (paced) {
      const wait = t0 + i * interval - performance.now();
      if (wait > 0) await later(wait);
    } else {
      if (performance.now() - t0 >= seconds * 1000) break;
      // Each tap is its own event: timers (the service's answers) get their turn in between.
      await new Promise((resolve) => setImmediate(resolve));
    }
    queue.push(lockQueueLength());
    const p = participants[i % participants.length]!;
    const started = performance.now();
    const recording = session.recordTime(p, 'MANUAL').then(() => {
      storeTimes.push(performance.now() - started);
    });
    recordings.push(recording);
    if (!paced) await recording;
  }
  await Promise.all(recordings);
  const elapsed = (performance.now() - t0) / 1000;
  const queueAtEnd = lockQueueLength();
  await session.whenSyncIdle();
  session.dispose();

  const records = session.getState().records;
  const sorted = [...storeTimes].sort((a, b) => a - b);
  const half = Math.floor(queue.length / 2);
  return {
    stored,
    offeredPerSecond: perSecond,
    seconds,
    recorded: records.length - stored,
    achievedPerSecond: recordings.length / elapsed,
    storeMedian: median(storeTimes),
    storeP95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    // A loop, not a spread: back to back, the store takes more taps than a call has arguments.
    queueMaxFirstHalf: queue.slice(0, half).reduce((a, b) => Math.max(a, b), -Infinity),
    queueMaxSecondHalf: queue.slice(half).reduce((a, b) => Math.max(a, b), -Infinity),
    queueAtEnd,
    syncRequests,
    pendingAtEnd: session.getState().pendingCount,
  };
}

export function printSustained(rows: SustainedRow[]) {
  console.log(
    `\nRecordings through recordTimeAt with ${rows[0]?.stored ?? 0} stored passings, each followed by its sync pass`,
  );
  console.table(
    rows.map((row) => ({
      taps:
        row.offeredPerSecond > 0
          ? `${row.offeredPerSecond}/s for ${row.seconds} s`
          : `back to back for ${row.seconds} s`,
      recorded: row.recorded,
      'achieved /s': row.achievedPerSecond.toFixed(1),
      'tap → stored (median)': ms(row.storeMedian),
      'tap → stored (p95)': ms(row.storeP95),
      'lock queue max, 1st half': row.queueMaxFirstHalf,
      'lock queue max, 2nd half': row.queueMaxSecondHalf,
      'sync requests': row.syncRequests,
      'pending at end': row.pendingAtEnd,
      target: row.offeredPerSecond > 0 ? '≥ 20/s, queue not growing' : '',
    })),
  );
}
