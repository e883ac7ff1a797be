/*
 * Tests the record store against an in-memory key-value store, checking both what its operations
 * return and what they leave in storage. Events keep their list under two keys: a snapshot holding
 * the whole list as JSON, and a journal of later changes that is folded into the snapshot. Most
 * tests seed a snapshot, run an operation, then compare the returned list with the snapshot plus
 * replayed journal, and often with the snapshot text after a fold. Write counts tell whether an
 * operation touched storage at all. The last two groups cover what must hold after a storage
 * failure and when operations overlap.
 */
import type { SyncAnswer, TimeRecord } from '@/api/types';
import type { KvCheck } from '@/platform/kvStore.types';
import { createMemoryKvStore, type MemoryKvStore } from '@/platform/memoryKvStore';

import {
  createRecordStore,
  generateId,
  generateUniqueLocalId,
  isPendingSync,
  journalKey,
  storageKey,
  withLock,
  type LocalTimeRecord,
  type NewLocalTimeRecord,
  type RecordStore,
} from './recordStore';
import { storedList } from './testing/storedList';

const EVENT = 'e1';
const KEY = 'kestrin_records_e1';
/**
 * Timestamps are built as millisecond offsets from this instant, so a test can state a time gap
 * directly: at(-300) is 300 ms before the default record and at(300) is 300 ms after it.
 */
