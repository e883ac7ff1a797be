// Recording, syncing and starts through the app's own client, record store and timing session,
// against the real timing service.
import { formatTime } from '@/i18n/format';
import { setFetch, type FetchLike } from '@/api/client';
import * as ep from '@/api/endpoints';
import type { Event, Participant } from '@/api/types';
import { createMemoryKvStore } from '@/platform/memoryKvStore';
import { createRecordStore, generateId, type RecordStore } from '@/engine/recordStore';
import { createTimingSession, type TimingSession } from '@/engine/timingSession';

import { setUpRace, signUp, startService, type RunningService } from './service';

// Jest lifts this call above the imports, so the modules loaded there already see the fake. Text
// comes back as its key plus the values as JSON, which lets a test compare an alert exactly, as in
// 'timing.recordConflictBody {"count":1}'.
jest.mock('@/i18n', () => ({
  translate: (key: string, values?: Record<string, unknown>) =>
    values ? `${key} ${JSON.stringify(values)}` : key,
  getCurrentLanguage: () => 'en',
}));

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  // The "?." covers a failed startService(): afterAll still runs then, with service never
  // assigned.
  await service?.stop();
});

// The fetch override is shared by every phone in this file and outlives a test. Without this
// reset, a test that fails while offline would leave the next ones offline too.
afterEach(() => {
  setFetch(null);
});

const realFetch: FetchLike = (url, init) => fetch(url, init);

/**
 * Rejects with the same error React Native's fetch gives when there is no network, without
 * touching the service.
 */
const offline: FetchLike = async () => {
  throw new TypeError('Network request failed');
};

/** The sync request reaches the service, but its answer never comes back (once). */
function dropNextSyncAnswer(): FetchLike {
  // Lives in the closure, so each call of dropNextSyncAnswer() loses one answer. Later syncs, and
  // requests to other paths, go through unchanged.
  let dropped = false;
  return async (url, init) => {
    const response = await realFetch(url, init);
    if (!dropped && url.endsWith('/time-records/sync')) {
      dropped = true;
      // Reading the body to its end means the service has finished answering before the phone is
      // told that the request failed.
      await response.text();
      throw new TypeError('Network request failed');
    }
    return response;
  };
}

interface Phone {
  session: TimingSession;
  store: RecordStore;
  alerts: [string, string | undefined][];
  feedback: jest.Mock;
}

/**
 * The default store is built anew on each call, so two phones in one test share no records, though
 * both use the same API client and its fetch override. The session is not started here, so the
 * tests call the loads and syncs themselves.
 */
