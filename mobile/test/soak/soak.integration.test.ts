// Soak: four phones time one race through a bad network while the service is killed twice.
//
// Each phone is the app's own client, record store and timing session in Node. Two phones time
// the finish and two a split; every participant passes each checkpoint once, so every passing
// is distinct and none falls under a duplicate guard. The phones reach the real service through
// a fault proxy (requests dropped, answers cut off after the service acted, connections held
// open without an answer, random delays), and the service is killed with SIGKILL and restarted
// on the same data twice while they record. Then the network heals, and every passing must
// reach the service exactly once, within 60 s.
//
// Settings (environment): ORVEX_SOAK_PASSINGS (1000), ORVEX_SOAK_RECORD_SECONDS (40) over which
// the passings are spread, and ORVEX_SOAK_TIME_SCALE (1): above 1 the phones' clock-driven
// waits (the sync tick, the request deadlines) and the drain limit shrink by that factor, for
// the short run inside `npm test`. The network's own delays and the service's restarts do not.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEFAULT_DEADLINES, setApiBaseUrl } from '@/api/client';
import * as ep from '@/api/endpoints';
import type { Event, Participant } from '@/api/types';
import type { Timers } from '@/engine/timingSession';

import { createSimulatedPhone, type SimulatedPhone } from '../simulatedPhone';
import { startFaultProxy, type FaultProxy } from './faultProxy';

jest.mock('@/i18n', () => ({
  translate: (key: string, values?: Record<string, unknown>) =>
    values ? `${key} ${JSON.stringify(values)}` : key,
  getCurrentLanguage: () => 'en',
}));

const REPO_ROOT = resolve(__dirname, '..', '..', '..');
const API_LINE = /orvex api listening on (http:\/\/127\.0\.0\.1:\d+)/;

const PASSINGS = Number(process.env.ORVEX_SOAK_PASSINGS ?? 1000);
const RECORD_SECONDS = Number(process.env.ORVEX_SOAK_RECORD_SECONDS ?? 40);
const TIME_SCALE = Number(process.env.ORVEX_SOAK_TIME_SCALE ?? 1);
const DRAIN_LIMIT_MS = 60_000 / TIME_SCALE;
const PHONES = 4;
const KILLS = 2;

const RATES = { hold: 0.03, dropRequest: 0.3, dropAnswer: 0.3, maxDelayMs: 300 };

jest.setTimeout(10 * 60_000);

/** The timing service on a data folder that outlives its process. */
interface Service {
  url: string;
  kill(): Promise<void>;
}

