// The example nginx configuration in server/deploy/ in front of a running site: it keeps live
// answers as long as the site's headers allow, asks the site once for a crowd, answers 304 by
// itself, shows a new passing once the answer's 5 s are over, and never keeps forms or 404s.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  passing,
  register,
  startTestServer,
  sync,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';

/**
 * Resolved from this module's own address, so the tests find the file whatever folder they are
 * started in.
 */
const CONFIG = fileURLToPath(new URL('../../deploy/nginx-site.conf', import.meta.url));
/**
 * The first of the two paths whose `nginx -v` exits with 0. A path that does not exist gives a
 * null status instead of an exception, so the search goes on; when neither works NGINX is
 * undefined and the suite is skipped.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find(
  (path) => spawnSync(path, ['-v']).status === 0,
);

/**
 * Port 0 makes the system pick an unused port. The number is read while the probe still listens,
 * and handed out only once it has closed, since nginx must bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let server: TestServer;
let club: Club;
let proxy: ChildProcess | undefined;
let proxyUrl = '';
let dir = '';

/** The example file as it stands, pointed at the test's site, port and folders. */
function configFor(sitePort: number, port: number, cacheDir: string): string {
  const example = readFileSync(CONFIG, 'utf8');
  const adapted = example
    .replace('server 127.0.0.1:8788;', `server 127.0.0.1:${sitePort};`)
    .replace('listen 8080;', `listen 127.0.0.1:${port};`)
    .replace('/var/cache/nginx/orvex-site', cacheDir);
  // A string `replace` that finds nothing changes nothing and reports nothing. These checks stop
  // the run when the example's wording has moved on, instead of letting nginx run against the
  // wrong site or cache folder.
  assert.notEqual(adapted, example);
  assert.ok(adapted.includes(String(sitePort)) && adapted.includes(cacheDir));
  return adapted;
}

before(async () => {
  // The skip is set on the suite, while this hook stands outside it, so it has to check for nginx
  // itself.
  if (!NGINX) return;
  server = await startTestServer();
  club = await register(server.apiUrl);
  // Configuration, pid, log, temporary files and cache all go under this one folder, so that
  // after() can remove everything at once.
  dir = mkdtempSync(join(tmpdir(), 'orvex-nginx-'));
  const port = await freePort();
  const sitePort = Number(new URL(server.siteUrl).port);
  writeFileSync(join(dir, 'site.conf'), configFor(sitePort, port, join(dir, 'cache')));
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // Started by root, nginx's workers would run as nobody, who cannot open the test's folder.
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (name) => `  ${name}_temp_path ${join(dir, `${name}-temp`)};`,
      ),
      `  include ${join(dir, 'site.conf')};`,
      '}',
    ].join('\n'),
  );
  // With `daemon off` nginx stays in the foreground as our direct child: the signal in after()
  // then reaches it, and its exit can be awaited.
  proxy = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'inherit',
  });
  proxyUrl = `http://127.0.0.1:${port}`;
  // Up to 100 tries with 50 ms between them, so 5 s of waiting at least before giving up. Any HTTP
  // answer counts as up, an error status too, because fetch rejects only when no answer comes.
  for (let i = 0; i < 100; i += 1) {
    const up = await fetch(`${proxyUrl}/favicon.ico`).then(
      () => true,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('nginx did not start');
});

after(async () => {
  // The exit listener is set before the signal is sent, so the event cannot be missed. The folder
  // goes last, once nginx no longer writes to it.
  if (proxy) {
    const exited = new Promise((resolve) => proxy!.once('exit', resolve));
    proxy.kill('SIGTERM');
    await exited;
  }
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** How many requests for this path reached the site itself. */
const reachedSite = (path: string) =>
  server.logs.filter((line) => line.startsWith(`site GET ${path} `)).length;

describe(
  'the example nginx configuration',
  { skip: NGINX ? false : 'nginx is not installed' },
  () => {
    test('a crowd costs the site one request per answer; 304 from the proxy; a new passing shows after the 5 s', async () => {
      const event = await createEvent(server.apiUrl, club);
      const finish = await addCheckpoint(server.apiUrl, club, event.id);
      const runner = await addParticipant(server.apiUrl, club, event.id, { bibNumber: '9' });
      for (const body of [
        { massStartAt: '2026-06-14T09:00:00.000Z' },
        { status: 'RESULTS_LIVE' },
      ]) {
        await call(server.apiUrl, 'PATCH', `/events/${event.id}`, { token: club.token, body });
      }
      const path = `/events/${event.id}/results.json`;
      // The event is new, so nothing is cached for its path yet: the thirty requests start
      // together on an empty cache, and the proxy has to hold back twenty-nine of them.
      const crowd = await Promise.all(
        Array.from({ length: 30 }, () =>
          fetch(proxyUrl + path, { headers: { 'Accept-Encoding': 'br' } }),
        ),
      );
      assert.ok(crowd.every((res) => res.status === 200));
      assert.equal(reachedSite(path), 1, 'thirty readers, one request to the site');
      const tag = crowd[0]!.headers.get('etag')!;
      // Sent with the same Accept-Encoding as the crowd, so that it asks for the same form of the
      // answer the tag belongs to.
      const cached = await fetch(proxyUrl + path, {
        headers: { 'Accept-Encoding': 'br', 'If-None-Match': tag },
      });
      assert.equal(cached.status, 304);
      assert.equal(cached.headers.get('x-cache-status'), 'HIT');
      assert.equal(reachedSite(path), 1);

      // The passing goes to the API directly, not through the proxy, so the proxy can show it only
      // by asking the site again.
      const synced = await sync(server.apiUrl, club, event.id, [
        passing(runner.id, finish.id, '2026-06-14T09:40:00.000Z', 'proxy-1'),
      ]);
      assert.equal(synced.status, 200);
      // Within the answer's 5 s the proxy may serve the old standings; soon after, the new ones.
      const started = Date.now();
      let finished = false;
      // The loop runs longer than the 7 s allowed below, so that a late change is told apart from
      // none: one seen after 8 s passes the first assertion and fails the second with its measured
      // time.
      while (!finished && Date.now() - started < 9_000) {
        const res = await fetch(proxyUrl + path, { headers: { 'Accept-Encoding': 'br' } });
        const standings = (await res.json()) as { overall: { state: string }[] };
        finished = standings.overall[0]?.state === 'FINISHED';
        if (!finished) await new Promise((r) => setTimeout(r, 250));
      }
      assert.ok(finished, 'the proxy shows the new passing');
      assert.ok(Date.now() - started <= 7_000, `after ${Date.now() - started} ms`);
    });

    test('forms, drafts and unknown events always reach the site', async () => {
      const draft = await createEvent(server.apiUrl, club);
      const path = `/events/${draft.id}`;
      // The event is left as created, a draft, which the site answers with 404. Three requests
      // must leave three lines in the site's log; a kept 404 would leave fewer.
      for (let i = 0; i < 3; i += 1) {
        const res = await fetch(proxyUrl + path);
        assert.equal(res.status, 404);
        await res.text();
      }
      assert.equal(reachedSite(path), 3, 'a 404 is not kept');
      // The form lacks most fields and its token, so its answer is not checked: what counts is
      // that the POST shows in the site's log.
      const res = await fetch(`${proxyUrl}${path}/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'firstName=A&lastName=B',
      });
      await res.text();
      assert.ok(
        server.logs.some((line) => line.startsWith(`site POST ${path}/register `)),
        'the form went through',
      );
    });
  },
);
