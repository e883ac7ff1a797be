// Lists of passings shaped like a real race's: UUID ids, a few checkpoints, labels, times spread
// over the race, newest first.
import { randomUUID } from 'node:crypto';

import type { LocalTimeRecord } from '@/engine/recordStore';
import type { TimingSessionDeps } from '@/engine/timingSession';

export const RACE_START = Date.parse('2026-08-20T08:00:00.000Z');

export interface Race {
  eventId: string;
  participantIds: string[];
  checkpointIds: string[];
}

export function makeRace(participants: number, checkpoints = 3): Race {
  return {
    eventId: randomUUID(),
    participantIds: Array.from({ length: participants }, () => randomUUID()),
    checkpointIds: Array.from({ length: checkpoints }, () => randomUUID()),
  };
}

/** `count` synced (or pending) records, one per participant and checkpoint round, 1 s apart. */
export function makeRecords(race: Race, count: number, synced = true): LocalTimeRecord[] {
  const list: LocalTimeRecord[] = [];
  for (let i = 0; i < count; i++) {
    const p = i % race.participantIds.length;
    const round = Math.floor(i / race.participantIds.length);
    const at = RACE_START + i * 1000;
    const id = `${at}-${(i * 7919).toString(36).padStart(8, '0').slice(0, 8)}`;
    list.push({
      localId: id,
      clientId: id,
      participantId: race.participantIds[p]!,
      checkpointId: race.checkpointIds[round % race.checkpointIds.length]!,
      timestamp: new Date(at).toISOString(),
      source: 'MANUAL',
      serverId: synced ? randomUUID() : null,
      participantLabel: `${p + 1} · Runner Number${p + 1}`,
    });
  }
  return list.reverse();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/**
 * What a benchmark's timing session needs besides its service, store, token and event: Node's
 * clock and timers, no sound, the keys for texts. An alert means the run went wrong.
 */
export const benchSessionDeps: Pick<
  TimingSessionDeps,
  'clock' | 'timers' | 'alert' | 'feedback' | 'translate' | 'getLanguage'
> = {
  clock: { now: () => Date.now() },
  timers: {
    setTimeout: (cb, d) => setTimeout(cb, d),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (cb, d) => setInterval(cb, d),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  },
  alert: (title, message) => {
    throw new Error(`unexpected alert: ${title} ${message ?? ''}`);
  },
  feedback: () => undefined,
  translate: (k) => k,
  getLanguage: () => 'en',
};
