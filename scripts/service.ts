// Starts the timing service (API and public site) as a child process and waits until both
// listen. The ports are read back from the service's own start-up lines, so port 0 (a free
// port chosen by the system) works.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './webBuild.ts';

const LISTENING = /^orvex (api|site) listening on (http:\/\/127\.0\.0\.1:\d+)\s*$/;

export interface ServiceOptions {
  /** 0 for a free port; the service's own default when left out. */
  apiPort?: number;
  sitePort?: number;
  dataDir?: string;
  /** The browser origins the API answers (CORS). */
  webOrigins?: string[];
  env?: Record<string, string>;
  /** Every line the service prints; to this process's own output unless given. */
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void;
  timeoutMs?: number;
}

export interface RunningService {
  apiUrl: string;
  siteUrl: string;
  child: ChildProcess;
  /** Settles with the exit code once the service has stopped. */
  exited: Promise<number>;
  stop(): Promise<void>;
}

export function startService({
  apiPort,
  sitePort,
  dataDir,
  webOrigins,
  env = {},
  onLine = (line, stream) => {
    (stream === 'stderr' ? process.stderr : process.stdout).write(line + '\n');
  },
  timeoutMs = 60_000,
}: ServiceOptions = {}): Promise<RunningService> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  if (apiPort !== undefined) childEnv.ORVEX_API_PORT = String(apiPort);
  if (sitePort !== undefined) childEnv.ORVEX_SITE_PORT = String(sitePort);
  if (dataDir !== undefined) childEnv.ORVEX_DATA_DIR = dataDir;
  if (webOrigins !== undefined) childEnv.ORVEX_WEB_ORIGINS = webOrigins.join(',');

  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'index.ts')], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );

  return new Promise((resolve, reject) => {
    const urls: { api?: string; site?: string } = {};
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error('the timing service did not start in time')),
      timeoutMs,
    );

    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
    };

    const lines = (stream: NodeJS.ReadableStream, name: 'stdout' | 'stderr') => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        rest += chunk;
        let nl;
        while ((nl = rest.indexOf('\n')) >= 0) {
          const line = rest.slice(0, nl).replace(/\r$/, '');
          rest = rest.slice(nl + 1);
          onLine(line, name);
          const m = name === 'stdout' && LISTENING.exec(line);
          if (m && !settled) {
            urls[m[1] as 'api' | 'site'] = m[2];
            if (urls.api && urls.site) {
              settled = true;
              clearTimeout(timer);
              resolve({ apiUrl: urls.api, siteUrl: urls.site, child, exited, stop });
            }
          }
        }
      });
      stream.on('end', () => {
        if (rest) onLine(rest, name);
      });
    };
    lines(child.stdout!, 'stdout');
    lines(child.stderr!, 'stderr');
    child.on('error', fail);
    void exited.then((code) =>
      fail(new Error(`the timing service exited before it listened (exit ${code})`)),
    );
  });
}
