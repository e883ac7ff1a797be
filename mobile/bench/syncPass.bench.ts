// One sync pass of 10,000 pending passings against the local timing service, end to end: the
// stored list read, the request with its answer, the answer applied and written back.
import { formatTime } from '@/i18n/format';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setApiBaseUrl } from '@/api/client';
import * as ep from '@/api/endpoints';
import { createMemoryKvStore } from '@/platform/memoryKvStore';
import {
  createRecordStore,
  generateId,
  storageKey,
  type LocalTimeRecord,
} from '@/engine/recordStore';
import { createTimingSession } from '@/engine/timingSession';

import { benchSessionDeps, ms } from './fixtures';

/**
 * The service is started from here: the relative path server/src/index.ts and the tsx loader are
 * both resolved against this folder.
 */
const REPO_ROOT = resolve(__dirname, '..', '..');

/**
 * Starts the service as a child process with a new data folder and port 0 for both listeners, so
 * that the system picks free ports. The API address is therefore known only from what the child
 * prints, and the caller has to call stop() when done.
 */
async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ORVEX_API_PORT: '0', ORVEX_SITE_PORT: '0', ORVEX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Only the first ok or fail counts. The exit listener stays attached after the start, and its
  // fail has no effect once the address is known.
  const apiUrl = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the service did not start:\n${output}`)),
      60_000,
    );
    // Output arrives in chunks of any size, so the pattern is tried on everything received so far,
    // not on the latest chunk.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /orvex api listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        ok(match[1]!);
      }
    });
    // Reading stderr also keeps its pipe from filling up, which would block the child.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}:\n${output}`)));
  });
  // Listening from here on, before any kill, means that stop() cannot miss the exit event, which
  // fires once.
  const exited = new Promise((done) => child.once('exit', done));
  return {
    apiUrl,
    // The folder is removed only after the process has ended, since the service may write to it
    // until then.
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * pass and request are in milliseconds and request lies within pass; the other three are counts.
 * With every passing accepted, synced and held both equal pending.
 */
export interface SyncRow {
  pending: number;
  pass: number;
  request: number;
  synced: number;
  held: number;
}

export async function benchSyncPass(
  pendingCount = 10_000,
  participantCount = 500,
): Promise<SyncRow> {
  const service = await startService();
  try {
    setApiBaseUrl(service.apiUrl);
    const { token } = await ep.register(
      'Bench',
      'Bench Club',
      `bench-${Date.now()}@example.test`,
      'bench password',
    );
    const [membership] = await ep.getMyOrganizers(token);
    const event = await ep.createEvent(
      membership!.organizerId,
      {
        name: 'Sync Bench',
        date: '2026-08-20T08:00:00.000Z',
        startType: 'MASS',
        recordingMethod: 'MANUAL',
      },
      token,
    );
    await ep.setMassStart(event.id, '2026-08-20T08:00:00.000Z', token);
    const finish = await ep.addCheckpoint(
      event.id,
      { name: 'Finish', type: 'FINISH', order: 1 },
      token,
    );
    const split = await ep.addCheckpoint(
      event.id,
      { name: 'Split', type: 'SPLIT', order: 2 },
      token,
    );
    for (let i = 1; i <= participantCount; i++) {
      await ep.addParticipant(
        event.id,
        { firstName: 'Runner', lastName: `No${i}`, bibNumber: String(i) },
        token,
      );
    }
    const participants = await ep.getParticipants(event.id, token);

    // 10,000 passings recorded offline, newest first, each a minute apart per runner and
    // checkpoint, so that none falls under the service's duplicate guard.
    const start = Date.parse('2026-08-20T08:00:00.000Z');
    const list: LocalTimeRecord[] = [];
    // With 500 participants, i = 1234 gives round 2 and runner index 234: the finish, at
    // 08:02:02.340. The same runner's next passing, i = 1734, is round 3: the split, at
    // 08:03:02.340.
    for (let i = 0; i < pendingCount; i++) {
      const p = participants[i % participants.length]!;
      const round = Math.floor(i / participants.length);
      const id = generateId();
      list.push({
        localId: `${id}-${i}`,
        clientId: `${id}-${i}`,
        participantId: p.id,
        checkpointId: round % 2 === 0 ? finish.id : split.id,
        timestamp: new Date(start + round * 60_000 + (i % participants.length) * 10).toISOString(),
        source: 'MANUAL',
        serverId: null,
        participantLabel: `${p.bibNumber} · ${p.firstName} ${p.lastName}`,
      });
    }
    // Built oldest first: a round's offsets reach 4.99 s with 500 runners, well below the minute
    // between rounds, so times rise with i and reversing puts the newest first.
    list.reverse();
    const kv = createMemoryKvStore(
      { [storageKey(event.id)]: JSON.stringify(list) },
      { transactions: true },
    );
    const store = createRecordStore(kv);

    let requestTime = 0;
    const api = {
      ...ep,
      // Times the real endpoint from inside the pass; the finally sets the time for a failed
      // request too.
      syncTimeRecords: async (...args: Parameters<typeof ep.syncTimeRecords>) => {
        const t = performance.now();
        try {
          return await ep.syncTimeRecords(...args);
        } finally {
          requestTime = performance.now() - t;
        }
      },
    };
    const session = createTimingSession({
      formatTime,
      api,
      store,
      ...benchSessionDeps,
      token,
      event,
    });

    const t0 = performance.now();
    await session.syncPendingRecords();
    // Taken before the two reads below, so that counting the results does not add to the measured
    // pass.
    const pass = performance.now() - t0;
    const records = await store.getCurrentRecords(event.id);
    const held = await ep.getTimeRecords(event.id, token);
    session.dispose();
    return {
      pending: pendingCount,
      pass,
      request: requestTime,
      synced: records.filter((r) => r.serverId !== null).length,
      held: held.length,
    };
  } finally {
    // Runs after a failure as well, so that the client does not keep pointing at a stopped
    // service.
    setApiBaseUrl(null);
    await service.stop();
  }
}

/**
 * The target is printed beside the figures for the reader; nothing here compares them or fails the
 * run.
 */
export function printSyncPass(row: SyncRow) {
  console.log('\nOne sync pass against the local service');
  console.table([
    {
      'pending records': row.pending,
      'pass, end to end': ms(row.pass),
      'of which the request': ms(row.request),
      'synced on the phone': row.synced,
      'held by the service': row.held,
      target: '≤ 2000 ms',
    },
  ]);
}