const T0 = Date.parse('2026-08-20T10:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * Builds a record that is already in the list. The overrides are spread last, so they win over the
 * defaults, including the clientId derived from the localId ('a' gives 'c-a'). Two records with
 * default fields share participant, checkpoint and time and would count as duplicates of each
 * other, so tests that need separate passings override participantId.
 */
function rec(over: Partial<LocalTimeRecord> & { localId: string }): LocalTimeRecord {
  return {
    clientId: `c-${over.localId}`,
    participantId: 'p1',
    checkpointId: 'k1',
    timestamp: at(0),
    source: 'MANUAL',
    serverId: null,
    participantLabel: '12 · Jana Nováková',
    ...over,
  };
}

/**
 * Builds the input of an add, which carries no localId because the store assigns one. Its
 * participant, checkpoint and time equal the defaults of rec, so adding it to a list holding an
 * unmodified rec is a duplicate; a case avoids that by changing one of the three.
 */
function fresh(over: Partial<NewLocalTimeRecord> = {}): NewLocalTimeRecord {
  return {
    clientId: 'new-client',
    participantId: 'p1',
    checkpointId: 'k1',
    timestamp: at(0),
    source: 'MANUAL',
    serverId: null,
    participantLabel: '12 · Jana Nováková',
    ...over,
  };
}

/**
 * A string is stored verbatim, which lets tests seed broken JSON or JSON with whitespace; an array
 * is stringified, and its element type is unknown so that malformed entries can be seeded too.
 * Null leaves the key absent, which is a different start from an empty string. No journal is
 * seeded, so these lists begin as a bare snapshot.
 */
function seeded(records: unknown[] | string | null): MemoryKvStore {
  if (records === null) return createMemoryKvStore();
  return createMemoryKvStore({
    [KEY]: typeof records === 'string' ? records : JSON.stringify(records),
  });
}

/** The list as stored: the snapshot with the journal's entries replayed over it. */
const stored = (kv: MemoryKvStore, eventId = EVENT) => storedList(kv, eventId);

/** The snapshot's text once the store has folded its journal into it. */
async function folded(store: RecordStore, kv: MemoryKvStore): Promise<string | undefined> {
  // Without this fold the snapshot would still show the text from before the latest changes, since
  // those sit in the journal.
  await store.compact();
  return kv.snapshot()[KEY];
}

/** Ids from a script, then counted ones, so tests can force collisions. */
function scriptedIds(...script: string[]) {
  // The script array belongs to the returned function and is used up by shift. Once it is empty,
  // ids continue as gen-1, gen-2 and so on, so a store that draws more ids than scripted still
  // gets distinct ones.
  let n = 0;
  return () => script.shift() ?? `gen-${++n}`;
}

describe('ids and the pending test', () => {
  it('writes the epoch milliseconds, a hyphen and up to 8 base-36 digits of the random fraction', () => {
    // In base 36, 0.5 is written 0.i, because i is the digit 18 and 18/36 is one half. Cutting off
    // the leading "0." leaves the single digit i, which shows that short fractions are not padded.
    expect(
      generateId(
        () => 1755684000123,
        () => 0.5,
      ),
    ).toBe('1755684000123-i');
    expect(
      generateId(
        () => 1,
        () => 0.123456789,
      ),
    ).toMatch(/^1-[0-9a-z]{8}$/);
    // With the real clock and random source the fraction may have few digits, and a random value
    // of exactly 0 has none after the point, so the pattern accepts an empty tail after the
    // hyphen.
    expect(generateId()).toMatch(/^\d{13}-[0-9a-z]{0,8}$/);
  });

  it('draws ids that are distinct from the taken ones and from each other', () => {
    const taken = new Set(['a']);
    // The first call rejects 'a' and returns 'b'. The second rejects 'b', now taken by the first
    // call, then 'a', and returns 'c'.
    const make = scriptedIds('a', 'b', 'b', 'a', 'c');
    expect([generateUniqueLocalId(taken, make), generateUniqueLocalId(taken, make)]).toEqual([
      'b',
      'c',
    ]);
    // The function adds the id it returns to the set passed in. Callers drawing several ids in a
    // row rely on this side effect; without it the second call could have returned 'b' again.
    expect([...taken]).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [{ serverId: null }, true],
    [{ serverId: 'r1' }, false],
    [{ serverId: null, conflict: true }, false],
    [{ serverId: null, conflict: false }, true],
  ])('isPendingSync(%o) is %p', (over, expected) => {
    // Pending needs both a null serverId and a conflict flag that is not true. An absent flag and
    // an explicit false mean the same, which matters because a resent record carries false while a
    // new one has no such member.
    expect(isPendingSync(rec({ localId: 'x', ...over }))).toBe(expected);
  });

  it('stores each event under kestrin_records_ and its id', () => {
    expect(storageKey('e1')).toBe('kestrin_records_e1');
    // The cast passes a number where the type asks for a string: an id that arrives as a number at
    // run time must still lead to the same key as its text form.
    expect(storageKey(42 as unknown as string)).toBe('kestrin_records_42');
  });
});

describe('addRecordIfNotDuplicate', () => {
  // existing record: [participant, checkpoint, offset ms from the new one, extra fields]
  const cases: [string, number, Partial<LocalTimeRecord>, boolean][] = [
    ['guard 0: 300 ms later is inside the 500 ms floor', 0, { timestamp: at(-300) }, true],
    [
      'guard 0: 300 ms earlier (clock order reversed) is inside too',
      0,
      { timestamp: at(300) },
      true,
    ],
    ['guard 0: exactly 500 ms apart both stay', 0, { timestamp: at(-500) }, false],
    ['guard 10 s: exactly 10 000 ms apart both stay', 10_000, { timestamp: at(-10_000) }, false],
    ['guard 10 s: 9 999 ms apart is a duplicate', 10_000, { timestamp: at(-9_999) }, true],
    ['guard 10 s: 9 999 ms in the other direction as well', 10_000, { timestamp: at(9_999) }, true],
    ['another checkpoint is never a duplicate', 10_000, { checkpointId: 'k2' }, false],
    ['another participant is never a duplicate', 10_000, { participantId: 'p2' }, false],
    ['a conflict record still counts', 10_000, { conflict: true, timestamp: at(-100) }, true],
    [
      'a record taken over from the service still counts',
      0,
      { clientId: 'server-r9', serverId: 'r9', timestamp: at(-100) },
      true,
    ],
    [
      'an instant with another zone notation is compared as a point in time',
      0,
      { timestamp: '2026-08-20T12:00:00.200+02:00' },
      true,
    ],
  ];

  // The tuple holds the label, the guard in milliseconds, the overrides of the existing record and
  // whether the add is a duplicate. The gap is taken in both directions and compared strictly:
  // with a guard of 10 000, a gap of 9 999 is a duplicate and 10 000 is not. A guard of 0 still
  // leaves a 500 ms window. In the zone case 12:00:00.200+02:00 is 10:00:00.200 UTC, 200 ms away,
  // although the two texts differ by two hours.
  it.each(cases)('%s', async (_label, guard, existing, duplicate) => {
    const old = rec({ localId: 'old', ...existing });
    const kv = seeded([old]);
    // The id source offers 'old' first, which the existing record already uses, so an accepted add
    // has to skip it and end up with 'new-local'.
    const store = createRecordStore(kv, { makeId: scriptedIds('old', 'new-local') });
    const result = await store.addRecordIfNotDuplicate(EVENT, fresh(), guard);
    expect(result.wasDuplicate).toBe(duplicate);
    if (duplicate) {
      expect(result.records).toEqual([old]);
      // A duplicate must leave storage alone, not rewrite an equal list.
      expect(kv.writeCount).toBe(0);
    } else {
      // A new localId (never a taken one) and the record in front of the list.
      expect(result.records).toEqual([{ localId: 'new-local', ...fresh() }, old]);
      expect(stored(kv)).toEqual(result.records);
      // An add costs one write however long the list is, because it goes to the journal and the
      // snapshot is left for a later fold.
      expect(kv.writeCount).toBe(1);
    }
  });

  it('finds a duplicate deep in a list that is not sorted by time', async () => {
    // Record 'a' is close in time but belongs to another participant, 'b' matches the participant
    // but is 60 s away, and 'c' is the real match at 200 ms. A search that stopped at the first
    // record of the participant, or at the first one outside the window, would miss it.
    const list = [
      rec({ localId: 'a', participantId: 'p2', timestamp: at(5) }),
      rec({ localId: 'b', timestamp: at(-60_000) }),
      rec({ localId: 'c', timestamp: at(-200) }),
    ];
    const store = createRecordStore(seeded(list));
    expect((await store.addRecordIfNotDuplicate(EVENT, fresh(), 0)).wasDuplicate).toBe(true);
  });

  it('writes exactly the fields of a record as JSON under the event key, without a conflict member', async () => {
    const kv = createMemoryKvStore();
    const store = createRecordStore(kv, { makeId: scriptedIds('L1') });
    await store.addRecordIfNotDuplicate(EVENT, fresh({ source: 'NFC' }), 30_000);
    // Before the fold the snapshot key does not exist at all, so code reading just that key would
    // take the event for empty.
    expect(Object.keys(kv.snapshot())).toEqual([journalKey(EVENT)]);
    const [only] = JSON.parse((await folded(store, kv))!) as Record<string, unknown>[];
    // Folding creates the snapshot but keeps the journal key in place.
    expect(Object.keys(kv.snapshot()).sort()).toEqual([journalKey(EVENT), KEY]);
    // The value was parsed from JSON, so a stored conflict: false would appear here as an extra
    // member and fail the comparison.
    expect(only).toEqual({
      localId: 'L1',
      clientId: 'new-client',
      participantId: 'p1',
      checkpointId: 'k1',
      timestamp: '2026-08-20T10:00:00.000Z',
      source: 'NFC',
      serverId: null,
      participantLabel: '12 · Jana Nováková',
    });
  });
});

describe('writing after an add or a merge', () => {
  const list = [
    rec({ localId: 'a', participantId: 'p2' }),
    rec({ localId: 'b', participantId: 'p3', conflict: true }),
  ];
  it.each([
    ['compact JSON', JSON.stringify(list)],
    ['JSON with whitespace', `  ${JSON.stringify(list, null, 2)}\n`],
  ])('the stored text is the JSON of the whole new list (stored as %s)', async (_label, text) => {
    // The seeded records belong to p2 and p3, so the new record of p1 is no duplicate even with
    // equal times. The add takes 'n1' and the merge 'n2', giving the order r7, new record, a, b.
    const kv = seeded(text);
    const store = createRecordStore(kv, { makeId: scriptedIds('n1', 'n2') });
    const { records } = await store.addRecordIfNotDuplicate(EVENT, fresh(), 0);
    const merged = await store.mergeServerRecords(EVENT, [serverRecord('r7')]);
    // The merge puts its record in front and must keep the result of the preceding add unchanged
    // behind it, even though that add is so far held in the journal.
    expect(merged.slice(1)).toEqual(records);
    expect(stored(kv)).toEqual(merged);
    // Until the journal is folded the snapshot stays as it was stored; then it is compact JSON.
    expect(kv.snapshot()[KEY]).toBe(text);
    expect(await folded(store, kv)).toBe(JSON.stringify(merged));
  });
});

describe('reading a stored list', () => {
  it('refuses, at once and in words, a key-value store without transactions', () => {
    // The check runs synchronously when the store is created, not in the first operation, so the
    // call is wrapped in a function for toThrow to catch the error.
    expect(() => createRecordStore(createMemoryKvStore({}, { transactions: false }))).toThrow(
      'The record store needs a key-value store with transactions (commitIf)',
    );
  });

  it.each([
    ['no entry', null],
    ['an empty value', ''],
  ])('treats %s as an empty list and writes nothing', async (_label, value) => {
    const kv = value === null ? createMemoryKvStore() : seeded(value);
    await expect(createRecordStore(kv).getCurrentRecords(EVENT)).resolves.toEqual([]);
    expect(kv.writeCount).toBe(0);
  });

  it('gives records without localId distinct new ids in place, and folds the repair once', async () => {
    // JSON.stringify drops members that are undefined, so the second record is stored without any
    // localId. The third has an empty one, which counts as missing as well.
    const list = [
      rec({ localId: 'a' }),
      { ...rec({ localId: 'x' }), localId: undefined },
      rec({ localId: '' }),
    ];
    const kv = seeded(list);
    // The id source first offers the taken 'a' and then the same id twice.
    const store = createRecordStore(kv, { makeId: scriptedIds('a', 'n1', 'n1', 'n2') });
    const first = await store.getCurrentRecords(EVENT);
    expect(first.map((r) => r.localId)).toEqual(['a', 'n1', 'n2']);
    // Apart from the new localId the record keeps its data and its position.
    expect(first[1]).toMatchObject({ clientId: 'c-x' });
    expect(stored(kv)).toEqual(first);
    // One commit of the snapshot and an empty journal beside it.
    expect(JSON.parse(kv.snapshot()[KEY]!)).toEqual(first);
    expect(kv.writeCount).toBe(2);

    // The second read finds the ids in storage and writes nothing. If the repair were not stored,
    // each read would hand out other ids, and an id a caller had kept would no longer match its
    // record.
    await expect(store.getCurrentRecords(EVENT)).resolves.toEqual(first);
    expect(kv.writeCount).toBe(2);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not a list', '{"localId":"a"}'],
    ['a list holding something that is not a record', '[null]'],
  ])('fails on %s and leaves it in place', async (_label, text) => {
    // Unreadable content must make the operation reject. If it were taken for an empty list, the
    // next fold would replace the stored text with a list holding the new record alone.
    const kv = seeded(text);
    const store = createRecordStore(kv);
    await expect(store.addRecordIfNotDuplicate(EVENT, fresh(), 0)).rejects.toThrow();
    expect(kv.snapshot()[KEY]).toBe(text);
  });
});

/**
 * Builds a record as the service returns it: it has an id but no localId or clientId, and the
 * participant comes as a nested object from which the merge composes the label (bib number, middle
 * dot, first and last name).
 */
function serverRecord(id: string, over: Partial<TimeRecord> = {}): TimeRecord {
  return {
    id,
    participantId: 'p7',
    checkpointId: 'k1',
    timestamp: at(1000),
    source: 'QR',
    participant: { bibNumber: '7', firstName: 'Peter', lastName: 'Horák' },
    ...over,
  };
}

describe('mergeServerRecords', () => {
  it('puts the unknown service records in front, in the service order, as synced server- records', async () => {
    // This record is already linked to r1 through its serverId, so the service's r1 in the middle
    // of the answer has to be skipped while r2 and r3 keep their order. The id source starts with
    // the taken 'L', so the two new records get 'n1' and 'n2'.
    const local = rec({ localId: 'L', serverId: 'r1', clientId: 'mine' });
    const onlyLocal = rec({ localId: 'M', participantId: 'p3' });
    const kv = seeded([local, onlyLocal]);
    const store = createRecordStore(kv, { makeId: scriptedIds('L', 'n1', 'n2') });
    const merged = await store.mergeServerRecords(EVENT, [
      serverRecord('r2', { source: 'HARDWARE' }),
      serverRecord('r1'),
      serverRecord('r3', {
        participant: { bibNumber: '8', firstName: 'Eva', lastName: 'Kováčová' },
      }),
    ]);
    expect(merged).toEqual([
      {
        localId: 'n1',
        clientId: 'server-r2',
        participantId: 'p7',
        checkpointId: 'k1',
        timestamp: at(1000),
        source: 'HARDWARE',
        serverId: 'r2',
        participantLabel: '7 · Peter Horák',
      },
      expect.objectContaining({
        localId: 'n2',
        clientId: 'server-r3',
        serverId: 'r3',
        participantLabel: '8 · Eva Kováčová',
      }),
      local,
      onlyLocal,
    ]);
    // The second record was compared with objectContaining, which tolerates extra members, so the
    // absence of the flag needs a check of its own.
    expect(merged[1]).not.toHaveProperty('conflict');
    expect(stored(kv)).toEqual(merged);
  });

  it('writes nothing when every service record is known, and never updates a known one', async () => {
    // The service's copy of r1 carries a time 99 ms later. Matching is by serverId alone, and the
    // local time stays.
    const local = rec({ localId: 'L', serverId: 'r1', timestamp: at(0) });
    const kv = seeded([local]);
    const merged = await createRecordStore(kv).mergeServerRecords(EVENT, [
      serverRecord('r1', { timestamp: at(99) }),
    ]);
    expect(merged).toEqual([local]);
    expect(kv.writeCount).toBe(0);
  });

  it('fails as a whole, writing nothing, when a new record lacks its participant', async () => {
    const kv = seeded([rec({ localId: 'L' })]);
    const before = kv.snapshot();
    // The r1 sent along with this one is complete and would be added on its own. It must not be
    // stored either: the new records are all built before anything is written.
    const broken = { ...serverRecord('r2'), participant: undefined } as unknown as TimeRecord;
    await expect(
      createRecordStore(kv).mergeServerRecords(EVENT, [serverRecord('r1'), broken]),
    ).rejects.toThrow();
    expect(kv.snapshot()).toEqual(before);
  });
});

describe('removing', () => {
  it('removes by localId or by participants, and writes only when something matched', async () => {
    const list = [
      rec({ localId: 'a', participantId: 'p1' }),
      rec({ localId: 'b', participantId: 'p2', serverId: 'r2' }),
      rec({ localId: 'c', participantId: 'p3', conflict: true }),
    ];
    const kv = seeded(list);
    const store = createRecordStore(kv);
    // The returned list is what remains after the removal, not the records removed.
    expect((await store.removeRecord(EVENT, 'a')).map((r) => r.localId)).toEqual(['b', 'c']);
    expect((await store.removeRecord(EVENT, 'zzz')).map((r) => r.localId)).toEqual(['b', 'c']);
    // Removal by participant does not look at the sync state: 'b' is already synced and 'c' is
    // marked as a conflict, and both go.
    expect(
      (await store.removeRecordsByParticipants(EVENT, ['p2', 'p3'])).map((r) => r.localId),
    ).toEqual([]);
    expect(await store.removeRecordsByParticipants(EVENT, [])).toEqual([]);
    // One commit for the single removal, one for the two records of p2 and p3.
    expect(kv.writeCount).toBe(2);
    expect(stored(kv)).toEqual([]);
    // A list that has become empty is stored as an empty JSON array; its key is not removed.
    expect(await folded(store, kv)).toBe('[]');

    // A fresh store removes the record between two others, where a wrong position would show: the
    // neighbours have to stay, in their order, both in the result and in the folded text.
    const three = seeded(list);
    const threeStore = createRecordStore(three);
    const middle = await threeStore.removeRecord(EVENT, 'b');
    expect(middle.map((r) => r.localId)).toEqual(['a', 'c']);
    expect(await folded(threeStore, three)).toBe(JSON.stringify([list[0], list[2]]));
  });
});

describe('applySyncResult', () => {
  // The list at the moment the answer arrives (current) is kept apart from the records as they
  // were when the request left (sent). Differences between the two stand for what happened during
  // the request: records added, removed, resent or taken over from the service.
  interface Case {
    label: string;
    current: LocalTimeRecord[];
    sent: LocalTimeRecord[];
    answer: SyncAnswer;
    after: LocalTimeRecord[];
    outcome: { synced: number; duplicates: number; conflicts: number; other: number };
  }
  const a = rec({ localId: 'a', clientId: 'ca' });
  const b = rec({ localId: 'b', clientId: 'cb', participantId: 'p2' });
  const none = { synced: 0, duplicates: 0, conflicts: 0, other: 0 };

  // A decision reaches a record if it was sent and still has the same localId and clientId. With
  // 'a' sent as 'ca' but now holding 'ca-2', a rejection of 'ca' changes nothing; 'cb' reported as
  // synced is ignored because 'b' was not sent. When decisions compete, a clientId shared by two
  // sent records outranks everything and makes both conflicts, and synced outranks rejected. The
  // outcome counts records acted on plus unlisted rejections, so one DUPLICATE_GUARD for a record
  // that meanwhile has a serverId adds nothing.
  const cases: Case[] = [
    {
      label: 'a synced entry gives the serverId',
      current: [a],
      sent: [a],
      answer: { synced: [{ clientId: 'ca', id: 'r1' }], rejected: [] },
      after: [{ ...a, serverId: 'r1' }],
      outcome: { ...none, synced: 1 },
    },
    {
      label: 'a clientId listed in both lists counts as synced',
      current: [a],
      sent: [a],
      answer: {
        synced: [{ clientId: 'ca', id: 'r1' }],
        rejected: [{ clientId: 'ca', reason: 'DUPLICATE_GUARD' }],
      },
      after: [{ ...a, serverId: 'r1' }],
      outcome: { ...none, synced: 1 },
    },
    {
      label: 'the first synced entry of a clientId wins',
      current: [a],
      sent: [a],
      answer: {
        synced: [
          { clientId: 'ca', id: 'r1' },
          { clientId: 'ca', id: 'r2' },
        ],
        rejected: [],
      },
      after: [{ ...a, serverId: 'r1' }],
      outcome: { ...none, synced: 1 },
    },
    {
      label: 'a DUPLICATE_GUARD rejection removes the record',
      current: [b, a],
      sent: [a],
      answer: { synced: [], rejected: [{ clientId: 'ca', reason: 'DUPLICATE_GUARD' }] },
      after: [b],
      outcome: { ...none, duplicates: 1 },
    },
    {
      label: 'a DUPLICATE_GUARD rejection leaves a record that got a serverId meanwhile, uncounted',
      current: [{ ...a, serverId: 'r5' }],
      sent: [a],
      answer: { synced: [], rejected: [{ clientId: 'ca', reason: 'DUPLICATE_GUARD' }] },
      after: [{ ...a, serverId: 'r5' }],
      outcome: none,
    },
    {
      label: 'a CLIENT_ID_CONFLICT rejection marks a conflict',
      current: [a],
      sent: [a],
      answer: { synced: [], rejected: [{ clientId: 'ca', reason: 'CLIENT_ID_CONFLICT' }] },
      after: [{ ...a, conflict: true }],
      outcome: { ...none, conflicts: 1 },
    },
    {
      label: 'two sent records sharing a clientId both become conflicts, even when reported synced',
      current: [a, { ...b, clientId: 'ca' }],
      sent: [a, { ...b, clientId: 'ca' }],
      answer: { synced: [{ clientId: 'ca', id: 'r1' }], rejected: [] },
      after: [
        { ...a, conflict: true },
        { ...b, clientId: 'ca', conflict: true },
      ],
      outcome: { ...none, conflicts: 2 },
    },
    {
      label: 'an unlisted reason leaves the record pending and counts in other',
      current: [a],
      sent: [a],
      answer: { synced: [], rejected: [{ clientId: 'ca', reason: 'PARTICIPANT_UNKNOWN' }] },
      after: [a],
      outcome: { ...none, other: 1 },
    },
    {
      label: 'a change in the middle of the list keeps the records around it in place',
      current: [b, a, rec({ localId: 'c', clientId: 'cc', participantId: 'p3' })],
      sent: [a],
      answer: { synced: [{ clientId: 'ca', id: 'r1' }], rejected: [] },
      after: [
        b,
        { ...a, serverId: 'r1' },
        rec({ localId: 'c', clientId: 'cc', participantId: 'p3' }),
      ],
      outcome: { ...none, synced: 1 },
    },
    {
      label: 'a clientId in neither list stays pending and counts nowhere',
      current: [a],
      sent: [a],
      answer: { synced: [], rejected: [] },
      after: [a],
      outcome: none,
    },
    {
      label: 'a record resent under a new clientId meanwhile is left alone by the late answer',
      current: [{ ...a, clientId: 'ca-2', conflict: false }],
      sent: [{ ...a, conflict: true }],
      answer: { synced: [], rejected: [{ clientId: 'ca', reason: 'CLIENT_ID_CONFLICT' }] },
      after: [{ ...a, clientId: 'ca-2', conflict: false }],
      outcome: none,
    },
    {
      // The service stored the passing, but its answer came after (or was lost before) a load
      // that took the service's copy over: the passing stays once, as the device's own record.
      label: 'a synced record replaces the copy of itself taken over from the service meanwhile',
      current: [rec({ localId: 's', clientId: 'server-r1', serverId: 'r1' }), b, a],
      sent: [a],
      answer: { synced: [{ clientId: 'ca', id: 'r1' }], rejected: [] },
      after: [b, { ...a, serverId: 'r1' }],
      outcome: { ...none, synced: 1 },
    },
    {
      label: 'records added meanwhile get no decision, removed ones are simply absent',
      current: [b],
      sent: [a],
      answer: {
        synced: [
          { clientId: 'ca', id: 'r1' },
          { clientId: 'cb', id: 'r2' },
        ],
        rejected: [],
      },
      after: [b],
      outcome: none,
    },
  ];

  // The result is checked three ways: as returned, as replayed from the journal, and as folded
  // text. The last also fixes the member order, since serverId is replaced where it stands and a
  // new conflict member comes at the end.
  it.each(cases)('$label', async ({ current, sent, answer, after, outcome }) => {
    const kv = seeded(current);
    const store = createRecordStore(kv);
    const result = await store.applySyncResult(EVENT, sent, answer);
    expect(result.records).toEqual(after);
    expect(result.outcome).toEqual(outcome);
    expect(stored(kv)).toEqual(after);
    expect(await folded(store, kv)).toBe(JSON.stringify(after));

    // The same answer on the same list stored with whitespace gives the same list.
    const spaced = seeded(JSON.stringify(current, null, 1));
    await expect(createRecordStore(spaced).applySyncResult(EVENT, sent, answer)).resolves.toEqual(
      result,
    );
    expect(stored(spaced)).toEqual(after);
  });

  it('fails without touching the list when the answer lacks its lists', async () => {
    const kv = seeded([a]);
    const before = kv.snapshot();
    // The synced list is present but empty, so the failure comes from the missing rejected list.
    // An incomplete answer must not be read as one without rejections.
    await expect(
      createRecordStore(kv).applySyncResult(EVENT, [a], { synced: [] } as unknown as SyncAnswer),
    ).rejects.toThrow();
    expect(kv.snapshot()).toEqual(before);
  });
});

describe('resendConflict', () => {
  it('gives the record a clientId unused in the list and makes it pending again', async () => {
    const list = [
      rec({ localId: 'a', clientId: 'taken-1', conflict: true }),
      rec({ localId: 'b', clientId: 'taken-2', participantId: 'p2', serverId: 'r2' }),
    ];
    const kv = seeded(list);
    // The first offer is the clientId of the other record and the second is the record's own old
    // one. Both are refused: keeping the old id would send the record again under the very id that
    // was in conflict. 'fresh-1' is the first free one.
    const store = createRecordStore(kv, { makeId: scriptedIds('taken-2', 'taken-1', 'fresh-1') });
    const after = await store.resendConflict(EVENT, 'a');
    // The localId stays, so callers can still address the record by it. The flag becomes false and
    // is not deleted, which toEqual tells apart.
    expect(after[0]).toEqual({ ...list[0], clientId: 'fresh-1', conflict: false });
    expect(isPendingSync(after[0]!)).toBe(true);
    expect(after[1]).toEqual(list[1]);
    expect(stored(kv)).toEqual(after);
    expect(await folded(store, kv)).toBe(JSON.stringify(after));
  });
});

describe('store failures', () => {
  const base = [
    rec({ localId: 'a', clientId: 'ca', conflict: true }),
    rec({ localId: 'b', participantId: 'p2' }),
  ];
  // Each operation is chosen so that it really changes the base list, because one that changes
  // nothing would write nothing and the simulated write failure would not strike. For
  // applySyncResult this depends on 'c-b', the clientId rec derives for localId 'b'.
  const operations: [string, (s: ReturnType<typeof createRecordStore>) => Promise<unknown>][] = [
    [
      'addRecordIfNotDuplicate',
      (s) => s.addRecordIfNotDuplicate(EVENT, fresh({ participantId: 'p9' }), 0),
    ],
    ['mergeServerRecords', (s) => s.mergeServerRecords(EVENT, [serverRecord('r1')])],
    ['removeRecord', (s) => s.removeRecord(EVENT, 'a')],
    ['removeRecordsByParticipants', (s) => s.removeRecordsByParticipants(EVENT, ['p1'])],
    [
      'applySyncResult',
      (s) =>
        s.applySyncResult(EVENT, [base[1]!], {
          synced: [{ clientId: 'c-b', id: 'r' }],
          rejected: [],
        }),
    ],
    ['resendConflict', (s) => s.resendConflict(EVENT, 'a')],
  ];

  it.each(operations)(
    '%s: a failed write or read rejects, keeps storage as it was, and the next operation runs',
    async (_name, op) => {
      const kv = seeded(base);
      const before = kv.snapshot();
      const store = createRecordStore(kv);
      const writeError = new Error('disk full');
      kv.failNextWrite(writeError);
      // Compared by identity: the caller receives the storage's own error, not a wrapped one.
      await expect(op(store)).rejects.toBe(writeError);
      expect(kv.snapshot()).toEqual(before);

      kv.failNextRead();
      await expect(op(store)).rejects.toThrow('Simulated storage read failure');
      expect(kv.snapshot()).toEqual(before);

      // The same store is used after both failures. This shows that the lock was released and that
      // the change which could not be written is not kept in memory as if it had been.
      await expect(store.getCurrentRecords(EVENT)).resolves.toEqual(base);
    },
  );
});

describe('the lock', () => {
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('runs operations one at a time in request order, and goes on after a failure', async () => {
    const log: string[] = [];
    // A waits 20 ms and B 1 ms, so without the lock B would start during A's wait and finish
    // first, and the log would mix the two.
    const a = withLock(async () => {
      log.push('A start');
      await later(20);
      log.push('A end');
      throw new Error('A failed');
    });
    const b = withLock(async () => {
      log.push('B start');
      await later(1);
      log.push('B end');
      return 'B result';
    });
    // The task may be a plain synchronous function; its return value reaches the caller through
    // the promise all the same.
    const c = withLock(() => {
      log.push('C');
      return 3;
    });
    // A's failure goes to A's caller alone. B and C were queued behind it and must run as if A had
    // succeeded.
    await expect(a).rejects.toThrow('A failed');
    await expect(b).resolves.toBe('B result');
    await expect(c).resolves.toBe(3);
    expect(log).toEqual(['A start', 'A end', 'B start', 'B end', 'C']);
  });

  it('keeps every passing when recordings of two events and one list overlap at slow storage', async () => {
    const inner = createMemoryKvStore();
    // A storage that waits between the read and the write would lose updates without the lock.
    const slow = {
      getItem: async (k: string) => {
        await later(2);
        return inner.getItem(k);
      },
      setItem: async (k: string, v: string) => {
        await later(2);
        return inner.setItem(k, v);
      },
      removeItem: (k: string) => inner.removeItem(k),
      // The wait comes before the inner commit, so between an operation's read and its commit
      // there is a gap of some milliseconds in which the other calls could slip in.
      commitIf: async (check: KvCheck, writes: [string, string][]) => {
        await later(2);
        return inner.commitIf!(check, writes);
      },
    };
    // Two stores share one storage, so a lock held per store would not be enough: calls made
    // through different stores have to wait for each other too.
    const one = createRecordStore(slow);
    const two = createRecordStore(slow);
    await Promise.all([
      one.addRecordIfNotDuplicate('e1', fresh({ participantId: 'p1', clientId: 'x1' }), 0),
      two.addRecordIfNotDuplicate('e1', fresh({ participantId: 'p2', clientId: 'x2' }), 0),
      one.addRecordIfNotDuplicate('e2', fresh({ participantId: 'p3', clientId: 'x3' }), 0),
      two.addRecordIfNotDuplicate('e1', fresh({ participantId: 'p4', clientId: 'x4' }), 0),
    ]);
    const e1 = stored(inner, 'e1');
    const e2 = stored(inner, 'e2');
    // Newest first follows from each add putting its record in front: x1, x2 and x4 were requested
    // in that order for this event. The x3 call in between belongs to the other event and must not
    // show up here.
    expect(e1.map((r) => r.clientId)).toEqual(['x4', 'x2', 'x1']);
    expect(e2.map((r) => r.clientId)).toEqual(['x3']);
    // These stores use the default id source, and the adds run within a few milliseconds of each
    // other, so this checks that their localIds still differ.
    expect(new Set(e1.map((r) => r.localId)).size).toBe(3);
  });
});
