// How right the times are when the phones' clocks are wrong: two phones whose clocks are 7 s
// apart (one 7.3 s ahead of the service, one 0.3 s ahead) time one mass-start race through a
// network whose legs take 40 ms out and 160 ms back. The second phone triggers the start and
// records the finishes; the first records the splits, and its wall clock steps 6 s further ahead
// halfway through. Every instant the service holds is compared with the true instant of its tap
// (this machine's clock is the service's), and every runner's split and finish time with the one
// the true instants give.
//
// The app's own endpoints, corrected clock, record store and timing session, in Node, against the
// real service; the monotonic clock is Node's performance.now(), the wall clocks are Date.now()
// plus each phone's skew. Used by the accuracy test and by `npm run bench`.
import { performance } from 'node:perf_hooks';

import { setApiBaseUrl } from '@/api/client';
import { formatTime } from '@/i18n/format';
import * as ep from '@/api/endpoints';
import type { Event, Participant, TimeRecord } from '@/api/types';
import { createCorrectedClock } from '@/engine/correctedClock';
import { createRecordStore } from '@/engine/recordStore';
import { createTimingSession, type TimingSession } from '@/engine/timingSession';
import type { RaceClock } from '@/engine/timingSession.types';
import { createMemoryKvStore } from '@/platform/memoryKvStore';

import { setUpRace, signUp, startService } from '../integration/service';
import { startDelayProxy } from './delayProxy';

export const DELAYS = { outMs: 40, backMs: 160 };
export const FAST_PHONE_AHEAD_MS = 7300;
export const SLOW_PHONE_AHEAD_MS = 300;
export const STEP_MS = 6000;
/** What the estimate may add to half the smallest round trip: reading jitter and scheduling. */
export const ALLOWANCE_MS = 20;

export interface AccuracyResult {
  passings: number;
  /** The largest |service instant − true instant| over the mass start and every passing. */
  maxErrorMs: number;
  /** Half the smallest round trip either phone measured: the floor of any NTP-style estimate. */
  halfRoundTripMs: number;
  /** halfRoundTripMs + ALLOWANCE_MS: what every instant must meet. */
  boundMs: number;
  /** The largest error among the passings taken after the wall-clock step. */
  maxErrorAfterStepMs: number;
  /** The largest difference of a runner's split or finish time from the true one. */
  maxResultErrorMs: number;
  /** The offsets the phones reported to the service's list of phones. */
  reportedOffsets: number[];
}

interface Phone {
  clock: RaceClock;
  session: TimingSession;
  step(ms: number): void;
}

const noTimers = {
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  // The sync tick is left out: each pass is started by a recording, as after a tap.
  setInterval: () => null,
  clearInterval: () => undefined,
};

