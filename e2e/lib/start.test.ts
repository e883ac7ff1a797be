// `npm start` as a process: it serves the three parts, stops them all on SIGTERM, and stops the
// rest when the service dies. It reuses the current web export by asking for the addresses that
// export was built for, so the test never rebuilds it.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureWebBuild, readStamp, repoRoot } from '../../scripts/webBuild.ts';
import { test } from './fixtures.ts';
import { freePort } from '../../scripts/freePort.ts';

/**
 * Any HTTP answer counts, a 404 or 500 included, because fetch rejects only when no response
 * arrives. A refused connection gives false, and so does a server that stays silent for two
 * seconds.
 */
async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * `output` is a function because the text keeps growing after `start` returns. `exit` resolves to
 * null when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
  ports: { api: number; site: number; app: number };
}

async function start(dataDir: string): Promise<Started> {
  if (process.env.ORVEX_E2E_WEB_BUILD_READY !== '1' || !readStamp())
    await ensureWebBuild({ log: () => {} });
  const stamp = readStamp();
  assert.ok(stamp, 'a web export exists');
  const ports = { api: await freePort(), site: await freePort(), app: await freePort() };
  // Node runs the script directly, with no npm process in between, so `child.pid` is the launcher
  // itself: the tests' signals reach it, and its direct children can be looked up by that pid.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ORVEX_API_PORT: String(ports.api),
      ORVEX_SITE_PORT: String(ports.site),
      ORVEX_APP_PORT: String(ports.app),
      ORVEX_DATA_DIR: dataDir,
      EXPO_PUBLIC_API_URL: stamp.apiUrl,
      EXPO_PUBLIC_WEB_URL: stamp.webUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listening begins right after the spawn, so an early exit is not missed, and the promise keeps
  // the code for a test that awaits it much later.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Up once it prints its closing line; an exit or a minute without it is a failure.
  const up = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 60_000);
    const onData = (chunk: Buffer) => {
      // The whole text is searched, not the chunk, since the closing line may arrive split over
      // two chunks. The listeners stay on after start-up, so later messages reach `output()` too.
      output += chunk.toString('utf8');
      if (output.includes('Press Ctrl-C to stop.')) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exit.then(() => {
      clearTimeout(timer);
      resolve(output.includes('Press Ctrl-C to stop.'));
    });
  });
  // The caller has not received this child yet and cannot add it to `running`, so it has to be
  // killed here.
  if (!up) {
    child.kill('SIGKILL');
    throw new Error(`npm start did not come up:\n${output}`);
  }
  return { child, output: () => output, exit, ports };
}

test.describe('npm start', () => {
  let dataDir: string;
  const running: ChildProcess[] = [];

  test.beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvex-start-'));
  });
  test.afterAll(() => {
    // `exitCode` is also null for a child that a signal ended; killing that one again does
    // nothing.
    for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('serves the API, the public site and the web app; SIGTERM stops all of them', async () => {
    const s = await start(dataDir);
    running.push(s.child);
    const { api, site, app } = s.ports;
    for (const url of [
      `http://127.0.0.1:${app}`,
      `http://127.0.0.1:${api}`,
      `http://127.0.0.1:${site}`,
    ]) {
      assert.match(s.output(), new RegExp(url.replace(/\./g, '\\.')));
    }
    const page = await fetch(`http://127.0.0.1:${app}/events`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<div id="root"/);
    // A route such as /events gets the app's page, but a missing bundle file must be a plain 404.
    assert.equal((await fetch(`http://127.0.0.1:${app}/_expo/missing.js`)).status, 404);
    assert.equal((await fetch(`http://127.0.0.1:${api}/organizers/me`)).status, 401);
    // The web app's origin may call the API from a browser.
    const preflight = await fetch(`http://127.0.0.1:${api}/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: `http://127.0.0.1:${app}`, 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), `http://127.0.0.1:${app}`);

    s.child.kill('SIGTERM');
    // Zero means the launcher handled the signal and exited by itself; dying from SIGTERM would
    // give null and fail here.
    assert.equal(await s.exit, 0);
    for (const port of [api, site, app])
      assert.equal(await reachable(`http://127.0.0.1:${port}/`), false, `port ${port}`);
  });

  test('when the service dies, the web app stops too and the exit is a failure', async () => {
    const s = await start(dataDir);
    running.push(s.child);
    // pgrep prints one pid per line, so "4711\n" splits into "4711" and "". The filter drops the
    // empty string, which Number would turn into 0.
    const children = spawnSync('pgrep', ['-P', String(s.child.pid)], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .map(Number);
    assert.equal(children.length, 1, 'one child process: the service');
    process.kill(children[0]!, 'SIGKILL');
    const code = await s.exit;
    assert.notEqual(code, 0);
    assert.match(s.output(), /the timing service stopped/);
    assert.equal(await reachable(`http://127.0.0.1:${s.ports.app}/`), false);
  });
});