async function startService(dataDir: string): Promise<Service> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVEX_API_PORT: '0',
    ORVEX_SITE_PORT: '0',
    ORVEX_DATA_DIR: dataDir,
  };
  delete env.ORVEX_DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the service did not start:\n${output}`)),
      60_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = API_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        ok(match[1]!);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Node's timers with every wait divided by the scale. */
function scaledTimers(scale: number): Timers {
  return {
    setTimeout: (cb, ms) => setTimeout(cb, ms / scale),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (cb, ms) => setInterval(cb, ms / scale),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const pairKey = (participantId: unknown, checkpointId: unknown) =>
  `${String(participantId)}|${String(checkpointId)}`;

let dataDir: string;
let service: Service | null = null;
let proxy: FaultProxy | null = null;
const phones: SimulatedPhone[] = [];

afterAll(async () => {
  for (const phone of phones) phone.close();
  await proxy?.close();
  await service?.kill();
  setApiBaseUrl(null);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it(`${PASSINGS} passings from ${PHONES} phones reach the service once each through faults and ${KILLS} kills`, async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvex-soak-'));
  service = await startService(dataDir);

  // The race is set up straight on the service, through the test's own client.
  setApiBaseUrl(service.url);
  const email = `soak-${Date.now()}@example.test`;
  const password = 'correct horse battery';
  const { token } = await ep.register('Jana Nováková', 'Soak Club', email, password);
  const [membership] = await ep.getMyOrganizers(token);
  const created = await ep.createEvent(
    membership!.organizerId,
    {
      name: 'Soak Run',
      date: '2026-08-20T08:00:00.000Z',
      startType: 'MASS',
      recordingMethod: 'MANUAL',
    },
    token,
  );
  await ep.setMassStart(created.id, '2026-08-20T08:00:00.000Z', token);
  const finish = await ep.addCheckpoint(
    created.id,
    { name: 'Finish', type: 'FINISH', order: 2 },
    token,
  );
  const split = await ep.addCheckpoint(
    created.id,
    { name: 'Split', type: 'SPLIT', order: 1 },
    token,
  );
  const runners = Math.ceil(PASSINGS / 2);
  for (let i = 1; i <= runners; i++) {
    await ep.addParticipant(
      created.id,
      { firstName: 'Runner', lastName: `No${i}`, bibNumber: String(i) },
      token,
    );
  }
  const participants = await ep.getParticipants(created.id, token);
  const event: Event = await ep.getEvent(created.id, token);

  // Phones 0 and 1 time the finish, 2 and 3 the split; each pair splits the field in halves.
  proxy = await startFaultProxy({ upstream: service.url, rates: RATES });
  const deadlines =
    TIME_SCALE === 1
      ? undefined
      : {
          syncMs: DEFAULT_DEADLINES.syncMs / TIME_SCALE,
          otherMs: DEFAULT_DEADLINES.otherMs / TIME_SCALE,
        };
  const plans: { phone: SimulatedPhone; checkpointId: string; queue: Participant[] }[] = [];
  const half = Math.ceil(participants.length / 2);
  for (let i = 0; i < PHONES; i++) {
    const phone = createSimulatedPhone({
      apiUrl: proxy.url,
      timers: scaledTimers(TIME_SCALE),
      deadlines,
    });
    await phone.signIn(email, password);
    phones.push(phone);
    const checkpointId = i < 2 ? finish.id : split.id;
    const queue = i % 2 === 0 ? participants.slice(0, half) : participants.slice(half);
    plans.push({ phone, checkpointId, queue });
  }
  // Trim to exactly PASSINGS when it is odd: the last phone records one passing fewer.
  let surplus = plans.reduce((n, p) => n + p.queue.length, 0) - PASSINGS;
  for (let i = plans.length - 1; surplus > 0; i--, surplus--) plans[i]!.queue.pop();

  proxy.setFaulty(true);
  for (const { phone } of plans) {
    phone.openTiming(event);
    void phone.session.loadTimingData();
  }

  // Recording, spread evenly over the recording time, with the kills at a third and two thirds.
  const perPhone = Math.max(...plans.map((p) => p.queue.length));
  const gapMs = (RECORD_SECONDS * 1000) / perPhone;
  const recordings = plans.map(async ({ phone, checkpointId, queue }, index) => {
    await sleep((gapMs * index) / PHONES);
    for (const participant of queue) {
      await phone.record(participant, checkpointId);
      await sleep(gapMs);
    }
  });
  const kills = (async () => {
    for (let k = 1; k <= KILLS; k++) {
      await sleep((RECORD_SECONDS * 1000) / (KILLS + 1));
      // The kill lands while a request is in the service's hands. Phones stuck on a held
      // connection send nothing until their deadline, so the wait is bounded by it.
      await Promise.race([proxy!.nextForward(), sleep(30_000 / TIME_SCALE)]);
      await service!.kill();
      await sleep(1000);
      service = await startService(dataDir);
      proxy!.setUpstream(service.url);
    }
  })();
  await Promise.all([...recordings, kills]);

  // The network heals; the phones keep their own 15 s tick, nothing else nudges them.
  proxy.setFaulty(false);
  const healedAt = Date.now();
  const eventId = event.id;
  let drainedMs: number | null = null;
  while (Date.now() - healedAt <= DRAIN_LIMIT_MS) {
    const pending = await Promise.all(phones.map((p) => p.pendingCount(eventId)));
    if (pending.every((n) => n === 0)) {
      drainedMs = Date.now() - healedAt;
      break;
    }
    await sleep(200);
  }

  setApiBaseUrl(service.url);
  const onService = await ep.getTimeRecords(eventId, token);
  const recordedLists = await Promise.all(phones.map((p) => p.records(eventId)));
  // The passings the phones made themselves; those they took over from the service start "server-".
  const recorded = new Set<string>();
  for (const list of recordedLists) {
    for (const r of list)
      if (!r.clientId.startsWith('server-')) recorded.add(pairKey(r.participantId, r.checkpointId));
  }
  const held = new Map<string, number>();
  for (const r of onService) {
    const key = pairKey(r.participantId, r.checkpointId);
    held.set(key, (held.get(key) ?? 0) + 1);
  }
  const lost = [...recorded].filter((key) => !held.has(key)).length;
  const doubled = [...held.values()].reduce((n, copies) => n + copies - 1, 0);
  const pendingLeft = (await Promise.all(phones.map((p) => p.pendingCount(eventId)))).reduce(
    (a, b) => a + b,
    0,
  );
  const faults = proxy.counts();
  const alerts = phones.flatMap((p) => p.alerts);

  const drained =
    drainedMs === null ? `not within ${DRAIN_LIMIT_MS / 1000} s` : (drainedMs / 1000).toFixed(1);
  process.stdout.write(
    [
      '',
      `soak: ${PHONES} phones, ${RECORD_SECONDS} s of recording, ${KILLS} kills of the service, time scale ${TIME_SCALE}`,
      `soak: network faults: ${faults.held} held, ${faults.droppedRequests} requests dropped, ` +
        `${faults.droppedAnswers} answers dropped, ${faults.serviceDown} met a dead service, ${faults.passed} passed`,
      `soak: recorded ${recorded.size} / on the service ${onService.length} / lost ${lost} / doubled ${doubled} / ` +
        `seconds to drain ${drained} (still pending on the phones: ${pendingLeft}; alerts: ${alerts.length})`,
      '',
    ].join('\n'),
  );

  // The faults really happened, or the figures prove nothing.
  expect(faults.held).toBeGreaterThan(0);
  expect(faults.droppedRequests).toBeGreaterThan(0);
  expect(faults.droppedAnswers).toBeGreaterThan(0);
  expect(faults.serviceDown).toBeGreaterThan(0);

  expect({ recorded: recorded.size, onService: onService.length, lost, doubled, alerts }).toEqual({
    recorded: PASSINGS,
    onService: PASSINGS,
    lost: 0,
    doubled: 0,
    alerts: [],
  });
  expect(drainedMs).not.toBeNull();
});
