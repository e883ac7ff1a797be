/*
 * Runs the record store's operations over an in-memory key-value store and checks both the lists
 * they answer with and the snapshot and journal texts left in storage. Most tests seed storage,
 * open a store, make changes, and then compare with what a second store, opened on a copy of that
 * storage, reads: the state a new run of the app would find. Commits are cut short by letting only
 * a set number of writes through, and background folds advance through a pause the test releases
 * or through fake timers. The last group makes the same random changes to the store and to a plain
 * array and expects equal lists after each step.
 */
import type { SyncAnswer, TimeRecord } from '@/api/types';
import { createMemoryKvStore, type MemoryKvStore } from '@/platform/memoryKvStore';

import {
  COMPACT_AFTER_ENTRIES,
  COMPACT_WHEN_IDLE_MS,
  FOLD_AT_ONCE_ENTRIES,
  FOLD_SLICE_RECORDS,
  createRecordStore,
  journalKey,
  replayJournal,
  storageKey,
  type JournalEntry,
  type LocalTimeRecord,
  type NewLocalTimeRecord,
  type RecordStore,
} from './recordStore';
import { applySyncAnswer } from './syncDecisions';

const EVENT = 'e1';
const LIST = storageKey(EVENT);
const JOURNAL = journalKey(EVENT);
const T0 = Date.parse('2026-08-20T10:00:00.000Z');
/**
 * Times are offsets from one fixed start, so every run builds the same texts: at(60_000) is one
 * minute after T0.
 */
const at = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * A record as the list stores it, not yet known to the server. `over` is spread last, so it wins
 * over each default, `localId` included. Two calls with the same arguments give equal but distinct
 * objects, which is why the lists are compared by value.
 */
