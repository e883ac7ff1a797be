import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { after, describe, test } from 'node:test';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  passing,
  register,
  startTestServer,
  sync,
  usesPostgres,
} from '../test/helpers.ts';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The service as `npm start` runs it, on the given data folder, until it is killed. */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; apiUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ORVEX_API_PORT: '0', ORVEX_SITE_PORT: '0', ORVEX_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /orvex api listening on (\S+)/.exec(output)?.[1];
      if (url) resolve({ child, apiUrl: url });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

describe('what is answered is on disk', { skip: usesPostgres }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-kill-'));
  const children: ChildProcess[] = [];
  after(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the SQLite database commits with synchronous=FULL', async () => {
    const server = await startTestServer();
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(server.db);
      assert.deepEqual(rows, [{ synchronous: 2 }]);
    } finally {
      await server.close();
    }
  });

  test('passings answered as synced are there after the service is killed right after the answer', async () => {
    const first = await startProcess(dataDir);
    children.push(first.child);
    const club = await register(first.apiUrl);
    const event = await createEvent(first.apiUrl, club);
    const finish = await addCheckpoint(first.apiUrl, club, event.id);
    const runner = await addParticipant(first.apiUrl, club, event.id);
    const base = Date.parse('2026-06-14T10:00:00.000Z');
    const records = Array.from({ length: 50 }, (_, i) =>
      passing(runner.id, finish.id, new Date(base + i * 60_000).toISOString(), `kill-${i}`),
    );
    const answer = await sync(first.apiUrl, club, event.id, records);
    first.child.kill('SIGKILL');
    assert.equal(answer.body.synced.length, 50);
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await startProcess(dataDir);
    children.push(second.child);
    const list = await call(second.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    assert.equal(list.status, 200);
    assert.deepEqual(
      list.body.map((r: { id: string }) => r.id).sort(),
      answer.body.synced.map((s: { id: string }) => s.id).sort(),
    );
    second.child.kill('SIGKILL');
  });
});
