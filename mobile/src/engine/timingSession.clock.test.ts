// The session writes every instant of the race in the service's time: a phone whose clock runs
// 7.3 s ahead, one-way delays of 40 ms out and 160 ms back.
import { ApiError } from '@/api/apiError';
import type { Category, ServiceTime, SyncRecord } from '@/api/types';

import { createCorrectedClock } from './correctedClock';
import type { LocalTimeRecord } from './recordStore';
import { createFakeClocks } from './testing/fakeClocks';
import {
  createHarness,
  finish,
  makeEvent,
  makeParticipant,
  NetworkDown,
  settle,
  startCp,
  T0,
} from './testing/sessionHarness';
import type { RaceClock } from './timingSession.types';

// Jest hoists this above the imports, so the modules under test load with the mock in place.
// `virtual` lets it stand in without the module being resolved, and texts come back as their keys.
jest.mock('@/i18n', () => ({ translate: (key: string) => key }), { virtual: true });

/**
 * The phone shows the true time plus this, so the offset that corrects it is negative, near -7300.
 */
const AHEAD = 7300;
/** The accuracy promised: half the smallest round trip (200 ms) and 20 ms. */
const BOUND = 100 + 20;
const jana = makeParticipant('p1', '12', { firstName: 'Jana', lastName: 'Nováková' });
const women: Category = { id: 'cat-w', name: 'Women', startAt: null };

/**
 * The failures differ in what the session does with waiting passings: without a connection and
 * without an estimate they are held back, a 404 sends them without clock members, and a 429 sends
 * them with what the estimate at hand allows.
 */
type ClockMode = 'up' | 'offline' | 'no clock route' | 'busy';

/**
 * A phone with its own world of clocks and no estimate yet. `service.mode` is read at each
 * request, so a test can switch it midway. A failing request throws before `answer()` and takes no
 * true time; a successful one takes 200 ms.
 */
function phone() {
  const world = createFakeClocks(T0);
  world.skewMs = AHEAD;
  const service = { mode: 'up' as ClockMode, readings: 0 };
  // The service reads its clock 40 ms into a 200 ms trip. Taking that reading for the middle of
  // the trip, at 100 ms, is 60 ms out, which is within `BOUND`.
  const answer = world.serviceTime({ out: 40, back: 160 });
  const fetchServiceTime = async (): Promise<ServiceTime> => {
    service.readings += 1;
    if (service.mode === 'offline') throw new NetworkDown();
    if (service.mode === 'no clock route') throw new ApiError('Not found.', 404);
    if (service.mode === 'busy') throw new ApiError('Too many requests.', 429);
    return answer();
  };
  // The storage gives back nothing and drops what is written, so no estimate can come from an
  // earlier run.
  const clock = createCorrectedClock({
    wallNow: world.wallNow,
    monotonic: world.monotonic,
    storage: { getItem: async () => null, setItem: async () => undefined },
    fetchServiceTime,
  });
  const raceClock: RaceClock = { ...clock, deviceId: () => 'phone-a' };
  return { world, service, raceClock };
}

/**
 * Joins the records of every sync call, so a length of 1 also shows that nothing was sent a second
 * time.
 */
const sentRecords = (api: { syncTimeRecords: jest.Mock }): SyncRecord[] =>
  api.syncTimeRecords.mock.calls.flatMap((call) => call[1] as SyncRecord[]);