function makePhone(id: string, aheadMs: number, event: Event, token: string): Phone {
  let skew = aheadMs;
  const clock = createCorrectedClock({
    wallNow: () => Date.now() + skew,
    monotonic: {
      now: () => ({ ms: performance.now(), base: 'node' }),
      maySleepSince: () => false,
    },
    storage: createMemoryKvStore(),
    fetchServiceTime: ep.getServiceTime,
  });
  const raceClock: RaceClock = { ...clock, deviceId: () => id };
  const session = createTimingSession({
    api: { ...ep },
    store: createRecordStore(createMemoryKvStore()),
    clock: { now: () => Date.now() + skew },
    raceClock,
    timers: noTimers,
    alert: (title, message) => {
      throw new Error(`unexpected alert: ${title} ${message ?? ''}`);
    },
    feedback: () => undefined,
    translate: (k) => k,
    getLanguage: () => 'en',
    formatTime,
    token,
    event,
  });
  return { clock: raceClock, session, step: (ms) => (skew += ms) };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function runClockAccuracy(runners = 10): Promise<AccuracyResult> {
  const service = await startService();
  const proxy = await startDelayProxy(service.apiUrl, DELAYS);
  try {
    setApiBaseUrl(service.apiUrl);
    const { token, organizerId } = await signUp();
    const race = await setUpRace(token, organizerId, { participants: runners });
    const split = await ep.addCheckpoint(
      race.event.id,
      { name: 'Split', type: 'SPLIT', order: 1 },
      token,
    );
    // From here on every request of the phones crosses the slow network.
    setApiBaseUrl(proxy.url);
    const fast = makePhone('phone-fast', FAST_PHONE_AHEAD_MS, race.event, token);
    const slow = makePhone('phone-slow', SLOW_PHONE_AHEAD_MS, race.event, token);
    await Promise.all([fast.session.loadTimingData(), slow.session.loadTimingData()]);

    const truth = new Map<string, number>();
    const startTrue = Date.now();
    await slow.session.startMass();
    const started = Date.now();
    // The other phone learns of the start with its next load, as on its timing screen.
    await fast.session.loadTimingData();

    const participants: Participant[] = race.participants;
    const tap = async (phone: Phone, who: Participant, checkpointId: string) => {
      truth.set(`${who.id}|${checkpointId}`, Date.now());
      await phone.session.recordTimeAt(who, checkpointId, 'MANUAL');
      await pause(15);
    };
    const half = Math.floor(participants.length / 2);
    for (const [i, who] of participants.entries()) {
      if (i === half) fast.step(STEP_MS);
      await tap(fast, who, split.id);
    }
    for (const who of participants) await tap(slow, who, race.finish.id);
    await Promise.all([fast.session.whenSyncIdle(), slow.session.whenSyncIdle()]);
    await Promise.all([fast.session.syncPendingRecords(), slow.session.syncPendingRecords()]);
    await Promise.all([fast.session.whenSyncIdle(), slow.session.whenSyncIdle()]);
    fast.session.dispose();
    slow.session.dispose();

    setApiBaseUrl(service.apiUrl);
    const held: TimeRecord[] = await ep.getTimeRecords(race.event.id, token);
    const event = await ep.getEvent(race.event.id, token);
    const devices = await ep.getEventDevices(race.event.id, token);
    if (held.length !== participants.length * 2) {
      throw new Error(`the service holds ${held.length} of ${participants.length * 2} passings`);
    }

    const errors: number[] = [];
    const afterStep: number[] = [];
    const massStart = Date.parse(event.massStartAt ?? '');
    // The start's instant is read at the tap, before its request: it lies in [startTrue, started].
    errors.push(Math.max(0, startTrue - massStart, massStart - started));
    const at = new Map<string, number>();
    for (const record of held) {
      const key = `${record.participantId}|${record.checkpointId}`;
      const trueMs = truth.get(key)!;
      const error = Math.abs(Date.parse(record.timestamp) - trueMs);
      errors.push(error);
      at.set(key, Date.parse(record.timestamp));
      const index = participants.findIndex((p) => p.id === record.participantId);
      if (record.checkpointId === split.id && index >= half) afterStep.push(error);
    }
    let maxResultErrorMs = 0;
    for (const who of participants) {
      for (const checkpointId of [split.id, race.finish.id]) {
        const key = `${who.id}|${checkpointId}`;
        const measured = at.get(key)! - massStart;
        const real = truth.get(key)! - startTrue;
        maxResultErrorMs = Math.max(maxResultErrorMs, Math.abs(measured - real));
      }
    }
    const best = Math.min(
      ...[fast, slow].map((p) => p.clock.estimate()?.roundTripMs ?? Number.POSITIVE_INFINITY),
    );
    return {
      passings: held.length,
      maxErrorMs: Math.max(...errors),
      halfRoundTripMs: best / 2,
      boundMs: best / 2 + ALLOWANCE_MS,
      maxErrorAfterStepMs: Math.max(...afterStep),
      maxResultErrorMs,
      reportedOffsets: devices.map((d) => d.clockOffsetMs ?? Number.NaN),
    };
  } finally {
    setApiBaseUrl(null);
    await proxy.close();
    await service.stop();
  }
}
