// Times taken before the runner is known, through the app's own client, record store (journal
// and all) and timing session, against the real timing service: recorded, journalled, synced,
// named before and after their sync, deleted; the duplicate guard on naming; two phones.
import { setFetch, type FetchLike } from '@/api/client';
import * as ep from '@/api/endpoints';
import type { Event } from '@/api/types';
import { createMemoryKvStore, type MemoryKvStore } from '@/platform/memoryKvStore';
import { createRecordStore, type LocalTimeRecord } from '@/engine/recordStore';
import { createTimingSession, type SessionAlertButton } from '@/engine/timingSession';

import { setUpRace, signUp, startService, type RunningService } from './service';

jest.mock('@/i18n', () => ({
  // Yields the key followed by its values as JSON, so the tests can look for keys such as
  // timing.assignClashBody instead of wording.
  translate: (key: string, values?: Record<string, unknown>) =>
    values ? `${key} ${JSON.stringify(values)}` : key,
  getCurrentLanguage: () => 'en',
}));

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  // If startService failed, service is still undefined; the optional call keeps a second error
  // from hiding the first.
  await service?.stop();
});
// The fetch override is shared by the whole module, so a test that fails while offline must not
// leave the next one without a network.
afterEach(() => setFetch(null));

/**
 * Rejects with the TypeError that React Native's fetch gives without a connection, so a request
 * fails as it would on a phone.
 */
const offline: FetchLike = async () => {
  throw new TypeError('Network request failed');
};

interface Alert {
  title: string;
  message?: string;
  buttons?: SessionAlertButton[];
}

/**
 * One device with its own store, alerts and clock. By default it also gets new storage, so two
 * phones share nothing but the service; passing kv starts a phone on a list that is already
 * stored.
 */
