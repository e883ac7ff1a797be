import type { Checkpoint, Event } from '@/api/types';

import type { LocalTimeRecord } from './recordStore';
import { createSessionState } from './sessionState';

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
    expect(s.startCheckpoint).toBe(start);
    expect(s.startedByParticipant.get('p1')?.localId).toBe('a');
    expect(s.latestAtCheckpoint.get('p1')?.localId).toBe('c');
    expect(s.pendingCount).toBe(2);
  });

  it('keeps each derived value while its inputs stay, and recomputes only what changed', () => {
    const state = createSessionState(event);
    state.set({ checkpoints: [start, finish], records, selectedCheckpointId: 'k-fin' });
    const before = state.get();

    state.set({ syncing: true });
    const after = state.get();
    expect(after).not.toBe(before);
    expect(after.recordableCheckpoints).toBe(before.recordableCheckpoints);
    expect(after.startedByParticipant).toBe(before.startedByParticipant);
    expect(after.latestAtCheckpoint).toBe(before.latestAtCheckpoint);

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
    state.set({ loading: true, records: before.records });
    expect(listener).not.toHaveBeenCalled();
    expect(state.get()).toBe(before);
    state.set({ loading: false });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
