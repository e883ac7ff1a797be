// Two service instances behind a round-robin balancer on one database, four phones timing one
// event through them at once: 2,000 passings, some deliberately inside the duplicate guard and
// some under clientIds the service already holds. The records the service ends up with must be
// exactly those that a small model of the sync rules computes from the same inputs, on
// PostgreSQL (two instances, one database) and on SQLite (two processes, one file) alike.
//
// The inputs are built so that the outcome does not depend on which request reaches the
// service first: passings inside the guard of one another arrive either at the same instant
// from two phones (whichever is stored, it is the same passing), or after the one they repeat
// was accepted; a clientId is reused either for the very same passing (a phone restored from
// another's backup) or after the service accepted it for another passing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

import type { FetchLike } from '@/api/client';
import type { Checkpoint, Event, Participant, RecordSource, TimeRecord } from '@/api/types';
import type { LocalTimeRecord } from '@/engine/recordStore';

import { createSimulatedPhone, type SimulatedPhone } from '../simulatedPhone';

jest.mock('@/i18n', () => ({
  translate: (key: string, values?: Record<string, unknown>) =>
    values ? `${key} ${JSON.stringify(values)}` : key,
  getCurrentLanguage: () => 'en',
}));

jest.setTimeout(5 * 60_000);

const REPO_ROOT = resolve(__dirname, '..', '..', '..');
const API_LINE = /orvex api listening on (http:\/\/127\.0\.0\.1:\d+)/;
const POSTGRES_URL = process.env.ORVEX_TEST_POSTGRES_URL?.trim() ?? '';

const PHONES = 4;
const RUNNERS = 50;
const GUARD_SECONDS = 30;
const MINUTE = 60_000;
const T0 = Date.parse('2026-06-14T10:00:00.000Z');

// ---------------------------------------------------------------------------------------------
// The service: two processes on one database.

interface Instance {
  url: string;
  stop(): Promise<void>;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ORVEX_API_PORT: '0',
      ORVEX_SITE_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  return new Promise((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the service did not start:\n${output}`)),
      60_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = API_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        ok({
          url: match[1]!,
          async stop() {
            if (child.exitCode === null && child.signalCode === null) {
              child.kill('SIGTERM');
              const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
              await exited;
              clearTimeout(killer);
            }
          },
        });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service exited with ${code}:\n${output}`));
    });
  });
}

async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

interface Deployment {
  instances: Instance[];
  stop(): Promise<void>;
}

