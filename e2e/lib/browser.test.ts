// The harness's page guard: the app gets its service address before the bundle runs, and
// nothing leaves 127.0.0.1 unnoticed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer, type StaticServer } from '../../scripts/staticServer.ts';
import { isLocalUrl, openApp } from './browser.ts';
import { expect, test } from './fixtures.ts';
import type { Stack } from './stack.ts';

test.describe('app pages in Chromium', () => {
  let dir: string;
  let server: StaticServer;
  let stack: Stack;

  // The temporary page and its server are created once and shared by the tests in this group,
  // which only read them.
  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvex-guard-'));
    // The page records what it saw of the configuration as its first script runs.
    writeFileSync(
      join(dir, 'index.html'),
      '<html><body><script>window.seenConfig = JSON.stringify(window.ORVEX_CONFIG ?? null);</script></body></html>',
    );
    // Port 0 lets the system pick a free port, so the stack below and the tests take the real one
    // from `server.url` and `server.port`.
    server = await startStaticServer({ root: dir, port: 0 });
    // Only `appUrl` has to answer here. The API and site addresses differ in port (9 and 10), so
    // swapping them in the configuration would fail the comparison in the first test.
    stack = {
      apiUrl: 'http://127.0.0.1:9',
      siteUrl: 'http://127.0.0.1:10',
      appUrl: server.url,
      dataDir: dir,
      serviceLog: [],
      close: async () => {},
    };
  });

  test.afterAll(async () => {
    // `server` is still undefined when the setup failed before assigning it; the `?.` lets the
    // folder removal below run anyway.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('ORVEX_CONFIG is defined before the page scripts run', async ({ browser }) => {
    const app = await openApp(browser, stack);
    try {
      const seen = await app.page.evaluate(
        () => (window as unknown as { seenConfig: string }).seenConfig,
      );
      // A missing configuration reaches this line as the text "null", thanks to the page's `??
      // null`, so it fails as a readable mismatch and not as a JSON parse error.
      assert.deepEqual(JSON.parse(seen), { apiUrl: stack.apiUrl, webUrl: stack.siteUrl });
      app.assertNoExternalRequests();
    } finally {
      await app.close();
    }
  });

  test('requests outside 127.0.0.1 are aborted, recorded and fail the check', async ({
    browser,
  }) => {
    const app = await openApp(browser, stack);
    try {
      // `no-cors` matters: without it a cross-origin reply lacking CORS headers would also reject
      // and look just like an abort. Awaiting each fetch in turn keeps the order fixed for the
      // list comparisons below. The localhost address uses the running server's own port, so its
      // failure comes from the host name and not from a dead port.
      const outcomes = await app.page.evaluate(
        async (urls) => {
          const results: string[] = [];
          for (const url of urls) {
            try {
              await fetch(url, { mode: 'no-cors' });
              results.push('answered');
            } catch {
              results.push('failed');
            }
          }
          return results;
        },
        ['https://fonts.example.com/a.css', `http://localhost:${server.port}/`, `${server.url}/`],
      );
      // The loopback address answers; everything else never leaves the browser.
      assert.deepEqual(outcomes, ['failed', 'failed', 'answered']);
      assert.deepEqual(app.blockedRequests, [
        'https://fonts.example.com/a.css',
        `http://localhost:${server.port}/`,
      ]);
      assert.throws(() => app.assertNoExternalRequests(), /fonts\.example\.com/);
    } finally {
      await app.close();
    }
  });

  // `127.0.0.1.example.com` rules out a plain prefix match, and `not a url` has to give false
  // without throwing. The URL passed as the assertion message names the failing row.
  test('which addresses count as local', () => {
    const table: [string, boolean][] = [
      ['http://127.0.0.1:8787/events', true],
      ['data:image/png;base64,AAAA', true],
      ['blob:http://127.0.0.1:8080/0c1f', true],
      ['http://localhost:8080/', false],
      ['http://127.0.0.1.example.com/', false],
      ['https://www.youtube.com/', false],
      ['not a url', false],
    ];
    for (const [url, local] of table) assert.equal(isLocalUrl(url), local, url);
  });
});

// The fixture's own guard: a page opened through `open` that reaches outside 127.0.0.1 fails its
// test after the test body, even when the body asserted nothing about it.
test.describe('the open fixture', () => {
  test('a test whose page reached for the network fails', async ({ open }) => {
    // `test.fail` inverts the result, so this test passes only if something fails it. The `catch`
    // below swallows the rejected fetch; otherwise that error would satisfy the expectation by
    // itself and hide a fixture that checks nothing.
    test.fail(true, 'the fixture fails the test for the blocked request');
    const { page } = await open({ noNavigation: true });
    await page.goto('about:blank');
    await page.evaluate(() =>
      fetch('https://fonts.example.com/a.css', { mode: 'no-cors' }).catch(() => null),
    );
  });

  test('a test whose pages stayed on 127.0.0.1 passes', async ({ open }) => {
    const { page, blockedRequests } = await open();
    // Waiting for the login button means the app has rendered before the blocked list is checked;
    // an earlier look could find it empty simply because nothing had loaded.
    await expect(page.getByTestId('login.submit')).toBeVisible();
    assert.deepEqual(blockedRequests, []);
  });
});
