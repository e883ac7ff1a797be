// A start without network in a real browser: the web build is loaded once with its offline
// worker, then the app's server is shut down and the browser goes offline. A reload still opens
// the timing screen and, back, the events list, both from the last connection with a line that
// says so; a passing recorded meanwhile waits on the device and reaches the service as soon as
// the network returns, well before the 15 s timer would have sent it.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { startService } from '../../scripts/service.ts';
import { generateServiceWorker } from '../../scripts/serviceWorker.ts';
import { startStaticServer } from '../../scripts/staticServer.ts';
import { webBuildDir } from '../../scripts/webBuild.ts';
import {
  catalogue,
  openApp,
  patchEvent,
  readDeviceItem,
  screenshot,
  waitUntil,
  type AppPage,
  type Language,
  type Stack,
} from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import {
  byId,
  expectSyncLine,
  seedRace,
  serviceRecords,
  signedInScript,
} from './timingFixtures.ts';

// Each test keeps the app's static server in its own hands, so that it can shut it down for
// real: what opens afterwards comes from the browser's offline worker.
interface OwnStack {
  stack: Stack;
  /** Shuts the app's server down; what the page loads afterwards comes from the worker. */
  closeApp(): Promise<void>;
  /** A page of the app with its worker allowed; closed with the stack. */
  open(options: Parameters<typeof openApp>[2]): Promise<AppPage>;
  close(): Promise<void>;
}

/** A service and an app server for one test; the service allows the app server's origin. */
async function startOwnStack(browser: Browser, root = webBuildDir): Promise<OwnStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvex-e2e-offline-'));
  const app = await startStaticServer({ root, port: 0 });
  let appOpen = true;
  const service = await startService({
    apiPort: 0,
    sitePort: 0,
    dataDir,
    webOrigins: [app.url],
  }).catch(async (error) => {
    await app.close();
    throw error;
  });
  const stack: Stack = {
    apiUrl: service.apiUrl,
    siteUrl: service.siteUrl,
    appUrl: app.url,
    dataDir,
    serviceLog: [],
    close: async () => {},
  };
  const pages: AppPage[] = [];
  const closeApp = async () => {
    if (!appOpen) return;
    appOpen = false;
    await app.close();
  };
  return {
    stack,
    closeApp,
    async open(options) {
      const page = await openApp(browser, stack, {
        ...options,
        contextOptions: { ...options?.contextOptions, serviceWorkers: 'allow' },
      });
      pages.push(page);
      return page;
    },
    async close() {
      const blocked = pages.flatMap((p) => p.blockedRequests);
      await Promise.all(pages.map((p) => p.close()));
      await closeApp();
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (blocked.length > 0)
        throw new Error(
          `the app reached for the network outside 127.0.0.1:\n  ${blocked.join('\n  ')}`,
        );
    },
  };
}

test.describe('offline start of the web build', () => {
  for (const lang of ['en', 'sk'] as const satisfies Language[]) {
    test(`a reload without network shows the last connection, records, and syncs when the network returns (${lang})`, async ({
      browser,
    }) => {
      const own = await startOwnStack(browser);
      try {
        await offlineReload(own, lang);
      } finally {
        await own.close();
      }
    });
  }

  test('a new build replaces the old one at the next start with network, and then opens offline', async ({
    browser,
  }) => {
    // A copy of the export that the test can deploy anew: the same bundle under a changed page.
    const root = mkdtempSync(join(tmpdir(), 'orvex-e2e-web-'));
    cpSync(webBuildDir, root, { recursive: true });
    const own = await startOwnStack(browser, root);
    try {
      await newBuild(own, root);
    } finally {
      await own.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** Deploys a new build into `root` under the running page and checks it is the one kept. */
async function newBuild(own: OwnStack, root: string) {
  const { stack } = own;
  const race = await seedRace(stack.apiUrl);
  const app = await own.open({
    initScripts: [signedInScript(race.club, 'en')],
  });
  const { page, context } = app;
  const buildOf = () =>
    page.evaluate(
      () =>
        document.querySelector('meta[name="orvex-test-build"]')?.getAttribute('content') ?? 'first',
    );
  await expect(byId(page, `events.card.${race.event.id}`)).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 20_000,
  });
  const firstWorker = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
  );
  assert.ok(firstWorker);

  // The new build goes up; the next start with network shows it at once.
  const index = join(root, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(
      '<head>',
      '<head><meta name="orvex-test-build" content="second">',
    ),
  );
  await generateServiceWorker(root);
  await page.reload();
  await expect(byId(page, `events.card.${race.event.id}`)).toBeVisible({ timeout: 30_000 });
  await expect.poll(buildOf).toBe('second');

  // Its worker takes over and keeps the new page: an address never opened before, offline.
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return (
        registration?.active?.state === 'activated' &&
        !registration.installing &&
        !registration.waiting
      );
    },
    null,
    { timeout: 20_000, polling: 200 },
  );
  // The new page in the worker's precache, and the old one gone from it (the new worker removes
  // it once it has taken over).
  await waitUntil("the new page, and only it, in the worker's precache", async () =>
    page.evaluate(async () => {
      let found = false;
      for (const name of await caches.keys()) {
        if (!name.includes('precache')) continue;
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname !== '/index.html') continue;
          const text = await (await cache.match(request))!.text();
          if (!text.includes('orvex-test-build')) return false;
          found = true;
        }
      }
      return found;
    }),
  );
  await own.closeApp();
  await context.setOffline(true);
  await page.goto(`${stack.appUrl}/events/new`);
  await expect(byId(page, 'createEvent.back')).toBeVisible({ timeout: 20_000 });
  await expect.poll(buildOf).toBe('second');
}