/** Two instances started together (their migrations meet) on one fresh database. */
async function deploy(engine: 'sqlite' | 'postgres'): Promise<Deployment> {
  let env: Record<string, string>;
  let cleanUp: () => Promise<void>;
  if (engine === 'postgres') {
    const name = `orvex_several_${randomBytes(6).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(POSTGRES_URL);
    url.pathname = `/${name}`;
    env = { ORVEX_DATABASE_URL: url.toString(), ORVEX_DATABASE_POOL: '5' };
    cleanUp = () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } else {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvex-several-'));
    env = { ORVEX_DATA_DIR: dataDir, ORVEX_DATABASE_URL: '' };
    cleanUp = async () => rmSync(dataDir, { recursive: true, force: true });
  }
  const started = await Promise.allSettled([startInstance(env), startInstance(env)]);
  const instances = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const stop = async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await cleanUp();
  };
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { instances, stop };
}

/** A load balancer in front of the instances: each request goes to the next one in turn. */
function roundRobin(instances: Instance[], counts: number[]): FetchLike {
  let turn = 0;
  const front = instances[0]!.url;
  return (url, init) => {
    const i = turn++ % instances.length;
    counts[i]! += 1;
    return fetch(instances[i]!.url + url.slice(front.length), init);
  };
}

// ---------------------------------------------------------------------------------------------
// The inputs and the model.

/** One passing as a phone takes it. Live ones go through the timing session, like a tap. */
interface Input {
  phone: number;
  participantIndex: number;
  checkpointIndex: number;
  at: number;
  source: RecordSource;
  /** Set for passings that reach the phone's store directly under a given clientId. */
  clientId?: string;
  /** The model's name for the clientId of a live passing (the phone draws the real one). */
  key: string;
  /** For a reused clientId: the input whose clientId the service already holds. */
  reuses?: Input;
}

function mulberry32(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function buildPhaseOne(random: () => number): Input[][] {
  const sources: RecordSource[] = ['MANUAL', 'NFC', 'QR', 'HARDWARE'];
  // Every phone's own passings fall on minutes no other phone uses: never inside the guard of
  // anything but the copies made below.
  const own = Array.from({ length: PHONES }, (_, phone) =>
    Array.from({ length: 240 }, (_, i): Input => ({
      phone,
      participantIndex: Math.floor(random() * RUNNERS),
      checkpointIndex: Math.floor(random() * 2),
      at: T0 + (i * PHONES + phone) * MINUTE,
      source: sources[phone]!,
      key: `live-${phone}-${i}`,
    })),
  );
  return own.map((mine, phone) => {
    const list: Input[] = [];
    // The same passing restored from one phone's backup onto its neighbour: one clientId, one
    // passing, on phones 0 and 1, and on 2 and 3.
    const twin = phone % 2 === 0 ? phone : phone - 1;
    for (let k = 0; k < 12; k++) {
      list.push({
        phone,
        participantIndex: (k * 7 + twin) % RUNNERS,
        checkpointIndex: k % 2,
        at: T0 + (2000 + k * PHONES + twin) * MINUTE,
        source: 'MANUAL',
        clientId: `backup-${twin}-${k}`,
        key: `backup-${twin}-${k}`,
      });
    }
    for (const [i, input] of mine.entries()) {
      list.push(input);
      // Every fifth passing the next phone takes too, at the same instant and at about the same
      // moment: inside the guard, from another phone, through the other instance.
      if (i % 5 === 0) {
        const other = own[(phone + 1) % PHONES]![i]!;
        list.push({
          ...other,
          phone,
          source: other.source,
          key: `copy-${phone}-${i}`,
        });
      }
    }
    return list;
  });
}

/** The sync rules, applied one passing after the other. */
function createModel() {
  const held = new Map<string, Input>();
  const times = new Map<string, number[]>();
  const guardMs = GUARD_SECONDS * 1000;
  const same = (a: Input, b: Input) =>
    a.participantIndex === b.participantIndex &&
    a.checkpointIndex === b.checkpointIndex &&
    a.at === b.at &&
    a.source === b.source;
  return {
    held,
    /** Answers what the service does with the passing. */
    apply(input: Input): 'stored' | 'repeat' | 'CLIENT_ID_CONFLICT' | 'DUPLICATE_GUARD' {
      const key = input.reuses ? input.reuses.key : input.key;
      const holder = held.get(key);
      if (holder) return same(holder, input) ? 'repeat' : 'CLIENT_ID_CONFLICT';
      const pair = `${input.participantIndex}/${input.checkpointIndex}`;
      const earlier = times.get(pair) ?? [];
      if (earlier.some((t) => Math.abs(t - input.at) < guardMs)) return 'DUPLICATE_GUARD';
      held.set(key, input);
      times.set(pair, [...earlier, input.at]);
      return 'stored';
    },
  };
}

function buildPhaseTwo(
  random: () => number,
  model: ReturnType<typeof createModel>,
  phaseOne: Input[][],
): Input[][] {
  const stored = [...model.held.values()];
  // Passings of phase one that only their own phone took: their clientIds are known to be held.
  const solo = phaseOne.flatMap((list) =>
    list.filter((x) => x.key.startsWith('live-') && !x.clientId),
  );
  const taken = new Set(
    phaseOne
      .flat()
      .filter((x) => x.key.startsWith('copy-'))
      .map((x) => `${x.phone}:${x.at}`),
  );
  const soloHeld = solo.filter((x) => !taken.has(`${(x.phone + PHONES - 1) % PHONES}:${x.at}`));
  // Each held clientId is reused once, by a phone other than its own.
  const victims = [...soloHeld];
  for (let i = victims.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [victims[i], victims[j]] = [victims[j]!, victims[i]!];
  }
  return Array.from({ length: PHONES }, (_, phone) => {
    const list: Input[] = [];
    for (let i = 0; i < 100; i++) {
      // Inside the guard of a passing the service holds, before it or after it.
      const base = stored[Math.floor(random() * stored.length)]!;
      const offsets = [-25_000, -10_000, -1, 1, 5_000, 20_000, 29_999];
      list.push({
        ...base,
        phone,
        at: base.at + offsets[Math.floor(random() * offsets.length)]!,
        source: 'MANUAL',
        clientId: undefined,
        reuses: undefined,
        key: `follow-${phone}-${i}`,
      });
    }
    for (let i = 0; i < 25; i++) {
      // A clientId another phone's passing is held under, for a passing nobody holds.
      const at = victims.findIndex((x) => x.phone !== phone);
      const victim = victims.splice(at, 1)[0]!;
      list.push({
        phone,
        participantIndex: Math.floor(random() * RUNNERS),
        checkpointIndex: Math.floor(random() * 2),
        at: T0 + (3000 + i * PHONES + phone) * MINUTE,
        source: 'MANUAL',
        key: `reuse-${phone}-${i}`,
        reuses: victim,
      });
    }
    for (let i = 0; i < 75; i++) {
      list.push({
        phone,
        participantIndex: Math.floor(random() * RUNNERS),
        checkpointIndex: Math.floor(random() * 2),
        at: T0 + (4000 + i * PHONES + phone) * MINUTE,
        source: 'MANUAL',
        key: `late-${phone}-${i}`,
      });
    }
    // Shuffled, so the three kinds reach the service mixed.
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    return list;
  });
}

// ---------------------------------------------------------------------------------------------
// The race.

interface Race {
  event: Event;
  checkpoints: Checkpoint[];
  participants: Participant[];
}

const describeRecord = (r: {
  participantId: unknown;
  checkpointId: unknown;
  timestamp: string;
  source: string;
}) =>
  `${String(r.participantId)} ${String(r.checkpointId)} ${new Date(r.timestamp).toISOString()} ${r.source}`;

async function runRace(engine: 'sqlite' | 'postgres') {
  const deployment = await deploy(engine);
  const counts = deployment.instances.map(() => 0);
  const phones: SimulatedPhone[] = [];
  try {
    const clock = Array.from({ length: PHONES }, () => T0);
    for (let p = 0; p < PHONES; p++) {
      phones.push(
        createSimulatedPhone({
          apiUrl: deployment.instances[0]!.url,
          fetch: roundRobin(deployment.instances, counts),
          clock: { now: () => clock[p]! },
        }),
      );
    }
    const organiser = phones[0]!;
    const email = `several-${engine}-${Date.now()}@example.test`;
    await organiser.api.register('Jana Nováková', 'Federation', email, 'correct horse battery');
    const token = await organiser.signIn(email, 'correct horse battery');
    const [membership] = await organiser.api.getMyOrganizers(token);
    const created = await organiser.api.createEvent(
      membership!.organizerId,
      {
        name: 'Federation Run',
        date: '2026-06-14T08:00:00.000Z',
        startType: 'MASS',
        recordingMethod: 'MANUAL',
      },
      token,
    );
    await organiser.api.setDuplicateGuard(created.id, GUARD_SECONDS, token);
    await organiser.api.setMassStart(created.id, '2026-06-14T09:00:00.000Z', token);
    const checkpoints = [
      await organiser.api.addCheckpoint(
        created.id,
        { name: 'Split', type: 'SPLIT', order: 1 },
        token,
      ),
      await organiser.api.addCheckpoint(
        created.id,
        { name: 'Finish', type: 'FINISH', order: 2 },
        token,
      ),
    ];
    for (let i = 1; i <= RUNNERS; i++) {
      await organiser.api.addParticipant(
        created.id,
        {
          firstName: 'Runner',
          lastName: `No${i}`,
          bibNumber: String(i),
          categoryId: null,
        },
        token,
      );
    }
    const race: Race = {
      event: await organiser.api.getEvent(created.id, token),
      checkpoints,
      participants: await organiser.api.getParticipants(created.id, token),
    };
    for (const phone of phones.slice(1)) await phone.signIn(email, 'correct horse battery');
    for (const phone of phones) {
      const session = phone.openTiming(race.event);
      await session.loadTimingData();
    }

    const toRecord = (input: Input) => ({
      clientId: input.clientId!,
      participantId: race.participants[input.participantIndex]!.id,
      checkpointId: race.checkpoints[input.checkpointIndex]!.id,
      timestamp: new Date(input.at).toISOString(),
      source: input.source,
      serverId: null,
      participantLabel: 'Runner',
    });

    /** Each phone takes its passings in turn, all phones at once, then syncs until nothing waits. */
    const play = (lists: Input[][], clientIdOf: (input: Input) => string | undefined) =>
      Promise.all(
        phones.map(async (phone, p) => {
          for (const input of lists[p]!) {
            const clientId = clientIdOf(input);
            if (clientId !== undefined) {
              await phone.store.addRecordIfNotDuplicate(
                race.event.id,
                toRecord({ ...input, clientId }),
                GUARD_SECONDS * 1000,
              );
              void phone.session.syncPendingRecords();
            } else {
              clock[p] = input.at;
              await phone.record(
                race.participants[input.participantIndex]!,
                race.checkpoints[input.checkpointIndex]!.id,
                input.source,
              );
            }
            // Other phones get their turn between two passings, as on a real race.
            await new Promise((r) => setImmediate(r));
          }
          for (let pass = 0; pass < 20 && (await phone.pendingCount(race.event.id)) > 0; pass++) {
            await phone.session.syncPendingRecords();
            await phone.session.whenSyncIdle();
          }
        }),
      );

    const random = mulberry32(20260614);
    const phaseOne = buildPhaseOne(random);
    await play(phaseOne, (input) => input.clientId);

    const model = createModel();
    for (const list of phaseOne) for (const input of list) model.apply(input);

    // The clientIds the phones drew for their live passings, found in their lists by passing.
    const drawn = new Map<string, string>();
    for (const [p, phone] of phones.entries()) {
      const list = await phone.records(race.event.id);
      for (const input of phaseOne[p]!) {
        if (input.clientId) continue;
        const found = list.find(
          (r: LocalTimeRecord) =>
            describeRecord(r) === describeRecord(toRecord({ ...input, clientId: '' })),
        );
        if (found && !found.clientId.startsWith('server-')) drawn.set(input.key, found.clientId);
      }
    }
    const phaseTwo = buildPhaseTwo(random, model, phaseOne);
    await play(phaseTwo, (input) => (input.reuses ? drawn.get(input.reuses.key) : input.clientId));
    const outcomes = new Map<string, number>();
    for (const list of phaseTwo) {
      for (const input of list) {
        const outcome = model.apply(input);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    }

    const held: TimeRecord[] = await organiser.api.getTimeRecords(race.event.id, token);
    const phoneLists = await Promise.all(phones.map((phone) => phone.records(race.event.id)));
    return {
      inputs: phaseOne.flat().length + phaseTwo.flat().length,
      reusedFound: phaseTwo.flat().filter((x) => x.reuses && drawn.has(x.reuses.key)).length,
      expected: [...model.held.values()]
        .map((x) => describeRecord(toRecord({ ...x, clientId: '' })))
        .sort(),
      // Participant and checkpoint by position, so the two engines' answers compare.
      canonical: (
        records: {
          participantId: unknown;
          checkpointId: unknown;
          timestamp: string;
          source: string;
        }[],
      ) =>
        records
          .map((r) => {
            const pi = race.participants.findIndex((x) => x.id === r.participantId);
            const ci = race.checkpoints.findIndex((x) => x.id === r.checkpointId);
            return `${pi} ${ci} ${new Date(r.timestamp).toISOString()} ${r.source}`;
          })
          .sort(),
      held,
      outcomes: Object.fromEntries(outcomes),
      pending: await Promise.all(phones.map((phone) => phone.pendingCount(race.event.id))),
      conflicts: phoneLists.map((list) => list.filter((r) => r.conflict === true).length),
      requests: counts,
    };
  } finally {
    for (const phone of phones) phone.close();
    await deployment.stop();
  }
}

const results: Record<string, string[]> = {};

async function checkRace(engine: 'sqlite' | 'postgres') {
  const race = await runRace(engine);
  expect(race.inputs).toBe(2000);
  expect(race.reusedFound).toBe(100);
  // What the model allows, and nothing else: no passing twice, none inside the guard of another,
  // none lost, none under a clientId that belonged to another passing.
  expect(race.held.map(describeRecord).sort()).toEqual(race.expected);
  expect(new Set(race.held.map((r) => r.id)).size).toBe(race.held.length);
  expect(race.outcomes).toEqual({
    CLIENT_ID_CONFLICT: 100,
    DUPLICATE_GUARD: 400,
    stored: 300,
  });
  // The phones drained, and each holds its refused clientIds as conflicts for the organiser.
  expect(race.pending).toEqual([0, 0, 0, 0]);
  expect(race.conflicts).toEqual([25, 25, 25, 25]);
  // Both instances served the phones. How many requests the phones make depends on how many
  // passings each sync carries (more wait on the phone while one is on its way), so the bound
  // asks only for a real share of the race on each instance.
  for (const count of race.requests) expect(count).toBeGreaterThan(40);
  results[engine] = race.canonical(race.held);
}

describe('four phones through two instances on one database', () => {
  test('SQLite: the records are exactly what the rules allow', () => checkRace('sqlite'));

  if (POSTGRES_URL !== '') {
    test('PostgreSQL: the records are exactly what the rules allow, the same as on SQLite', async () => {
      await checkRace('postgres');
      if (results.sqlite) expect(results.postgres).toEqual(results.sqlite);
    });
  } else if (process.env.CI) {
    test('PostgreSQL: needs ORVEX_TEST_POSTGRES_URL', () => {
      throw new Error('ORVEX_TEST_POSTGRES_URL is not set: CI must run this test on PostgreSQL.');
    });
  } else {
    test.skip('PostgreSQL: set ORVEX_TEST_POSTGRES_URL to run it', () => undefined);
  }
});