function rec(localId: string, over: Partial<LocalTimeRecord> = {}): LocalTimeRecord {
  return {
    localId,
    clientId: `c-${localId}`,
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
 * A record as it is handed to the store, still without a `localId`. The default clientId is made
 * of participant and offset, so passing('p1', 60_000) has `c-p1-60000`; two passings alike in both
 * share it unless the caller gives another.
 */
function passing(
  participantId: string,
  ms: number,
  clientId = `c-${participantId}-${ms}`,
): NewLocalTimeRecord {
  return {
    clientId,
    participantId,
    checkpointId: 'k1',
    timestamp: at(ms),
    source: 'MANUAL',
    serverId: null,
    participantLabel: `${participantId} · Runner`,
  };
}

/**
 * All of these carry the same time and the same runner details, whatever `participantId` is
 * passed. Only the id and the participant tell them apart.
 */
function serverRecord(id: string, participantId = 'p7'): TimeRecord {
  return {
    id,
    participantId,
    checkpointId: 'k1',
    timestamp: at(5000),
    source: 'QR',
    participant: { bibNumber: '7', firstName: 'Peter', lastName: 'Horák' },
  };
}

/** No idle compaction unless a test runs the timers. */
const quietTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

/** The memory store commits as the phone's and the browser's stores do, in one transaction. */
const txKv = (initial: Record<string, string> = {}) => createMemoryKvStore(initial);

/**
 * Each call starts a counter of its own at `id-1`. Two users of separate counters get the same ids
 * as long as they ask for them in the same order, which the comparison with the model rests on.
 */
function counted() {
  let n = 0;
  return () => `id-${++n}`;
}

/** A background fold runs its slices one after another without waiting for a timer. */
const noPause = () => Promise.resolve();

/**
 * The default `makeId` is evaluated at each call, so every store opened without one counts from
 * `id-1` again. A second store that goes on adding to the same storage needs the first one's
 * counter, or a maker of its own, to keep from repeating a localId.
 */
const open = (kv: MemoryKvStore, makeId = counted()) =>
  createRecordStore(kv, { makeId, timers: quietTimers, pause: noPause });

/** The list a new run of the app reads from what is stored right now. */
const reopened = (kv: MemoryKvStore) =>
  open(txKv(kv.snapshot()), () => 'fresh').getCurrentRecords(EVENT);

/**
 * With nothing stored this gives an empty journal of gen 0, just as `parseJournal` does for a null
 * text.
 */
const journalOf = (kv: MemoryKvStore) =>
  JSON.parse(kv.snapshot()[JOURNAL] ?? '{"gen":0,"entries":[]}') as {
    gen: number;
    entries: JournalEntry[];
  };

describe('a list stored by the earlier version', () => {
  const earlier = [rec('b', { serverId: 'r-b' }), rec('a', { participantId: 'p2' })];

  it.each([
    ['compact JSON', JSON.stringify(earlier)],
    ['JSON with whitespace', JSON.stringify(earlier, null, 2)],
  ])(
    'is read as it is (%s), changed through the journal, and folded back in its own format',
    async (_label, text) => {
      const kv = txKv({ [LIST]: text });
      const store = open(kv);
      await expect(store.getCurrentRecords(EVENT)).resolves.toEqual(earlier);
      // Reading alone writes nothing: `read` folds only when a record needed a localId.
      expect(kv.writeCount).toBe(0);

      const { records } = await store.addRecordIfNotDuplicate(EVENT, passing('p3', 0), 0);
      expect(records.map((r) => r.localId)).toEqual(['id-1', 'b', 'a']);
      // The snapshot is untouched; the journal holds the one change.
      expect(kv.snapshot()[LIST]).toBe(text);
      expect(journalOf(kv).entries).toEqual([{ put: records[0] }]);
      await expect(reopened(kv)).resolves.toEqual(records);

      await store.compact();
      // A fold writes the list with a plain JSON.stringify, so the text that came with whitespace
      // goes back compact too.
      expect(kv.snapshot()[LIST]).toBe(JSON.stringify(records));
      expect(journalOf(kv).entries).toEqual([]);
      await expect(reopened(kv)).resolves.toEqual(records);
    },
  );

  it('gives records without a localId one and folds the repair at once', async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the stored text really has no
    // localId for the first record.
    const kv = txKv({ [LIST]: JSON.stringify([{ ...rec('x'), localId: undefined }, rec('a')]) });
    const records = await open(kv).getCurrentRecords(EVENT);
    expect(records.map((r) => r.localId)).toEqual(['id-1', 'a']);
    // The repair has to be stored at once. Were it kept in memory only, the next run would make
    // another id for the same record (`fresh` in `reopened`), and journal entries naming `id-1`
    // would no longer find it.
    expect(JSON.parse(kv.snapshot()[LIST]!)).toEqual(records);
    await expect(reopened(kv)).resolves.toEqual(records);
  });

  it('is left in place, and every operation refused, when the journal beside it is not readable', async () => {
    // This text is valid JSON, but it has no numeric `gen` and its `entries` is not an array, so
    // it is `parseJournal` that throws and not JSON.parse.
    const kv = txKv({ [LIST]: JSON.stringify(earlier), [JOURNAL]: '{"entries":"?"}' });
    const before = kv.snapshot();
    await expect(open(kv).addRecordIfNotDuplicate(EVENT, passing('p3', 0), 0)).rejects.toThrow(
      'journal of event e1',
    );
    // Starting over with an empty journal would lose the changes the stored one may hold, so both
    // texts must stay exactly as they were.
    expect(kv.snapshot()).toEqual(before);
  });
});

/** Operations that touch every kind of change: adds, a merge, sync answers, removals, a resend. */
async function script(
  store: RecordStore,
  done?: (records: LocalTimeRecord[]) => void,
): Promise<LocalTimeRecord[][]> {
  const results: LocalTimeRecord[][] = [];
  // `done` runs only once the operation has resolved. The crash test counts these calls to know
  // how many operations were confirmed before the failure.
  const step = async (run: () => Promise<LocalTimeRecord[]>) => {
    const records = await run();
    results.push(records);
    done?.(records);
  };
  await step(async () => (await store.addRecordIfNotDuplicate(EVENT, passing('p1', 0), 0)).records);
  await step(async () => (await store.addRecordIfNotDuplicate(EVENT, passing('p2', 0), 0)).records);
  await step(() => store.mergeServerRecords(EVENT, [serverRecord('r1'), serverRecord('r2', 'p8')]));
  // New records stand in front, so among the unsent ones p2's passing is sent[0] and p1's is
  // sent[1]: p1 gets a server id and p2 becomes the conflict. The next step looks for that
  // conflict, so the order of the steps matters.
  await step(async () => {
    const sent = (await store.getCurrentRecords(EVENT)).filter((r) => r.serverId === null);
    const answer = {
      synced: [{ clientId: sent[1]!.clientId, id: 's-1' }],
      rejected: [{ clientId: sent[0]!.clientId, reason: 'CLIENT_ID_CONFLICT' }],
    };
    return (await store.applySyncResult(EVENT, sent, answer)).records;
  });
  await step(async () => {
    const conflict = (await store.getCurrentRecords(EVENT)).find((r) => r.conflict === true)!;
    return store.resendConflict(EVENT, conflict.localId);
  });
  await step(async () => {
    const merged = (await store.getCurrentRecords(EVENT)).find((r) => r.clientId === 'server-r2')!;
    return store.removeRecord(EVENT, merged.localId);
  });
  await step(() => store.removeRecordsByParticipants(EVENT, ['p1']));
  // Every record of p1 is gone after the step before, so this one is new and lands in front.
  await step(
    async () => (await store.addRecordIfNotDuplicate(EVENT, passing('p1', 60_000), 0)).records,
  );
  return results;
}

describe('replaying the journal', () => {
  it('gives the same list from the snapshot with none, some or all of the entries already folded in', async () => {
    const base = [
      rec('old-1', { participantId: 'p5' }),
      rec('old-2', { participantId: 'p6', serverId: 'r-old' }),
    ];
    const kv = txKv({ [LIST]: JSON.stringify(base) });
    const results = await script(open(kv));
    const final = results.at(-1)!;
    const { entries } = journalOf(kv);
    // No fold has run (the script stays far below the threshold and the timers are quiet), so the
    // journal still holds the whole history. The merge brings two records and the sync answer
    // changes two, hence more entries than operations.
    expect(entries.length).toBeGreaterThan(results.length);
    expect(replayJournal(base, entries)).toEqual(final);

    // This is the state after a fold whose snapshot landed but whose journal did not: the first
    // `folded` entries are in the snapshot and are replayed again. Take put X, put Y, del X over a
    // snapshot that already is [Y]: X goes in front, Y is replaced where it stands, X is removed,
    // and the result is [Y] again.
    for (let folded = 0; folded <= entries.length; folded++) {
      const snapshot = replayJournal(base, entries.slice(0, folded));
      expect(replayJournal(snapshot, entries)).toEqual(final);
    }
  });

  it('sets a record where it stands, puts a new one in front, and removes every copy of a localId', () => {
    const list = [rec('a'), rec('b'), rec('a', { clientId: 'copy' })];
    // Traced: b is replaced at its place; n1 and n2 take front slots 0 and 1; `del a` empties both
    // places of a; `del n1` empties slot 0; the unknown id does nothing; the second n1 takes slot
    // 2. The front is read from its last slot back, which gives n1, n2, b.
    const entries: JournalEntry[] = [
      { put: rec('b', { serverId: 'r-b' }) },
      { put: rec('n1') },
      { put: rec('n2') },
      { del: 'a' },
      { del: 'n1' },
      { del: 'never-there' },
      { put: rec('n1', { clientId: 'again' }) },
    ];
    expect(replayJournal(list, entries)).toEqual([
      rec('n1', { clientId: 'again' }),
      rec('n2'),
      rec('b', { serverId: 'r-b' }),
    ]);
  });
});

describe('a crash between any two writes', () => {
  // Enough adds to pass the compaction threshold (a fold in the background), then a merge large
  // enough to be folded at once.
  async function longScript(store: RecordStore, done: (records: LocalTimeRecord[]) => void) {
    await script(store, done);
    // Each add is for another participant, so none is dropped as a duplicate. The journal holds
    // the script's entries already, so the threshold is passed before the loop ends and some adds
    // follow the fold.
    for (let i = 0; i < COMPACT_AFTER_ENTRIES + 5; i++) {
      done((await store.addRecordIfNotDuplicate(EVENT, passing(`q${i}`, i), 0)).records);
    }
    // One more than the limit, because `append` folds at once only when there are strictly more
    // entries than FOLD_AT_ONCE_ENTRIES.
    const many = Array.from({ length: FOLD_AT_ONCE_ENTRIES + 1 }, (_, i) =>
      serverRecord(`m${i}`, `pm${i}`),
    );
    done(await store.mergeServerRecords(EVENT, many));
    done((await store.addRecordIfNotDuplicate(EVENT, passing('last', 0), 0)).records);
  }

  it('leaves the list of the last operation that resolved or of the one cut short, nothing doubled', async () => {
    const seed = { [LIST]: JSON.stringify([rec('old', { participantId: 'p5' })]) };
    const dry = txKv(seed);
    // lists[n] is the list after n resolved operations, and lists[0] is the seed. The ids come
    // from a counter, so each cut run below repeats this uncut one exactly and its lists can be
    // compared as text.
    const lists: LocalTimeRecord[][] = [[rec('old', { participantId: 'p5' })]];
    await longScript(open(dry), (records) => lists.push(records));
    const totalWrites = dry.writeCount;
    expect(totalWrites).toBeGreaterThan(COMPACT_AFTER_ENTRIES);

    const outcomes = new Set<string>();
    // Each round lets one more write through than the round before, so every gap between two
    // writes is hit once. The last round has as many writes as the script needs and runs to its
    // end.
    for (let writes = 0; writes <= totalWrites; writes++) {
      const kv = txKv(seed);
      kv.failAfterWrites(writes);
      let resolved = 0;
      // The first refused write ends the run, as the process would.
      await longScript(open(kv), () => {
        resolved += 1;
      }).catch(() => undefined);
      // After, say, 3 resolved operations the stored list must be lists[3] or lists[4]: a
      // confirmed change may not vanish, and the one being made may be there in full or not at
      // all. When all have resolved, only the last list is left to match.
      const after = await reopened(kv);
      // The operation on its way when the process died may have landed or not; nothing else.
      const landed = lists
        .slice(resolved, resolved + 2)
        .findIndex((list) => JSON.stringify(list) === JSON.stringify(after));
      // The write count stands on both sides so that a failed comparison shows at which cut it
      // happened.
      expect({ writes, landed: landed >= 0 }).toEqual({ writes, landed: true });
      outcomes.add(landed === 0 ? 'not landed' : 'landed');
    }
    // Both happen: a commit of several writes (the snapshot before the journal) cut in two.
    expect([...outcomes].sort()).toEqual(['landed', 'not landed']);
  });
});

describe('two writers on one event (two tabs)', () => {
  it('reads a copy again once the other has written, in time for the duplicate check', async () => {
    const kv = txKv();
    // Random ids, because two counters over the same storage would both hand out `id-1`.
    const one = open(kv, () => `one-${Math.random()}`);
    const two = open(kv, () => `two-${Math.random()}`);
    // Both stores read first so that each has a copy in memory; without that, the second would
    // simply read fresh storage later and never meet a stale copy.
    await one.getCurrentRecords(EVENT);
    await two.getCurrentRecords(EVENT);

    await one.addRecordIfNotDuplicate(EVENT, passing('p1', 0), 0);
    // Two's copy is stale: its commit is refused, it reads again and finds the passing.
    const repeat = await two.addRecordIfNotDuplicate(EVENT, passing('p1', 100), 0);
    // The two times are 100 ms apart and the guard passed is 0, yet this counts as a duplicate.
    expect(repeat.wasDuplicate).toBe(true);
    expect(repeat.records.map((r) => r.participantId)).toEqual(['p1']);

    await two.addRecordIfNotDuplicate(EVENT, passing('p2', 0), 0);
    // Two has written p2 since one's last write. A fold from one's old copy would store a list
    // without p2, and this is what `commitIf` prevents: the journal's text is no longer the one
    // that copy knows. The order p3, p2, p1 below shows that nothing was lost.
    await one.compact();
    await two.addRecordIfNotDuplicate(EVENT, passing('p3', 0), 0);
    const seenByOne = await one.getCurrentRecords(EVENT);
    expect(seenByOne.map((r) => r.participantId)).toEqual(['p3', 'p2', 'p1']);
    await expect(two.getCurrentRecords(EVENT)).resolves.toEqual(seenByOne);
    await expect(reopened(kv)).resolves.toEqual(seenByOne);
  });
});

describe('a failed commit', () => {
  const base = [rec('a', { clientId: 'ca' }), rec('b', { participantId: 'p2', conflict: true })];
  const operations: [string, (s: RecordStore) => Promise<unknown>][] = [
    ['addRecordIfNotDuplicate', (s) => s.addRecordIfNotDuplicate(EVENT, passing('p9', 0), 0)],
    [
      'applySyncResult',
      (s) =>
        s.applySyncResult(EVENT, [base[0]!], {
          synced: [{ clientId: 'ca', id: 'r' }],
          rejected: [],
        }),
    ],
    ['removeRecord', (s) => s.removeRecord(EVENT, 'a')],
    [
      'compact after a change',
      async (s) => {
        await s.removeRecord(EVENT, 'b');
        return s.compact();
      },
    ],
  ];

  it.each(operations)('%s: leaves the list, in memory and stored, as it was', async (name, op) => {
    const kv = txKv({ [LIST]: JSON.stringify(base) });
    const store = open(kv);
    const before = await store.getCurrentRecords(EVENT);
    // The case's name decides where the failure falls, so a new fold case must start with
    // `compact`. The removal there is a single write to the journal and passes; the first write of
    // the fold after it fails.
    const failAt = name.startsWith('compact') ? 1 : 0;
    kv.failAfterWrites(failAt);
    // A failed change must reach the caller, who would otherwise take the time for stored. A
    // failed fold loses nothing, as the journal still has the change, so `compact` resolves all
    // the same.
    if (failAt === 0) await expect(op(store)).rejects.toThrow('Simulated crash');
    else await op(store);
    kv.failAfterWrites(Infinity);
    // In the fold case the removal of b was committed before the failure and has to stay.
    const expected = failAt === 0 ? before : before.filter((r) => r.localId !== 'b');
    await expect(store.getCurrentRecords(EVENT)).resolves.toEqual(expected);
    await expect(reopened(kv)).resolves.toEqual(expected);
    // The next operation goes on from there.
    const next = await store.addRecordIfNotDuplicate(EVENT, passing('p8', 0), 0);
    // The added record stands in front; everything behind it must be the list as it was.
    expect(next.records.slice(1)).toEqual(expected);
  });

  it('is no duplicate for the next tap', async () => {
    const kv = txKv();
    const store = open(kv);
    await store.getCurrentRecords(EVENT);
    kv.failNextWrite();
    // Not awaited on purpose: the next check looks at the store while the write is still under
    // way.
    const tap = store.addRecordIfNotDuplicate(EVENT, passing('p1', 0), 0);
    // While on its way, the passing counts for the forecast of the next tap.
    expect(store.seemsDuplicate(EVENT, passing('p1', 100), 0)).toBe(true);
    await expect(tap).rejects.toThrow();
    // If the failed passing still counted, the runner's next tap would be turned away as a
    // duplicate of a time that was never stored.
    expect(store.seemsDuplicate(EVENT, passing('p1', 100), 0)).toBe(false);
    await expect(
      store.addRecordIfNotDuplicate(EVENT, passing('p1', 100), 0),
    ).resolves.toMatchObject({ wasDuplicate: false });
  });
});

describe('compaction', () => {
  afterEach(() => jest.useRealTimers());

  it('folds the journal once it reaches its length, and when nothing happened for a while', async () => {
    // The fake timers must be in place before the store is made: it gets neither timers nor a
    // pause here, so its waits run on the global ones.
    jest.useFakeTimers();
    const kv = txKv();
    const store = createRecordStore(kv, { makeId: counted() });
    for (let i = 0; i < COMPACT_AFTER_ENTRIES; i++) {
      await store.addRecordIfNotDuplicate(EVENT, passing(`p${i}`, 0), 0);
    }
    // Advancing by 0 ms is enough for the fold's pause. The 200 records fit into one slice of 500,
    // so there is only one.
    await jest.advanceTimersByTimeAsync(0);
    expect(journalOf(kv).entries).toEqual([]);
    expect(JSON.parse(kv.snapshot()[LIST]!)).toHaveLength(COMPACT_AFTER_ENTRIES);

    const { records } = await store.addRecordIfNotDuplicate(EVENT, passing('late', 0), 0);
    expect(journalOf(kv).entries).toHaveLength(1);
    // One millisecond short of the idle time, the timer set by the last add has not fired. The 10
    // ms that follow cover the missing one and the fold's single pause, as 201 records are still
    // one slice.
    await jest.advanceTimersByTimeAsync(COMPACT_WHEN_IDLE_MS - 1);
    expect(journalOf(kv).entries).toHaveLength(1);
    // Then folded in the background, a slice after each pause.
    await jest.advanceTimersByTimeAsync(10);
    expect(journalOf(kv).entries).toEqual([]);
    expect(kv.snapshot()[LIST]).toBe(JSON.stringify(records));
  });
});

describe('a fold in the background', () => {
  // A list longer than one slice, stored as a snapshot (the merge is folded at once), then enough
  // taps to start a fold. Each slice waits for a pause the test releases, with taps in between.
  async function foldOnItsWay() {
    const pauses: (() => void)[] = [];
    const pause = () => new Promise<void>((resolve) => pauses.push(resolve));
    const kv = txKv();
    const store = createRecordStore(kv, { makeId: counted(), timers: quietTimers, pause });
    const race = Array.from({ length: FOLD_AT_ONCE_ENTRIES + 1 }, (_, i) =>
      serverRecord(`s${i}`, `r${i}`),
    );
    await store.mergeServerRecords(EVENT, race);
    let records: LocalTimeRecord[] = [];
    for (let i = 0; i < COMPACT_AFTER_ENTRIES; i++)
      ({ records } = await store.addRecordIfNotDuplicate(EVENT, passing(`a${i}`, 0), 0));
    const atStart = records;
    // Lets the fold do one slice. Call it no more often than the fold has slices: the loop waits
    // for a pause to be asked for and does not end without one.
    const release = async () => {
      while (pauses.length === 0) await Promise.resolve();
      pauses.shift()!();
      // Lets the slice run up to its next pause (or the commit).
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    // 1001 merged records and 200 taps make 1201, so at 500 a slice the fold takes 3. It begins
    // with the 200th tap, which brings the journal to the threshold, and `atStart` is the list at
    // that moment.
    return { kv, store, atStart, release, slices: Math.ceil(atStart.length / FOLD_SLICE_RECORDS) };
  }

  it('writes the list as it stood when it began, and keeps in the journal the changes made meanwhile', async () => {
    const { kv, store, atStart, release, slices } = await foldOnItsWay();
    expect(slices).toBeGreaterThan(1);
    let records = atStart;
    for (let i = 0; i < slices; i++) {
      await release();
      ({ records } = await store.addRecordIfNotDuplicate(EVENT, passing(`b${i}`, 0), 0));
      // Removes a record that the snapshot being built still includes, so only the journal's `del`
      // keeps it from coming back on the next read.
      if (i === 0) records = await store.removeRecord(EVENT, atStart[0]!.localId);
    }
    // The commit has run: its lock came after the last tap.
    await store.getCurrentRecords(EVENT);
    expect(kv.snapshot()[LIST]).toBe(JSON.stringify(atStart));
    const later = journalOf(kv).entries;
    // One entry for each tap and one for the removal, 4 with 3 slices. The 200 entries from before
    // the fold are in the snapshot and are cut from the journal.
    expect(later).toHaveLength(slices + 1);
    expect(later).toContainEqual({ del: atStart[0]!.localId });
    await expect(store.getCurrentRecords(EVENT)).resolves.toEqual(records);
    await expect(reopened(kv)).resolves.toEqual(records);
  });

  it.each([
    ['nothing of the fold landed', 0],
    ['only the snapshot landed', 1],
  ])('leaves the same list after a crash in its commit: %s', async (_case, writes) => {
    const { kv, store, atStart, release, slices } = await foldOnItsWay();
    let records: LocalTimeRecord[] = [];
    for (let i = 0; i < slices - 1; i++) {
      await release();
      ({ records } = await store.addRecordIfNotDuplicate(EVENT, passing(`b${i}`, 0), 0));
    }
    // All slices but the last are done here, so nothing of the fold is stored yet; the next
    // release builds the last slice and starts the commit.
    const snapshotBefore = kv.snapshot()[LIST];
    // The process dies during the fold's commit, `writes` writes into it.
    kv.failAfterWrites(writes);
    await release();
    await store.getCurrentRecords(EVENT).catch(() => undefined);
    // The commit writes the snapshot before the journal. After one write the new snapshot stands
    // beside the old journal, whose entries are replayed over records already in it and change
    // nothing. In the other order, a cut would leave the old snapshot beside a shortened journal
    // and lose the taps.
    expect(kv.snapshot()[LIST]).toBe(writes === 0 ? snapshotBefore : JSON.stringify(atStart));
    await expect(reopened(kv)).resolves.toEqual(records);
  });

  it('is given up when another tab wrote meanwhile, and the list is read again', async () => {
    const { kv, store, atStart, release, slices } = await foldOnItsWay();
    // Works on the same storage with a copy of its own, so the first store does not learn of x
    // until it compares the journal's text.
    const other = open(kv, () => `other-${Math.random()}`);
    const { records: theirs } = await other.addRecordIfNotDuplicate(EVENT, passing('x', 0), 0);
    for (let i = 0; i < slices; i++) await release();
    const mine = await store.getCurrentRecords(EVENT);
    // The finished snapshot text lacks x. The commit is refused because the journal changed, and
    // the next read finds another text than its copy knows and loads the list anew.
    expect(mine).toEqual(theirs);
    expect(mine).toHaveLength(atStart.length + 1);
    await expect(reopened(kv)).resolves.toEqual(theirs);
  });
});

describe('the journal against a plain model of the operations', () => {
  // The model keeps the list as a plain array and makes each operation a few lines over it (the
  // answer to a sync request is the pure decision of syncDecisions.ts). The store under test
  // journals each change, folds at random moments and is reopened from storage at others, as an
  // app is that goes to the background or is killed. After every step its answer must be the
  // model's list, and at every reopening the list a new run reads must be the model's too.
  const GUARD = 10_000;
  // Few participants on purpose, so that duplicates and removals of several records come up often.
  const PARTICIPANTS = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'];

  /** A small deterministic random source (a linear congruential generator). */
  function randomFrom(seed: number) {
    let state = seed;
    // The result is at least 0 and below 1, so `below(n)` gives 0 to n - 1. Seed 1 starts with
    // 1103527590 / 2147483648, about 0.51, which makes the first roll 51, a sync step. All draws
    // share one sequence: one more or one fewer changes every later step of that seed.
    const next = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    return {
      below: (n: number) => Math.floor(next() * n),
      pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
      chance: (p: number) => next() < p,
    };
  }

  // Each operation replaces `list` and never changes the array in place, so a list returned
  // earlier stays as it was. Ids must be asked for exactly when the store asks for them, or the
  // two counters drift apart.
  function model(makeId: () => string) {
    let list: LocalTimeRecord[] = [];
    return {
      get list() {
        return list;
      },
      add(record: NewLocalTimeRecord) {
        // The window here is 10 000 ms, and the comparison is strict: passings 9 s apart are
        // duplicates, passings exactly 10 s apart are both kept.
        const windowMs = Math.max(GUARD, 500);
        const duplicate = list.some(
          (r) =>
            r.participantId === record.participantId &&
            r.checkpointId === record.checkpointId &&
            Math.abs(Date.parse(r.timestamp) - Date.parse(record.timestamp)) < windowMs,
        );
        // An id is taken only for a record that is kept.
        if (!duplicate) list = [{ localId: makeId(), ...record }, ...list];
        return { records: list, wasDuplicate: duplicate };
      },
      merge(server: TimeRecord[]) {
        const known = new Set(list.map((r) => String(r.serverId)));
        const fresh: LocalTimeRecord[] = [];
        const label = (p: NonNullable<TimeRecord['participant']>) =>
          `${p.bibNumber} · ${p.firstName} ${p.lastName}`;
        for (const s of server) {
          if (known.has(s.id)) {
            // A time still without a runner here takes the runner the service names.
            if (s.participantId === null || s.participant === null) continue;
            list = list.map((r) =>
              String(r.serverId) === s.id && r.participantId === null && !r.assignedFrom
                ? { ...r, participantId: s.participantId, participantLabel: label(s.participant!) }
                : r,
            );
            continue;
          }
          // An id that comes twice in one answer is known the second time and adds no second
          // record.
          known.add(s.id);
          const p = s.participant;
          fresh.push({
            localId: makeId(),
            clientId: `server-${s.id}`,
            participantId: p === null ? null : s.participantId,
            checkpointId: s.checkpointId,
            timestamp: s.timestamp,
            source: s.source,
            serverId: s.id,
            participantLabel: p === null ? '' : label(p),
          });
        }
        list = [...fresh, ...list];
        return list;
      },
      sync(sent: LocalTimeRecord[], answer: SyncAnswer) {
        const applied = applySyncAnswer(list, sent, answer);
        list = applied.records;
        return applied;
      },
      resend(localId: string) {
        // A new clientId must differ from every one in the list, or the server's answer could not
        // be matched to a single record.
        const clientIds = new Set(list.map((r) => r.clientId));
        list = list.map((r) => {
          if (r.localId !== localId) return r;
          let clientId = makeId();
          while (clientIds.has(clientId)) clientId = makeId();
          return { ...r, clientId, conflict: false };
        });
        return list;
      },
      remove(localId: string) {
        list = list.filter((r) => r.localId !== localId);
        return list;
      },
      removeParticipants(ids: string[]) {
        list = list.filter((r) => !ids.includes(String(r.participantId)));
        return list;
      },
    };
  }

  it.each([1, 7, 2026])(
    'answers as the model does over 300 random steps (seed %i)',
    async (seed) => {
      const random = randomFrom(seed);
      const kv = txKv();
      // Shared by all the stores opened in this run. After a reopening the ids go on where they
      // were, in step with the model and without repeating one already stored.
      const storeIds = counted();
      const expected = model(counted());
      let store = open(kv, storeIds);
      let serverIds = 0;
      let lastStep = 'start';

      for (let step = 0; step < 300; step++) {
        const roll = random.below(100);
        let answer: unknown;
        let wanted: unknown;
        if (roll < 40) {
          // Times fall on whole seconds within one minute, so with six participants and a guard of
          // 10 s many adds are duplicates.
          const record = passing(random.pick(PARTICIPANTS), random.below(60) * 1000, `c${step}`);
          lastStep = `add ${record.participantId}`;
          answer = await store.addRecordIfNotDuplicate(EVENT, record, GUARD);
          wanted = expected.add(record);
        } else if (roll < 50) {
          // Some records the device has already, some new, one possibly twice.
          const server = Array.from({ length: random.below(4) }, () => {
            // About half of the ids have been given out before, by a merge or a sync answer, so a
            // merge also brings records the list already holds or has since removed.
            const id = random.chance(0.5) && serverIds > 0 ? random.below(serverIds) : serverIds++;
            const record = serverRecord(`s${id}`, random.pick(PARTICIPANTS));
            // Now and then a time taken before anyone knew whose it was.
            return random.chance(0.1)
              ? { ...record, participantId: null, participant: null }
              : record;
          });
          lastStep = `merge ${server.map((r) => r.id).join(',')}`;
          answer = await store.mergeServerRecords(EVENT, server);
          wanted = expected.merge(server);
        } else if (roll < 70) {
          // The records sent are the model's own objects, equal to the store's but not the same
          // ones.
          const pending = expected.list.filter((r) => r.serverId === null && r.conflict !== true);
          const sent = pending.filter(() => random.chance(0.7));
          const synced: SyncAnswer['synced'] = [];
          const rejected: SyncAnswer['rejected'] = [];
          for (const r of sent) {
            // A fate of 4 puts the record in neither list: the server said nothing about it.
            const fate = random.below(5);
            if (fate === 0) synced.push({ clientId: r.clientId, id: `s${serverIds++}` });
            else if (fate === 1) rejected.push({ clientId: r.clientId, reason: 'DUPLICATE_GUARD' });
            else if (fate === 2)
              rejected.push({ clientId: r.clientId, reason: 'CLIENT_ID_CONFLICT' });
            else if (fate === 3)
              rejected.push({ clientId: r.clientId, reason: 'PARTICIPANT_UNKNOWN' });
          }
          lastStep = `sync ${sent.length}`;
          answer = await store.applySyncResult(EVENT, sent, { synced, rejected });
          wanted = expected.sync(sent, { synced, rejected });
        } else if (roll < 78) {
          const conflicts = expected.list.filter((r) => r.conflict === true);
          // With no conflict to resend, an unknown id is passed, which must leave the list as it
          // is.
          const localId = conflicts.length > 0 ? random.pick(conflicts).localId : 'none';
          lastStep = `resend ${localId}`;
          answer = await store.resendConflict(EVENT, localId);
          wanted = expected.resend(localId);
        } else if (roll < 86) {
          const localId =
            expected.list.length > 0 && random.chance(0.8)
              ? random.pick(expected.list).localId
              : 'missing';
          lastStep = `remove ${localId}`;
          answer = await store.removeRecord(EVENT, localId);
          wanted = expected.remove(localId);
        } else if (roll < 90) {
          const ids = PARTICIPANTS.filter(() => random.chance(0.2));
          lastStep = `remove participants ${ids.join(',')}`;
          answer = await store.removeRecordsByParticipants(EVENT, ids);
          wanted = expected.removeParticipants(ids);
        } else if (roll < 95) {
          lastStep = 'compact';
          await store.compact();
          answer = await store.getCurrentRecords(EVENT);
          wanted = expected.list;
        } else {
          // The app is killed and started again: a new store reads what storage holds.
          lastStep = 'reopen';
          // Nothing is folded first, so the new store usually has to replay a journal over the
          // snapshot.
          store = open(kv, storeIds);
          answer = await store.getCurrentRecords(EVENT);
          wanted = expected.list;
        }
        // The step and its description are on both sides so that a mismatch shows which change
        // caused it.
        expect({ step, lastStep, answer }).toEqual({ step, lastStep, answer: wanted });
      }

      await expect(reopened(kv)).resolves.toEqual(expected.list);
      await store.compact();
      expect(journalOf(kv).entries).toEqual([]);
      // Compared as text, so the order of the keys within each record has to agree as well as the
      // values.
      expect(kv.snapshot()[LIST]).toBe(JSON.stringify(expected.list));
    },
  );
});