beforeEach(() => {
  // Jest's time and the world's time are separate: `world.advance` fires no timers, and running
  // timers does not move the world's clocks.
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('instants in the service time', () => {
  test.each([
    ['a passing', 'MASS'],
    ['the mass start', 'MASS'],
    ['a wave start', 'WAVE'],
    ['an individual start', 'INDIVIDUAL'],
  ] as const)('%s', async (what, startType) => {
    const { world, raceClock } = phone();
    // The mass start case needs a race that has not started; the others start from one begun an
    // hour before.
    const h = createHarness({
      event: makeEvent({ startType, massStartAt: what === 'the mass start' ? null : T0Iso() }),
      categories: [women],
      checkpoints: [startCp, finish],
      participants: [{ ...jana, categoryId: women.id }],
      deps: { raceClock },
    });
    await h.session.loadTimingData();
    world.advance(60_000);
    // Read after loading, because clock requests made until then have moved the true time on.
    const tapAt = world.trueMs;
    let written: string;
    if (what === 'the mass start') {
      await h.session.startMass();
      written = h.api.setMassStart.mock.calls[0]![1] as string;
    } else if (what === 'a wave start') {
      await h.session.startCategory(women.id, women.name);
      written = h.api.setCategoryStart.mock.calls[0]![2] as string;
    } else {
      if (what === 'an individual start') await h.session.startParticipant(jana);
      else await h.session.recordTimeAt(jana, finish.id, 'MANUAL');
      await settle();
      const [sent] = sentRecords(h.api);
      // The raw reading of the phone is sent beside the corrected time and must be exact, without
      // tolerance.
      expect(sent).toMatchObject({
        deviceTimestamp: new Date(tapAt + AHEAD).toISOString(),
      });
      // The corrected time is the phone's reading plus the offset. With an offset of -7360, a tap
      // read as 7300 ms ahead is written 60 ms before its true instant.
      expect(Date.parse(sent!.timestamp) - Date.parse(sent!.deviceTimestamp!)).toBe(
        sent!.clockOffsetMs,
      );
      // The cast is needed because the mock declares two parameters while the session passes more.
      // The uncertainty is half the 200 ms round trip.
      const device = (h.api.syncTimeRecords.mock.calls[0] as unknown[])[3];
      expect(device).toMatchObject({ id: 'phone-a', clockUncertaintyMs: 100 });
      written = sent!.timestamp;
    }
    expect(Math.abs(Date.parse(written) - tapAt)).toBeLessThanOrEqual(BOUND);
  });

  test('a step of the wall clock between two passings moves neither', async () => {
    const { world, raceClock } = phone();
    const peter = makeParticipant('p2', '7');
    const h = createHarness({ participants: [jana, peter], deps: { raceClock } });
    await h.session.loadTimingData();
    const first = world.trueMs;
    await h.session.recordTimeAt(jana, finish.id, 'MANUAL');
    // The wall clock now shows 11 s gone by and the monotonic clock 5 s. Using the old offset on
    // the stepped clock would put the second passing 6 s late, far outside `BOUND`.
    world.advance(5000);
    world.step(6000);
    const second = world.trueMs;
    await h.session.recordTimeAt(peter, finish.id, 'MANUAL');
    await settle();
    // Keyed by runner, so the checks do not depend on the order of the stored list.
    const byPerson = Object.fromEntries(h.stored().map((r) => [r.participantId, r]));
    expect(Math.abs(Date.parse(byPerson.p1!.timestamp) - first)).toBeLessThanOrEqual(BOUND);
    expect(Math.abs(Date.parse(byPerson.p2!.timestamp) - second)).toBeLessThanOrEqual(BOUND);
  });
});

function T0Iso() {
  return new Date(T0 - 3_600_000).toISOString();
}

describe('passings taken before the first estimate', () => {
  // Records one passing while the service is unreachable, lets `between` change the world, then
  // brings the service back and syncs. `kept` is read after that sync, so it shows the record as
  // settled.
  async function offlineStart(between: (world: ReturnType<typeof createFakeClocks>) => void) {
    const { world, service, raceClock } = phone();
    service.mode = 'offline';
    const h = createHarness({ deps: { raceClock } });
    await h.session.loadTimingData();
    const tapAt = world.trueMs;
    await h.session.recordTimeAt(jana, finish.id, 'MANUAL');
    await settle();
    // Held back while the clock cannot be measured.
    expect(h.api.syncTimeRecords).not.toHaveBeenCalled();
    expect(h.stored()[0]).toMatchObject({ clockPending: true, clockOffsetMs: null });
    between(world);
    service.mode = 'up';
    await h.session.syncPendingRecords();
    await settle();
    return { h, tapAt, sent: sentRecords(h.api), kept: h.stored()[0]! };
  }

  test('are corrected when the first estimate arrives', async () => {
    const { tapAt, sent, kept } = await offlineStart((world) => world.advance(120_000));
    expect(sent).toHaveLength(1);
    expect(Math.abs(Date.parse(sent[0]!.timestamp) - tapAt)).toBeLessThanOrEqual(BOUND);
    expect(sent[0]!.deviceTimestamp).toBe(new Date(tapAt + AHEAD).toISOString());
    // The offset is about -7300, so adding `AHEAD` should leave nearly nothing.
    expect(Math.abs(sent[0]!.clockOffsetMs! + AHEAD)).toBeLessThanOrEqual(BOUND);
    // Once the time is corrected, the members that served to wait for an estimate are gone from
    // storage.
    expect(kept.clockPending).toBeUndefined();
    expect(kept.monotonicMs).toBeUndefined();
    expect(kept.clockStepped).toBeUndefined();
  });

  test('keep their own time, flagged, when the wall clock stepped in between', async () => {
    const { tapAt, sent, kept } = await offlineStart((world) => {
      world.advance(120_000);
      // The phone is now 1300 ms ahead, but was 7300 ms ahead at the tap. Correcting the tap by
      // the new offset would leave it 6 s late, so its own time is kept with a null offset.
      world.step(-6000);
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.timestamp).toBe(new Date(tapAt + AHEAD).toISOString());
    expect(sent[0]!.clockOffsetMs).toBeNull();
    expect(kept).toMatchObject({ clockStepped: true, clockOffsetMs: null });
  });

  // An estimate taken outside a sync pass (the measurement after a noticed step, or at sign-in)
  // settles them too, even when the pass's own reading of the clock then fails.
  test.each([
    ['answers 429', 'busy'],
    ['cannot be reached', 'offline'],
  ] as const)(
    'go corrected by the estimate at hand when the clock route then %s',
    async (_what, mode) => {
      const { world, service, raceClock } = phone();
      service.mode = 'offline';
      const h = createHarness({ deps: { raceClock } });
      await h.session.loadTimingData();
      const tapAt = world.trueMs;
      await h.session.recordTimeAt(jana, finish.id, 'MANUAL');
      await settle();
      service.mode = 'up';
      // Measured directly, not by a sync pass, and the route fails again before the pass starts.
      // The pass therefore has just this estimate to work with.
      await raceClock.measure();
      service.mode = mode;
      world.advance(20_000);
      await h.session.syncPendingRecords();
      await settle();
      const sent = sentRecords(h.api);
      expect(sent).toHaveLength(1);
      expect(Math.abs(Date.parse(sent[0]!.timestamp) - tapAt)).toBeLessThanOrEqual(BOUND);
      expect(h.stored()[0]).toMatchObject({ serverId: expect.any(String) });
      expect(h.stored()[0]!.clockPending).toBeUndefined();
    },
  );

  test('of an earlier run go with their own time, flagged, when the clock route then fails', async () => {
    const { world, service, raceClock } = phone();
    service.mode = 'offline';
    const before = createHarness({ deps: { raceClock } });
    await before.session.loadTimingData();
    await before.session.recordTimeAt(jana, finish.id, 'MANUAL');
    await settle();
    const kept = before.stored();
    // The phone restarts: a new monotonic base, which no estimate of this run can bridge to.
    world.monotonic.base = 'boot-2';
    service.mode = 'up';
    await raceClock.measure();
    service.mode = 'busy';
    world.advance(20_000);
    // A new session and store over the list the first one left, with the same race clock. The fake
    // monotonic count runs on across the restart, so the changed base is the sole sign of it.
    const h = createHarness({ stored: kept, deps: { raceClock } });
    await h.session.syncPendingRecords();
    await settle();
    expect(sentRecords(h.api)).toEqual([
      expect.objectContaining({ timestamp: kept[0]!.timestamp, clockOffsetMs: null }),
    ]);
    expect(h.stored()[0]).toMatchObject({ clockStepped: true, serverId: expect.any(String) });
  });

  test('go as they are to a service without a clock, in the form it knows', async () => {
    const { service, raceClock, world } = phone();
    service.mode = 'no clock route';
    const h = createHarness({ deps: { raceClock } });
    await h.session.loadTimingData();
    await h.session.recordTimeAt(jana, finish.id, 'MANUAL');
    await settle();
    // The 404 takes no time in the world, so `wallNow()` still reads the instant of the tap here.
    // The list is compared whole, so a clock member with a value would fail the test.
    expect(sentRecords(h.api)).toEqual([
      {
        clientId: expect.any(String),
        participantId: 'p1',
        checkpointId: finish.id,
        timestamp: new Date(world.wallNow()).toISOString(),
        source: 'MANUAL',
      },
    ]);
    // The fourth argument, which describes the device elsewhere, is left out altogether; passing
    // undefined would make the length 4.
    expect(h.api.syncTimeRecords.mock.calls[0]).toHaveLength(3);
  });
});

test('a stored list of today, without clock members, is read and sent unchanged', async () => {
  const { raceClock } = phone();
  const today: LocalTimeRecord = {
    localId: 'l1',
    clientId: 'c1',
    participantId: 'p1',
    checkpointId: finish.id,
    timestamp: '2026-08-20T09:59:00.000Z',
    source: 'MANUAL',
    serverId: null,
    participantLabel: '12 · Jana Nováková',
  };
  const h = createHarness({ stored: [today], deps: { raceClock } });
  await h.session.loadTimingData();
  expect(h.session.getState().records).toEqual([today]);
  await h.session.syncPendingRecords();
  await settle();
  // Takes off the three members that stay on the phone; the rest is what the service should
  // receive, with the time uncorrected although the clock route answers.
  const { localId: _l, serverId: _s, participantLabel: _p, ...wire } = today;
  expect(sentRecords(h.api)).toEqual([wire]);
  expect(h.stored()).toEqual([{ ...today, serverId: 'r-c1' }]);
});

test('a mass start tapped before any estimate measures first and carries the tap to it', async () => {
  const { world, service, raceClock } = phone();
  service.mode = 'offline';
  const h = createHarness({ event: makeEvent({ massStartAt: null }), deps: { raceClock } });
  await h.session.loadTimingData();
  // Makes sure that loading left no estimate, since otherwise the tap would not have to wait for a
  // measurement.
  expect(raceClock.estimate()).toBeNull();
  service.mode = 'up';
  const tapAt = world.trueMs;
  await h.session.startMass();
  const written = Date.parse(h.api.setMassStart.mock.calls[0]![1] as string);
  // The measurement took two round trips after the tap; the start is still the tap's instant.
  expect(world.trueMs - tapAt).toBeGreaterThanOrEqual(400);
  // Writing the time at the end of the measurement would be at least 400 ms late and fail this
  // bound of 120 ms.
  expect(Math.abs(written - tapAt)).toBeLessThanOrEqual(BOUND);
});