/** The flow of one language: loaded with network, reloaded without, back, a tap, the return. */
async function offlineReload(own: OwnStack, lang: Language) {
  const { stack } = own;
  const race = await seedRace(stack.apiUrl);
  await patchEvent(stack.apiUrl, race.club, race.event.id, {
    massStartAt: new Date(Date.now() - 60_000).toISOString(),
  });
  const [jana] = race.participants;
  assert.ok(jana);
  const t = (key: string, values?: Record<string, string | number>) => catalogue(lang, key, values);

  const app = await own.open({
    locale: lang === 'sk' ? 'sk-SK' : 'en-GB',
    initScripts: [signedInScript(race.club, lang)],
  });
  const { page, context } = app;

  // With network: the list and the timing screen load, and the worker takes the page.
  await byId(page, `events.card.${race.event.id}`).click({ timeout: 30_000 });
  await expect(byId(page, 'timing.screen')).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 20_000,
  });
  await waitUntil(
    'the copies of both loads on the device',
    async () =>
      (await readDeviceItem(page, `kestrin_lastload_events_${race.club.organizerId}`)) !== null &&
      (await readDeviceItem(page, `kestrin_lastload_event_${race.event.id}`)) !== null,
  );

  // No network, and the app's own server is gone.
  await own.closeApp();
  const api = `${stack.apiUrl}/**`;
  await context.route(api, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);

  await page.reload();
  // Chromium does not carry the emulated offline state into a document loaded while offline
  // (navigator.onLine reads true there, so no `online` event would follow); setting it again
  // brings the new page in line. The service stays unreachable meanwhile through the route.
  await context.setOffline(false);
  await context.setOffline(true);
  await page.waitForFunction(() => navigator.onLine === false);
  await expect(byId(page, 'timing.screen')).toBeVisible({ timeout: 20_000 });
  const timingLine = byId(page, 'timing.lastConnection');
  await expect(timingLine).toBeVisible();
  await expect(timingLine).toHaveText(
    new RegExp(`^${escape(t('timing.lastConnection', { when: '' }).trim())}`),
  );
  await expect(byId(page, `timing.row.${jana.id}`)).toBeVisible();
  // Out of reach since the reload: nothing is called synced or online, however long it stays.
  await expectSyncLine(
    page,
    t('timing.syncOfflineSaved', { count: 0, records: t('timing.recordsCount_other') }),
    t('timing.savedOnPhone'),
  );
  await screenshot(page, 'offline-timing', lang);

  await page.goBack();
  await expect(byId(page, 'events.list')).toBeVisible({ timeout: 20_000 });
  const eventsLine = byId(page, 'events.lastConnection');
  await expect(eventsLine).toBeVisible();
  await expect(eventsLine).toHaveText(
    new RegExp(`^${escape(t('events.lastConnection', { when: '' }).trim())}`),
  );
  await screenshot(page, 'offline-events', lang);

  // The timing screen again, from the list of the last connection; a tap records.
  await byId(page, `events.card.${race.event.id}`).click();
  await expect(byId(page, 'timing.lastConnection')).toBeVisible({ timeout: 20_000 });
  const shownAt = Date.now();
  await byId(page, `timing.row.${jana.id}`).click();
  await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
  await expectSyncLine(
    page,
    t('timing.syncOffline', {
      count: 1,
      records: t('timing.recordsCount_one'),
    }),
    t('timing.savedOnPhone'),
  );
  assert.deepEqual(await serviceRecords(stack.apiUrl, race), []);

  // The network returns: the passing goes out at once, and a fresh load replaces the copy.
  await context.unroute(api);
  await context.setOffline(false);
  const held = await waitUntil('the passing on the service', async () => {
    const records = await serviceRecords(stack.apiUrl, race);
    return records.length > 0 ? records : null;
  });
  const waited = Date.now() - shownAt;
  // The screen's 15 s timer started when it was shown; the pass came from the network's return.
  assert.ok(waited < 12_000, `synced ${waited} ms after the screen showed`);
  assert.deepEqual(
    held.map((r) => r.participantId),
    [jana.id],
  );
  await expect(byId(page, 'timing.lastConnection')).toHaveCount(0, { timeout: 10_000 });
  await expectSyncLine(
    page,
    t('timing.syncSynced', { count: 1, records: t('timing.recordsCount_one') }),
    t('timing.online'),
  );
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
