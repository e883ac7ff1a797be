// addRecordIfNotDuplicate against lists of 1,000 / 10,000 / 20,000 stored passings, next to the
// floor that the storage format imposes: one JSON.parse plus one JSON.stringify of the same list.
import { performance } from 'node:perf_hooks';

import { createMemoryKvStore } from '@/platform/memoryKvStore';
import { createRecordStore, storageKey } from '@/engine/recordStore';

import { makeRace, makeRecords, median, ms, RACE_START } from './fixtures';

export interface AddRow {
  stored: number;
  addMedian: number;
  floorMedian: number;
  ratio: number;
}

export async function benchAdd(sizes = [1_000, 10_000, 20_000], runs = 41): Promise<AddRow[]> {
  const rows: AddRow[] = [];
  for (const size of sizes) {
    const race = makeRace(500);
    const list = makeRecords(race, size);
    const text = JSON.stringify(list);
    const kv = createMemoryKvStore({ [storageKey(race.eventId)]: text }, { transactions: true });
    const store = createRecordStore(kv);

    const addTimes: number[] = [];
    const floorTimes: number[] = [];
    const gc = (globalThis as { gc?: () => void }).gc;
    for (let i = 0; i < runs + 3; i++) {
      // A passing that is no duplicate: a participant at a new instant far from the others.
      const record = {
        clientId: `bench-${size}-${i}`,
        participantId: race.participantIds[i % race.participantIds.length]!,
        checkpointId: race.checkpointIds[0]!,
        timestamp: new Date(RACE_START + 365 * 86_400_000 + i * 60_000).toISOString(),
        source: 'MANUAL' as const,
        serverId: null,
        participantLabel: '1 · Runner Number1',
      };
      gc?.();
      const a0 = performance.now();
      const result = await store.addRecordIfNotDuplicate(race.eventId, record, 30_000);
      const a1 = performance.now();
      if (result.wasDuplicate) throw new Error('the benchmark passing was taken for a duplicate');

      // The floor on the same list, from a freshly written (flat) JSON text of it.
      const current = JSON.stringify(result.records);
      gc?.();
      const f0 = performance.now();
      JSON.stringify(JSON.parse(current));
      const f1 = performance.now();
      if (i >= 3) {
        addTimes.push(a1 - a0);
        floorTimes.push(f1 - f0);
      }
    }
    const addMedian = median(addTimes);
    const floorMedian = median(floorTimes);
    rows.push({ stored: size, addMedian, floorMedian, ratio: addMedian / floorMedian });
  }
  return rows;
}

export function printAdd(rows: AddRow[]) {
  console.log(
    '\naddRecordIfNotDuplicate (median; floor = one JSON.parse + one JSON.stringify of the list)',
  );
  console.table(
    rows.map((r) => ({
      'stored records': r.stored,
      'add (median)': ms(r.addMedian),
      'floor (median)': ms(r.floorMedian),
      ratio: r.ratio.toFixed(2),
      target: r.stored === 20_000 ? '≤ 1.50' : '',
    })),
  );
}
