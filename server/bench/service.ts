// The service for the benchmarks as `npm start` runs it: its own process (so the benchmark's
// clients never share its event loop), ephemeral ports, a temporary data folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BenchService {
  apiUrl: string;
  /** The SQLite file, for seeding rows beside the running service. */
  dbFile: string;
  /** The service's process id (for reading its memory). */
  pid: number;
  stop(): Promise<void>;
}

export function startBenchService(env: Record<string, string> = {}): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      ORVEX_API_PORT: '0',
      ORVEX_SITE_PORT: '0',
      ORVEX_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const apiUrl = /orvex api listening on (\S+)/.exec(output)?.[1];
      if (!apiUrl) return;
      // The request log is not wanted here; reading it on keeps the pipe from filling up.
      output = '';
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolve({
        apiUrl,
        dbFile: join(dataDir, 'orvex.sqlite'),
        pid: child.pid!,
        async stop() {
          child.kill('SIGTERM');
          await exited;
          rmSync(dataDir, { recursive: true, force: true });
        },
      });
    });
    void exited.then(() => reject(new Error(`service exited: ${output}`)));
  });
}