function phone(
  event: Event,
  token: string,
  store: RecordStore = createRecordStore(createMemoryKvStore()),
): Phone {
  const alerts: [string, string | undefined][] = [];
  const feedback = jest.fn();
  const session = createTimingSession({
    formatTime,
    api: ep,
    store,
    clock: { now: () => Date.now() },
    timers: {
      setTimeout: (cb, d) => setTimeout(cb, d),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (cb, d) => setInterval(cb, d),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    alert: (title, message) => void alerts.push([title, message]),
    feedback,
    // Same format as the '@/i18n' fake above, so alert texts look alike whichever translate
    // produced them.
    translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    getLanguage: () => 'en',
    token,
    event,
  });
  return { session, store, alerts, feedback };
}

/**
 * Waits for the sync that follows the recording to end, whether it succeeded or failed. Checks of
 * pendingCount or of the service's list right after it would otherwise race with that sync.
 */
async function record(p: Phone, participant: Participant) {
  await p.session.recordTime(participant, 'MANUAL');
  await p.session.whenSyncIdle();
}

/**
 * Returns with the phone loaded but the race not started. The returned event is the one from
 * before any start, so its massStartAt does not follow what the session does later.
 */
async function race(setup: Parameters<typeof setUpRace>[2] = {}) {
  const { token, organizerId } = await signUp();
  const made = await setUpRace(token, organizerId, setup);
  const device = phone(made.event, token);
  await device.session.loadTimingData();
  return { token, ...made, device };
}

describe('recording against the service', () => {
  it('records offline, then sends every pending passing once the network is back', async () => {
    const { token, event, participants, device } = await race();
    await device.session.startMass();
    expect(device.session.getState().event.massStartAt).not.toBeNull();

    setFetch(offline);
    // One at a time, so each failed sync is over before the next passing is recorded.
    for (const p of participants) await record(device, p);
    expect(device.session.getState().pendingCount).toBe(3);
    // Feedback comes for all three passings although none reached the service, and the failed
    // syncs raise no alert.
    expect(device.feedback).toHaveBeenCalledTimes(3);
    expect(device.alerts).toEqual([]);

    setFetch(null);
    await device.session.syncPendingRecords();
    await device.session.whenSyncIdle();
    const local = device.session.getState().records;
    expect(device.session.getState().pendingCount).toBe(0);

    const held = await ep.getTimeRecords(event.id, token);
    expect(held).toHaveLength(3);
    const heldById = new Map(held.map((r) => [r.id, r]));
    for (const r of local) {
      // A record left without a serverId finds nothing in the map, so the match below fails
      // instead of being skipped.
      const there = heldById.get(r.serverId!);
      expect(there).toMatchObject({
        participantId: r.participantId,
        checkpointId: r.checkpointId,
        source: 'MANUAL',
      });
      // Compares instants, not text: "10:00:00Z" and "10:00:00.000Z" on the same day are different
      // strings but the same millisecond.
      expect(Date.parse(there!.timestamp)).toBe(Date.parse(r.timestamp));
    }
    device.session.dispose();
  });

  it('after a lost answer, the next pass sends the same ids and nothing is doubled', async () => {
    const { token, event, participants, device } = await race();
    await device.session.startMass();

    setFetch(dropNextSyncAnswer());
    await record(device, participants[0]!);
    // The request reached the service, the phone never heard back: still pending here.
    const before = device.session.getState().records;
    // The two sides disagree on purpose here: the phone counts one pending passing while the
    // service already holds it.
    expect(device.session.getState().pendingCount).toBe(1);
    expect(await ep.getTimeRecords(event.id, token)).toHaveLength(1);

    // The next pass carries the same record under the same ids, with the new one.
    await record(device, participants[1]!);
    const local = device.session.getState().records;
    expect(device.session.getState().pendingCount).toBe(0);
    // localId is the stable handle for finding the same record again; the clientId is what the
    // next line checks.
    const again = local.find((r) => r.localId === before[0]!.localId)!;
    expect(again.clientId).toBe(before[0]!.clientId);
    const held = await ep.getTimeRecords(event.id, token);
    // Three records were sent over the two requests, one and then two, but the service holds two
    // because the repeated clientId was recognised.
    expect(held).toHaveLength(2);
    expect(new Set(local.map((r) => r.serverId))).toEqual(new Set(held.map((r) => r.id)));
    // The 'server-' prefix marks copies merged from the service. None here means that the phone's
    // own records received their server ids and were not replaced.
    expect(local.every((r) => !r.clientId.startsWith('server-'))).toBe(true);

    // A reload merges nothing new: the service's records are known by their ids.
    await device.session.loadTimingData();
    expect(device.session.getState().records).toEqual(local);
    device.session.dispose();
  });

  it('drops a copy the service holds as a duplicate, and merges the service copy back as a server- record', async () => {
    const { token, event, participants, device } = await race({ guardSeconds: 30 });
    // The event from race() predates this start, so the second phone below is handed the start
    // time explicitly.
    await device.session.startMass();
    // Another phone times the same runner first.
    const other = phone(
      { ...event, massStartAt: device.session.getState().event.massStartAt },
      token,
    );
    await other.session.loadTimingData();
    await record(other, participants[0]!);
    const theirs = other.session.getState().records[0]!;
    expect(theirs.serverId).not.toBeNull();

    // The other phone's sync has already ended, so the service sees this passing second, well
    // within the 30 second guard.
    await record(device, participants[0]!);
    const s = device.session.getState();
    expect(s.records).toEqual([
      expect.objectContaining({
        clientId: `server-${theirs.serverId}`,
        serverId: theirs.serverId,
        participantId: participants[0]!.id,
      }),
    ]);
    expect(s.pendingCount).toBe(0);
    // A duplicate is settled silently, unlike the clientId conflict in the next test, which
    // alerts.
    expect(device.alerts).toEqual([]);
    expect(await ep.getTimeRecords(event.id, token)).toHaveLength(1);
    device.session.dispose();
    other.session.dispose();
  });

  it('marks a refused clientId as a conflict, and the resent record is accepted', async () => {
    const { token, event, participants } = await race();
    // Set directly through the API, so the phone created below learns of the start when it loads
    // its timing data.
    await ep.setMassStart(event.id, new Date().toISOString(), token);
    await ep.syncTimeRecords(
      event.id,
      [
        {
          clientId: 'shared-client-id',
          participantId: participants[1]!.id,
          checkpointId: (await ep.getCheckpoints(event.id, token))[0]!.id,
          timestamp: new Date().toISOString(),
          source: 'NFC',
        },
      ],
      token,
    );
    // This phone's id source happens to draw the same clientId.
    let forced: string | null = null;
    const store = createRecordStore(createMemoryKvStore(), {
      makeId: () => {
        // A forced id is used for one draw only. The resend later therefore gets a freshly
        // generated clientId.
        const id = forced ?? generateId();
        forced = null;
        return id;
      },
    });
    const device = phone(event, token, store);
    await device.session.loadTimingData();
    const merged = device.session.getState().records.length;
    // Set after the load, since an id drawn while merging the service's record would use it up.
    forced = 'shared-client-id';

    await record(device, participants[2]!);
    expect(device.alerts).toEqual([
      ['timing.recordConflictTitle', 'timing.recordConflictBody {"count":1}'],
    ]);
    const conflict = device.session
      .getState()
      .records.find((r) => r.participantId === participants[2]!.id)!;
    expect(conflict).toMatchObject({
      clientId: 'shared-client-id',
      conflict: true,
      serverId: null,
    });
    // A conflicting record does not count as pending; it waits for the explicit resend below.
    expect(device.session.getState().pendingCount).toBe(0);

    await device.session.resendConflictRecord(conflict);
    await device.session.whenSyncIdle();
    const resent = device.session.getState().records.find((r) => r.localId === conflict.localId)!;
    expect(resent.clientId).not.toBe('shared-client-id');
    expect(resent.conflict).toBe(false);
    expect(resent.serverId).not.toBeNull();
    // The resend updates the record in place: one merged from the service plus this one gives two,
    // not three.
    expect(device.session.getState().records).toHaveLength(merged + 1);
    const held = await ep.getTimeRecords(event.id, token);
    expect(held.map((r) => r.id).sort()).toEqual(
      device.session
        .getState()
        .records.map((r) => r.serverId)
        .sort(),
    );
    device.session.dispose();
  });
});

describe('starts against the service', () => {
  it('a mass start lets passings through, and its cancellation deletes them on both sides', async () => {
    const { token, event, participants, device } = await race();
    // Before the start a passing is refused with an alert, and nothing is stored on the phone.
    await record(device, participants[0]!);
    expect(device.alerts).toEqual([
      ['timing.startNotStartedTitle', 'timing.startNotStartedMassBody'],
    ]);
    expect(device.session.getState().records).toEqual([]);

    await device.session.startMass();
    expect((await ep.getEvent(event.id, token)).massStartAt).toBe(
      device.session.getState().event.massStartAt,
    );
    await record(device, participants[0]!);
    await record(device, participants[1]!);
    setFetch(offline);
    // Recorded offline so that it exists only on the phone: three there, two on the service. The
    // cancellation has to remove this unsent one as well.
    await record(device, participants[2]!);
    setFetch(null);
    expect(await ep.getTimeRecords(event.id, token)).toHaveLength(2);
    expect(device.session.getState().records).toHaveLength(3);

    await device.session.cancelMassStart();
    expect(device.session.getState().event.massStartAt).toBeNull();
    expect(device.session.getState().records).toEqual([]);
    expect(await ep.getTimeRecords(event.id, token)).toEqual([]);
    expect((await ep.getEvent(event.id, token)).massStartAt).toBeNull();
    device.session.dispose();
  });

  it('an individual start creates START once, records the start, and its cancellation deletes on both sides', async () => {
    const { token, event, participants, device } = await race({ startType: 'INDIVIDUAL' });
    // race() has already loaded once. This second load shows that the START checkpoint is not
    // created again.
    await device.session.loadTimingData();
    const checkpoints = await ep.getCheckpoints(event.id, token);
    expect(checkpoints.filter((c) => c.type === 'START')).toEqual([
      expect.objectContaining({ name: 'timing.checkpointTypeLabels.START', order: 0 }),
    ]);

    const runner = participants[0]!;
    await device.session.startParticipant(runner);
    await device.session.whenSyncIdle();
    await record(device, runner);
    expect(device.alerts).toEqual([]);
    // Two records for one runner: the start itself and the passing recorded after it. Cancelling
    // the start removes both.
    expect(await ep.getTimeRecords(event.id, token)).toHaveLength(2);

    await device.session.cancelParticipantStart(runner);
    expect(device.session.getState().records).toEqual([]);
    expect(await ep.getTimeRecords(event.id, token)).toEqual([]);
    device.session.dispose();
  });

  it('a wave start, and cancelling it removes only that category’s passings', async () => {
    const { token, event, participants, categories, device } = await race({
      startType: 'WAVE',
      categories: ['Men', 'Women'],
      participants: 4,
    });
    for (const c of categories) await device.session.startCategory(c.id, c.name);
    for (const p of participants) await record(device, p);
    expect(await ep.getTimeRecords(event.id, token)).toHaveLength(4);

    const men = categories[0]!;
    await device.session.cancelCategoryStart(men.id, men.name);
    // Worked out from the participants' own categories, so the check does not depend on how the
    // four are split. Both sides are sorted because list order is not under test.
    const left = participants
      .filter((p) => p.categoryId !== men.id)
      .map((p) => p.id)
      .sort();
    expect(
      device.session
        .getState()
        .records.map((r) => r.participantId)
        .sort(),
    ).toEqual(left);
    expect((await ep.getTimeRecords(event.id, token)).map((r) => r.participantId).sort()).toEqual(
      left,
    );
    // If the category were missing, "?." would give undefined, which fails toBeNull(), so this
    // also checks that the category itself survives.
    expect(device.session.getState().categories.find((c) => c.id === men.id)?.startAt).toBeNull();
    device.session.dispose();
  });
});