function phone(event: Event, token: string, kv: MemoryKvStore = transactional()) {
  const store = createRecordStore(kv);
  const alerts: Alert[] = [];
  // Stands still until tick() moves it: two passings without a tick between them get the same
  // instant.
  let now = Date.parse('2026-08-20T09:00:00.000Z');
  const session = createTimingSession({
    api: ep,
    store,
    clock: { now: () => now },
    timers: {
      // Timers are real although the clock is driven by hand, so tick() changes timestamps but
      // makes no timer fire.
      setTimeout: (cb, d) => setTimeout(cb, d),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (cb, d) => setInterval(cb, d),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    alert: (title, message, buttons) => void alerts.push({ title, message, buttons }),
    feedback: jest.fn(),
    translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    getLanguage: () => 'en',
    formatTime: (iso) => iso.slice(11, 19),
    token,
    event,
  });
  return {
    session,
    store,
    kv,
    alerts,
    tick: (ms: number) => {
      now += ms;
    },
    records: () => session.getState().records,
    withoutRunner: () => session.getState().records.filter((r) => r.participantId === null),
    settle: () => session.whenSyncIdle(),
  };
}
/**
 * Declared after phone(), whose default argument uses it. That works because the default is
 * evaluated at the call, when the module has finished loading.
 */
const transactional = () => createMemoryKvStore({}, { transactions: true });

/**
 * Each call signs up a new account with its own event, so no test sees another's passings. The
 * mass start is one hour before the phone's clock begins, and the event is read after it is set,
 * so the session is given the started event.
 */
async function race(guardSeconds = 30) {
  const { token, organizerId } = await signUp();
  const made = await setUpRace(token, organizerId, { guardSeconds, participants: 5 });
  await ep.setMassStart(made.event.id, '2026-08-20T08:00:00.000Z', token);
  const event = await ep.getEvent(made.event.id, token);
  const device = phone(event, token);
  await device.session.loadTimingData();
  const bib = (n: number) => made.participants.find((p) => p.bibNumber === String(n))!;
  // Asks the service directly, not the phone's list. It uses the same client as the phones, so it
  // fails while the offline fetch is set.
  const held = async () =>
    (await ep.getTimeRecords(event.id, token)).map((r) => ({
      participantId: r.participantId,
      timestamp: r.timestamp,
      bibHint: r.bibHint,
    }));
  return { ...made, token, event, device, bib, held };
}

describe('times without a runner', () => {
  it('five taps offline: stored and journalled at once, none a duplicate, synced once online', async () => {
    const { device, held } = await race();
    setFetch(offline);
    for (let i = 0; i < 5; i++) {
      // Only the third tap carries a hint; the checks below find that one record by it, on the
      // phone and on the service.
      await device.session.recordTimeOnly(i === 2 ? '2*' : undefined);
      // Five taps span 1.6 s, far inside the 30 s guard, which shows that times without a runner
      // do not block one another.
      device.tick(400);
    }
    await device.settle();
    expect(device.withoutRunner()).toHaveLength(5);
    expect(device.session.getState().pendingCount).toBe(5);
    // The journal holds them: a fresh store on the same storage reads the same five.
    const reread = await createRecordStore(device.kv).getCurrentRecords(
      device.session.getState().event.id,
    );
    expect(reread).toEqual(device.records());
    expect(device.records().find((r) => r.bibHint)?.bibHint).toBe('2*');
    expect(device.alerts).toEqual([]);

    setFetch(null);
    await device.session.syncPendingRecords();
    await device.settle();
    expect(device.session.getState().pendingCount).toBe(0);
    const service = await held();
    // Exactly five: no tap was lost on the way and none was stored twice.
    expect(service).toHaveLength(5);
    expect(service.every((r) => r.participantId === null)).toBe(true);
    expect(service.filter((r) => r.bibHint === '2*')).toHaveLength(1);
  });

  it('named before its sync it goes up with its runner; named after, by PATCH; both settle', async () => {
    const { device, bib, held } = await race();
    setFetch(offline);
    await device.session.recordTimeOnly();
    device.tick(1000);
    await device.session.recordTimeOnly();
    await device.settle();
    // The list has the newest first, so the time taken at 09:00:01 comes before the one from
    // 09:00:00.
    const [second, first] = device.withoutRunner() as [LocalTimeRecord, LocalTimeRecord];
    // Before its sync: a change of the stored passing, still pending.
    await device.session.assignRecord(first, bib(1));
    await device.settle();
    setFetch(null);
    await device.session.syncPendingRecords();
    await device.settle();
    // After its sync: the name goes as a PATCH.
    const synced = device.records().find((r) => r.localId === second.localId)!;
    expect(synced.serverId).not.toBeNull();
    await device.session.assignRecord(synced, bib(2));
    await device.settle();

    // assignedFrom is present only while a name waits for the service, so its absence everywhere
    // means both names have settled.
    expect(device.records().every((r) => r.assignedFrom === undefined)).toBe(true);
    expect(
      device
        .records()
        .map((r) => r.participantLabel)
        .sort(),
    ).toEqual(['1 · Runner No1', '2 · Runner No2']);
    expect((await held()).map((r) => r.participantId).sort()).toEqual(
      [bib(1).id, bib(2).id].sort(),
    );
    expect(device.alerts).toEqual([]);
  });

  it('a name given offline to a synced time waits on the phone and goes once the network is back', async () => {
    const { device, bib, held } = await race();
    await device.session.recordTimeOnly();
    await device.settle();
    const [r] = device.withoutRunner() as [LocalTimeRecord];
    expect(r.serverId).not.toBeNull();
    setFetch(offline);
    await device.session.assignRecord(r, bib(3));
    await device.settle();
    // The phone shows the new runner at once, while assignedFrom keeps the one the service still
    // has, here null.
    expect(device.records()[0]).toMatchObject({
      participantId: bib(3).id,
      assignedFrom: { participantId: null },
    });
    // The name waits on the phone, and the sync line counts it.
    expect(device.session.getState().pendingCount).toBe(1);
    // The comma expression restores the network before held() reads. The service still has no
    // runner, since the name goes up only with the sync that follows.
    expect((await (setFetch(null), held()))[0]!.participantId).toBeNull();
    await device.session.syncPendingRecords();
    await device.settle();
    expect(device.records()[0]!.assignedFrom).toBeUndefined();
    expect((await held())[0]!.participantId).toBe(bib(3).id);
  });

  // With a guard of 30 s, 10 s clashes on either side, while exactly 30 s is allowed: the distance
  // must be less than the guard to clash.
  it.each([
    { name: 'runner timed 10 s before', offset: -10_000, clash: true },
    { name: 'runner timed 10 s after', offset: 10_000, clash: true },
    { name: 'runner timed exactly the guard before', offset: -30_000, clash: false },
  ])('the guard on naming, on the phone: $name', async ({ offset, clash }) => {
    const { device, bib } = await race(30);
    const runner = bib(4);
    // The clock only moves forward, so the sign of the offset decides which passing is taken
    // first. For -10,000 the runner is timed at 09:00:00 and the nameless time at 09:00:10.
    if (offset < 0) {
      await device.session.recordTime(runner, 'MANUAL');
      device.tick(-offset);
      await device.session.recordTimeOnly();
    } else {
      await device.session.recordTimeOnly();
      device.tick(offset);
      await device.session.recordTime(runner, 'MANUAL');
    }
    await device.settle();
    const [time] = device.withoutRunner() as [LocalTimeRecord];
    await device.session.assignRecord(time, runner);
    await device.settle();
    const after = device.records().find((r) => r.localId === time.localId)!;
    if (clash) {
      // A refused name leaves the time as it was, without a runner, and raises a single alert.
      expect(after.participantId).toBeNull();
      expect(device.alerts).toHaveLength(1);
      expect(device.alerts[0]!.title).toBe('timing.assignRefusedTitle');
      expect(device.alerts[0]!.message).toContain('timing.assignClashBody');
      // The alert offers to delete the time: accepting removes it here and on the service.
      const del = device.alerts[0]!.buttons!.find((b) => b.style === 'destructive')!;
      del.onPress!();
      // The press is not awaited, so the test gives the deletion 300 ms of real time before it
      // looks at the list.
      await new Promise((done) => setTimeout(done, 300));
      expect(device.records().some((r) => r.localId === time.localId)).toBe(false);
    } else {
      expect(after.participantId).toBe(runner.id);
      expect(device.alerts).toEqual([]);
    }
  });

  it('two phones name one time: the service decides, the loser gets its time back and the offer to delete', async () => {
    const { device, bib, event, token, held } = await race(30);
    await device.session.recordTimeOnly();
    await device.settle();
    const other = phone(event, token);
    await other.session.loadTimingData();
    const [seenThere] = other.withoutRunner() as [LocalTimeRecord];
    // The same serverId on both phones proves that they are about to name one and the same record.
    expect(seenThere.serverId).toBe(device.records()[0]!.serverId);

    // Runner 5 already has a finish time 5 s later on the service (recorded by a third phone).
    await ep.syncTimeRecords(
      event.id,
      [
        {
          clientId: 'third-phone-1',
          participantId: bib(5).id,
          checkpointId: seenThere.checkpointId,
          timestamp: new Date(Date.parse(seenThere.timestamp) + 5_000).toISOString(),
          source: 'MANUAL',
        },
      ],
      token,
    );
    // The second phone does not know it yet; its name goes up and is refused.
    await other.session.assignRecord(seenThere, bib(5));
    await other.settle();
    const back = other.records().find((r) => r.localId === seenThere.localId)!;
    // The refusal puts the earlier state back and clears assignedFrom, so the name no longer waits
    // to be sent.
    expect(back.participantId).toBeNull();
    expect(back.assignedFrom).toBeUndefined();
    expect(other.alerts).toHaveLength(1);
    // This is readable text, not a translation key as the mocked translate would give, so the
    // reason did not come from a translation.
    expect(other.alerts[0]!.message).toMatch(/^Bib 5 already has a time at Finish at/);

    // The first phone names it runner 1; the second phone sees that on its next load.
    await device.session.assignRecord(device.records()[0]!, bib(1));
    await device.settle();
    await other.session.loadTimingData();
    // Found by the localId seen earlier, so this also needs a reload to keep a record's localId.
    expect(other.records().find((r) => r.localId === seenThere.localId)!.participantId).toBe(
      bib(1).id,
    );
    expect((await held()).map((r) => r.participantId).sort()).toEqual(
      [bib(1).id, bib(5).id].sort(),
    );
  });

  it('a correction moves a synced passing to another runner, under the same guard', async () => {
    const { device, bib, held } = await race(30);
    await device.session.recordTime(bib(1), 'MANUAL');
    await device.settle();
    await device.session.assignRecord(device.records()[0]!, bib(2));
    await device.settle();
    expect(device.records()[0]).toMatchObject({
      participantId: bib(2).id,
      participantLabel: '2 · Runner No2',
    });
    expect(device.records()[0]!.assignedFrom).toBeUndefined();
    // A single entry shows that the passing was moved to runner 2, not copied, and that nothing is
    // left for runner 1.
    expect((await held()).map((r) => r.participantId)).toEqual([bib(2).id]);
  });

  it('a time without a runner is deleted like any passing, before and after its sync', async () => {
    const { device, held } = await race();
    setFetch(offline);
    await device.session.recordTimeOnly();
    await device.settle();
    await device.session.deleteRecord(device.records()[0]!);
    expect(device.records()).toEqual([]);
    setFetch(null);
    await device.session.recordTimeOnly();
    await device.settle();
    // One record, not two: the time deleted while offline never reached the service.
    expect(await held()).toHaveLength(1);
    await device.session.deleteRecord(device.records()[0]!);
    expect(device.records()).toEqual([]);
    expect(await held()).toEqual([]);
  });

  it('a list stored by the phones of today is read unchanged, and its passings still sync', async () => {
    const { event, token, bib, held } = await race();
    // The stored shape has neither bibHint nor assignedFrom, and the store must accept a record
    // without them.
    const today: LocalTimeRecord[] = [
      {
        localId: '1781430000000-aaaaaaaa',
        clientId: '1781430000000-bbbbbbbb',
        participantId: bib(1).id,
        checkpointId: (await ep.getCheckpoints(event.id, token))[0]!.id,
        timestamp: '2026-08-20T08:40:00.000Z',
        source: 'MANUAL',
        serverId: null,
        participantLabel: '1 · Runner No1',
      },
    ];
    const text = JSON.stringify(today);
    // The text is placed under the key the store reads; under any other key the list would come
    // back empty and the first check would fail.
    const kv = createMemoryKvStore(
      { [`kestrin_records_${event.id}`]: text },
      { transactions: true },
    );
    // A second phone on the event, separate from the one race() made. It does not load from the
    // service first, so what it syncs comes from the stored text.
    const device = phone(event, token, kv);
    expect(await device.store.getCurrentRecords(event.id)).toEqual(today);
    await device.session.syncPendingRecords();
    await device.settle();
    expect(await held()).toEqual([
      { participantId: bib(1).id, timestamp: '2026-08-20T08:40:00.000Z', bibHint: undefined },
    ]);
    // The sync may fill in serverId and nothing else; localId, clientId and the label must stay as
    // they were stored.
    expect(device.records()[0]).toEqual({ ...today[0], serverId: expect.any(String) });
  });
});
