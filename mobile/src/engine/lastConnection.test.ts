/*
 * Exercises the saved copies of events lists and timing data through an in-memory key-value store
 * and a clock set by the test. Saves write both a copy and the shared index, and reads consult the
 * index first, so a test has to save as a user before that user can see anything. Some tests also
 * look at the raw store, or write to it directly, to check what remains or how damaged text is
 * handled.
 */
import type { Event } from '@/api/types';
import { createMemoryKvStore } from '@/platform/memoryKvStore';

import {
  createLastConnection,
  eventCopyKey,
  eventsCopyKey,
  INDEX_KEY,
  type TimingData,
} from './lastConnection';

const T0 = Date.parse('2026-09-05T07:30:00.000Z');

/**
 * `id` and `organizerId` are the members that matter here: they form the storage keys and decide
 * which users may read a copy.
 */
function event(id: string, organizerId: string): Event {
  return {
    id,
    organizerId,
    name: `Race ${id}`,
    date: '2026-09-05T08:00:00.000Z',
    location: null,
    status: 'PUBLISHED',
    startType: 'MASS',
    recordingMethod: 'MANUAL',
    massStartAt: null,
    duplicateGuardSeconds: 0,
  };
}

/**
 * Empty lists are enough, since a timing copy is accepted when its three lists are arrays,
 * whatever their length.
 */
const timing = (e: Event): TimingData => ({
  event: e,
  categories: [],
  checkpoints: [],
  participants: [],
});

describe('copies of the last connection', () => {
  it('keep each club and event apart, and show a user only the copies of clubs they loaded', async () => {
    const kv = createMemoryKvStore();
    let now = T0;
    const copies = createLastConnection(kv, () => now);
    const mine = event('e-1', 'club-a');
    const theirs = event('e-9', 'club-b');

    await copies.saveEvents('u1', 'club-a', [mine]);
    await copies.saveTiming('u1', timing(mine));
    // The clock moves on before the second user saves, so the first user's copies must still show
    // T0: the stamp is taken at saving, not at reading.
    now += 60_000;
    await copies.saveEvents('u2', 'club-b', [theirs]);
    await copies.saveTiming('u2', timing(theirs));

    expect(await copies.readEvents('u1')).toEqual({
      savedAt: new Date(T0).toISOString(),
      data: [mine],
    });
    expect(await copies.readTiming('u1', 'e-1')).toEqual({
      savedAt: new Date(T0).toISOString(),
      data: timing(mine),
    });
    // Another club's copy on the same phone is not shown, nor anything to a user with no copies.
    expect(await copies.readTiming('u1', 'e-9')).toBeNull();
    expect(await copies.readEvents('u3')).toBeNull();
    // The copy of e-1 is in the store, but u3 has no entry in the index, so it stays hidden.
    expect(await copies.readTiming('u3', 'e-1')).toBeNull();
  });

  it('removes on sign-out every copy of the user’s clubs, and nothing else', async () => {
    const kv = createMemoryKvStore({
      kestrin_records_e1: '[{"localId":"x"}]',
      kestrin_language: 'sk',
    });
    const copies = createLastConnection(kv, () => T0);
    const a1 = event('e-1', 'club-a');
    const a2 = event('e-2', 'club-a');
    const b = event('e-9', 'club-b');
    await copies.saveEvents('u1', 'club-a', [a1, a2]);
    await copies.saveTiming('u1', timing(a1));
    await copies.saveTiming('u1', timing(a2));
    await copies.saveEvents('u2', 'club-b', [b]);
    await copies.saveTiming('u2', timing(b));

    await copies.forgetUser('u1');

    const left = kv.snapshot();
    // Three keys go: the list of club-a and the copies of e-1 and e-2, found through the index.
    // The index itself stays, rewritten without u1.
    expect(Object.keys(left).sort()).toEqual(
      [
        'kestrin_records_e1',
        'kestrin_language',
        INDEX_KEY,
        eventsCopyKey('club-b'),
        eventCopyKey('e-9'),
      ].sort(),
    );
    expect(left.kestrin_records_e1).toBe('[{"localId":"x"}]');
    expect(await copies.readEvents('u1')).toBeNull();
    expect(await copies.readTiming('u2', 'e-9')).not.toBeNull();
  });

  it('saves at once from two screens without losing either entry of the index', async () => {
    const copies = createLastConnection(createMemoryKvStore(), () => T0);
    const a1 = event('e-1', 'club-a');
    // Both saves start before either has finished. If both read the empty index, a later write by
    // `saveTiming` would leave the user's club null, and `readEvents` would then find nothing.
    await Promise.all([
      copies.saveEvents('u1', 'club-a', [a1]),
      copies.saveTiming('u1', timing(a1)),
    ]);
    expect(await copies.readEvents('u1')).not.toBeNull();
    expect(await copies.readTiming('u1', 'e-1')).not.toBeNull();
  });

  it.each([
    ['unreadable text', 'not json'],
    ['no time', JSON.stringify({ data: timing(event('e-1', 'club-a')) })],
    ['lists missing', JSON.stringify({ savedAt: 'x', data: { event: event('e-1', 'club-a') } })],
    [
      'another event under the key',
      JSON.stringify({ savedAt: 'x', data: timing(event('e-2', 'club-a')) }),
    ],
  ])('treat a copy with %s as none', async (_case, text) => {
    const kv = createMemoryKvStore();
    const copies = createLastConnection(kv, () => T0);
    // A valid save first puts club-a in the user's index entry, so the null below comes from the
    // replaced text and not from a missing club. In the last case e-2 is also of club-a, which
    // leaves the event id as the only mismatch.
    await copies.saveTiming('u1', timing(event('e-1', 'club-a')));
    await kv.setItem(eventCopyKey('e-1'), text);
    expect(await copies.readTiming('u1', 'e-1')).toBeNull();
  });

  it('a user whose service says they have no club keeps no list to show offline', async () => {
    const copies = createLastConnection(createMemoryKvStore(), () => T0);
    await copies.saveEvents('u1', 'club-a', [event('e-1', 'club-a')]);
    // A null club writes no list and only clears the user's current club. The stored list of
    // club-a is not removed; `readEvents` just no longer leads to it.
    await copies.saveEvents('u1', null, []);
    expect(await copies.readEvents('u1')).toBeNull();
  });
});
