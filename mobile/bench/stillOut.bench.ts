// "Still out" recomputed as a passing comes in: `buildStillOut` over 2,000 participants and
// 20,000 passings at three checkpoints, beside its floor, one JSON.parse of the same list (what
// the store pays to read it once).
import { performance } from 'node:perf_hooks';

import type { Participant } from '@/api/types';
import { buildStillOut, type StillOutPassing } from '@/engine/stillOut';

import { ms } from './fixtures';

const PARTICIPANTS = 2_000;
const PASSINGS = 20_000;
const RUNS = 31;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

export interface StillOutRow {
  build: number;
  parse: number;
}

export function benchStillOut(): StillOutRow {
  const start = Date.parse('2026-08-20T08:00:00.000Z');
  const participants: Participant[] = Array.from({ length: PARTICIPANTS }, (_, i) => ({
    id: `p${i}`,
    firstName: 'Runner',
    lastName: `No${i}`,
    bibNumber: String(i + 1),
    status: i % 50 === 0 ? 'DNF' : 'ACTIVE',
    categoryId: null,
  }));
  const checkpoints = [
    { id: 'k1', type: 'SPLIT' as const, order: 1 },
    { id: 'k2', type: 'SPLIT' as const, order: 2 },
    { id: 'fin', type: 'FINISH' as const, order: 3 },
  ];
  // Ten passings per runner: repeats at the splits and the finish, as a real list holds.
  const records: StillOutPassing[] = Array.from({ length: PASSINGS }, (_, i) => {
    const p = i % PARTICIPANTS;
    const lap = Math.floor(i / PARTICIPANTS);
    const checkpoint = checkpoints[lap % 3]!;
    return {
      participantId: `p${p}`,
      checkpointId: checkpoint.id,
      timestamp: new Date(start + (lap + 1) * 600_000 + p * 1000).toISOString(),
    };
  });
  const text = JSON.stringify(records);
  const input = {
    event: { startType: 'MASS' as const, massStartAt: new Date(start).toISOString() },
    categories: [],
    checkpoints,
    participants,
    records,
    checkpointId: 'fin',
    now: start + 3 * 3_600_000,
  };
  const build: number[] = [];
  const parse: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let t = performance.now();
    buildStillOut(input);
    build.push(performance.now() - t);
    t = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - t);
  }
  return { build: median(build), parse: median(parse) };
}

export function printStillOut(row: StillOutRow): void {
  console.log('\nStill out, recomputed (2,000 participants, 20,000 passings, median of 31)');
  console.log('| measure | value | floor: one JSON.parse of the list | ratio |');
  console.log('|---|---|---|---|');
  console.log(
    `| buildStillOut | ${ms(row.build)} | ${ms(row.parse)} | ${(row.build / row.parse).toFixed(2)} |`,
  );
}
