// Starts the timing service as a child process on free ports with a temporary data folder, and
// points the app's API client at it. The port is read from the service's own start-up line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { setApiBaseUrl, setFetch } from '@/api/client';
import * as ep from '@/api/endpoints';
import type { Event, RecordingMethod, StartType } from '@/api/types';

const REPO_ROOT = resolve(__dirname, '..', '..', '..');
/**
 * Group 1 holds the whole base URL with its port, so the match can go to the API client unchanged.
 */
const API_LINE = /orvex api listening on (http:\/\/127\.0\.0\.1:\d+)/;

export interface RunningService {
  apiUrl: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the start-up line has appeared. A timeout or an early exit rejects instead, with
 * everything the child printed so far in the message.
 */
export async function startService(timeoutMs = 45_000): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-integration-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ORVEX_API_PORT: '0', ORVEX_SITE_PORT: '0', ORVEX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn so that the exit cannot be missed; stop() awaits it later,
  // and it also settles when the child ends by itself.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';

  const apiUrl = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the service did not start:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the pattern is tried on all output so far,
      // not on the chunk alone.
      output += chunk.toString();
      const match = API_LINE.exec(output);
      if (match) {
        clearTimeout(timer);
        ok(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    // Error output never decides readiness. It is kept for the failure messages, and reading it
    // stops a full pipe from blocking the child.
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // After the URL has resolved, this fail() has no effect, so an ordinary stop() raises nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service exited with ${code}:\n${output}`));
    });
  });

  setApiBaseUrl(apiUrl);
  return {
    apiUrl,
    async stop() {
      setApiBaseUrl(null);
      setFetch(null);
      // Both are null only while the child runs; one that has already exited is not signalled or
      // waited for.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
      // Comes after the exit, when the service no longer has files open in the folder.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Keeps addresses distinct within one run, even for two sign-ups in the same millisecond.
 */
let accounts = 0;

/** A fresh account with its club, signed in. */
export async function signUp(): Promise<{ token: string; organizerId: string }> {
  accounts += 1;
  const email = `organiser${accounts}-${Date.now()}@example.test`;
  const { token } = await ep.register(
    'Jana Nováková',
    `Club ${accounts}`,
    email,
    'correct horse battery',
  );
  const [membership] = await ep.getMyOrganizers(token);
  return { token, organizerId: membership!.organizerId };
}

export interface RaceSetup {
  startType?: StartType;
  recordingMethod?: RecordingMethod;
  guardSeconds?: number;
  participants?: number;
  categories?: string[];
}

/** An event with a FINISH checkpoint and numbered participants, made through the app's endpoints. */
export async function setUpRace(token: string, organizerId: string, setup: RaceSetup = {}) {
  const created = await ep.createEvent(
    organizerId,
    {
      name: 'Integration Run',
      date: '2026-08-20T08:00:00.000Z',
      startType: setup.startType ?? 'MASS',
      recordingMethod: setup.recordingMethod ?? 'MANUAL',
    },
    token,
  );
  // Compared with undefined, not tested for truth, so that a guard of 0 is sent too.
  if (setup.guardSeconds !== undefined)
    await ep.setDuplicateGuard(created.id, setup.guardSeconds, token);
  const finish = await ep.addCheckpoint(
    created.id,
    { name: 'Finish', type: 'FINISH', order: 1 },
    token,
  );
  for (const name of setup.categories ?? []) await ep.addCategory(created.id, name, token);
  const categories = await ep.getCategories(created.id, token);
  const count = setup.participants ?? 3;
  // Categories are dealt in turn: with two of them, bibs 1 and 3 get the first and bib 2 the
  // second. Without categories the id is null.
  for (let i = 1; i <= count; i++) {
    await ep.addParticipant(
      created.id,
      {
        firstName: `Runner`,
        lastName: `No${i}`,
        bibNumber: String(i),
        categoryId: categories.length > 0 ? categories[(i - 1) % categories.length]!.id : null,
      },
      token,
    );
  }
  const participants = await ep.getParticipants(created.id, token);
  const event: Event = await ep.getEvent(created.id, token);
  return { event, finish, participants, categories };
}
