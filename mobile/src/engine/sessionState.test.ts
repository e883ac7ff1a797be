/*
 * Checks that the session state derives its values correctly, keeps their identity while their
 * inputs stay, and tells listeners only of real changes. Small hand-made cases on one
 * individual-start event pin exact values. A long pseudo-random run then compares the maps and the
 * count, which the state carries forward from the list before, with a full build over the same
 * list. Each test makes its own state; only the fixtures are shared, and no test mutates them.
 */
import type { Checkpoint, Event } from '@/api/types';

import type { LocalTimeRecord } from './recordStore';
import { createSessionState } from './sessionState';
import { buildLatestMap } from './starts';

const event: Event = {
  id: 'e1',
  organizerId: 'o1',
  name: 'Hill Run',
  date: '2026-08-20',
  status: 'RESULTS_LIVE',
  startType: 'INDIVIDUAL',
  recordingMethod: 'MANUAL',
  massStartAt: null,
  duplicateGuardSeconds: 10,
};
const start: Checkpoint = { id: 'k-start', name: 'Start', type: 'START', order: 0 };
const finish: Checkpoint = { id: 'k-fin', name: 'Finish', type: 'FINISH', order: 1 };

const passing = (
  localId: string,
  checkpointId: string,
  at: string,
  serverId: string | null,
): LocalTimeRecord => ({
  localId,
  clientId: `c-${localId}`,
  participantId: 'p1',
  checkpointId,
  timestamp: at,
  source: 'MANUAL',
  serverId,
  participantLabel: '12 Jana Nováková',
});

/**
 * One runner, oldest passing first: b and c are both at the finish, so c must win by its later
 * time, not by its place in the list. b and c have no serverId, which gives the pending count of
 * 2.
 */
const records = [
  passing('a', 'k-start', '2026-08-20T09:00:00.000Z', 'r-a'),
  passing('b', 'k-fin', '2026-08-20T09:40:00.000Z', null),
  passing('c', 'k-fin', '2026-08-20T09:41:00.000Z', null),
];

describe('session state', () => {
  it('derives the recordable checkpoints, the starts, the latest passings and the pending count', () => {
    const state = createSessionState(event);
    state.set({ checkpoints: [start, finish], records, selectedCheckpointId: 'k-fin' });
    const s = state.get();
    expect(s.recordableCheckpoints).toEqual([finish]);
    // START is left out of the recordable checkpoints on an individual-start event, yet it is
    // still found here, because it is looked up in the full checkpoint list.
    expect(s.startCheckpoint).toBe(start);
    expect(s.startedByParticipant.get('p1')?.localId).toBe('a');
    expect(s.latestAtCheckpoint.get('p1')?.localId).toBe('c');
    expect(s.pendingCount).toBe(2);
  });

  it('keeps each derived value while its inputs stay, and recomputes only what changed', () => {
    const state = createSessionState(event);
    state.set({ checkpoints: [start, finish], records, selectedCheckpointId: 'k-fin' });
    const before = state.get();

    // No derived value depends on syncing, so the snapshot is new while the maps inside it must be
    // the same objects.
    state.set({ syncing: true });
    const after = state.get();
    expect(after).not.toBe(before);
    expect(after.recordableCheckpoints).toBe(before.recordableCheckpoints);
    expect(after.startedByParticipant).toBe(before.startedByParticipant);
    expect(after.latestAtCheckpoint).toBe(before.latestAtCheckpoint);

    // The records stay, so the starts map is kept; the latest map belongs to one checkpoint and
    // has to be built anew for k-start.
    state.set({ selectedCheckpointId: 'k-start' });
    const moved = state.get();
    expect(moved.startedByParticipant).toBe(before.startedByParticipant);
    expect(moved.latestAtCheckpoint).not.toBe(before.latestAtCheckpoint);
    expect(moved.latestAtCheckpoint.get('p1')?.localId).toBe('a');
  });

  it('tells listeners only of a patch that changes a value', () => {
    const state = createSessionState(event);
    const listener = jest.fn();
    state.subscribe(listener);
    const before = state.get();
    // Loading is already true and records is the very same array, so set returns before deriving.
    // Values are compared by identity: an equal but new array would count as a change.
    state.set({ loading: true, records: before.records });
    expect(listener).not.toHaveBeenCalled();
    expect(state.get()).toBe(before);
    state.set({ loading: false });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('follows taps, sync answers, removals and new runners as a full build over the list does', () => {
    // A small deterministic random source (a linear congruential generator).
    let seed = 2026;
    const below = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const runners = ['p1', 'p2', 'p3', null];
    const at = (s: number) =>
      new Date(Date.parse('2026-08-20T09:00:00.000Z') + s * 1000).toISOString();
    const state = createSessionState(event);
    state.set({ checkpoints: [start, finish], selectedCheckpointId: 'k-fin' });
    let list: LocalTimeRecord[] = [];
    for (let step = 0; step < 400; step++) {
      // Rolls 0 to 4 are a tap, 5 to 7 a sync answer, 8 a removal and 9 a renamed runner. An empty
      // list forces a tap, as the others need a passing to work on.
      const roll = below(10);
      if (roll < 5 || list.length === 0) {
        // A tap: one passing in front (ties in time on purpose), now and then two at once.
        const fresh = Array.from({ length: 1 + Number(roll === 4) }, (_, i) => ({
          ...passing(`n${step}-${i}`, below(3) === 0 ? 'k-start' : 'k-fin', at(below(20)), null),
          participantId: runners[below(runners.length)]!,
        }));
        list = [...fresh, ...list];
      } else if (roll < 8) {
        // A sync answer: some pending passings get their serverId, in place.
        list = list.map((r) =>
          r.serverId === null && below(3) === 0 ? { ...r, serverId: `s${step}` } : r,
        );
      } else if (roll < 9) {
        // A shorter list cannot be followed as growth, so this step drives the full rebuild.
        list = list.filter(() => below(8) !== 0);
      } else {
        // Another runner named for one passing.
        const i = below(list.length);
        list = list.map((r, j) => (j === i ? { ...r, participantId: runners[below(3)]! } : r));
      }
      if (below(10) === 0) state.set({ selectedCheckpointId: below(2) ? 'k-fin' : 'k-start' });
      state.set({ records: list });
      const s = state.get();
      // The step is put on both sides so that a failure shows which step broke.
      expect({ step, started: s.startedByParticipant }).toEqual({
        step,
        started: buildLatestMap(list, 'k-start'),
      });
      expect({ step, latest: s.latestAtCheckpoint }).toEqual({
        step,
        latest: buildLatestMap(list, s.selectedCheckpointId),
      });
      // The very records of the list, not earlier copies of them.
      for (const [id, r] of s.latestAtCheckpoint)
        expect(buildLatestMap(list, s.selectedCheckpointId).get(id)).toBe(r);
      expect({ step, pending: s.pendingCount }).toEqual({
        step,
        pending: list.filter((r) => r.serverId === null).length,
      });
    }
  });
});
