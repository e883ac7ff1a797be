// Addresses and back in a real browser, with the app's offline worker registered: every screen
// has its own address, the browser's back button walks the stack back to the events list, a
// reload or a shared link opens the same screen by the event's id (with the checkpoint and the
// view mode kept), a signed-out visitor returns to the link after signing in, and a link to a
// missing event or another club's shows the events list with the service's words.
import assert from 'node:assert/strict';
import type { Page } from '@playwright/test';
import { catalogue, createEvent, registerClub, screenshot, type Language } from '../lib/index.ts';
import { expect, test, type BrowserSuite } from '../lib/fixtures.ts';
import { byId, seedRace, signedInScript, type Race } from './timingFixtures.ts';

const WITH_WORKER = { serviceWorkers: 'allow' as const };

async function open(
  suite: BrowserSuite,
  race: Race,
  options: { path?: string; lang?: Language } = {},
) {
  const lang = options.lang ?? 'en';
  const app = await suite.open({
    path: options.path,
    locale: lang === 'sk' ? 'sk-SK' : 'en-GB',
    initScripts: [signedInScript(race.club, lang)],
    contextOptions: WITH_WORKER,
  });
  return app;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the screen with this test id shows and the address bar reads `path`. */
async function onScreen(page: Page, testId: string, path: string) {
  await expect(byId(page, testId).first()).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => pathOf(page), { message: `the address ${path}`, timeout: 5_000, intervals: [50] })
    .toBe(path);
}

/** A pill is chosen when it says so to assistive technology (a radio's checked state, or selected). */
async function selected(page: Page, testId: string): Promise<boolean> {
  const pill = byId(page, testId);
  return (
    (await pill.getAttribute('aria-checked')) === 'true' ||
    (await pill.getAttribute('aria-selected')) === 'true'
  );
}

test.describe('navigation: addresses and back', () => {
  test('the browser back button walks back through every screen and out to the events list', async ({
    suite,
  }) => {
    const race = await seedRace(suite.stack.apiUrl, { recordingMethod: 'QR' });
    const id = race.event.id;
    const { page } = await open(suite, race);
    await onScreen(page, 'events.list', '/');

    await byId(page, `events.card.${id}`).click();
    await onScreen(page, 'timing.screen', `/events/${id}/timing`);
    await byId(page, 'timing.settings').click();
    await onScreen(page, 'eventSettings.screen', `/events/${id}/settings`);
    await byId(page, 'eventSettings.row.qrCodes').click();
    await onScreen(page, 'generateQr.screen', `/events/${id}/qr-codes`);

    await page.goBack();
    await onScreen(page, 'eventSettings.screen', `/events/${id}/settings`);
    await page.goBack();
    await onScreen(page, 'timing.screen', `/events/${id}/timing`);
    await page.goBack();
    await onScreen(page, 'events.list', '/');
    await expect(byId(page, 'timing.screen'), 'the screens above the list to be gone').toHaveCount(
      0,
    );

    // The in-app back link and the browser's back button agree.
    await byId(page, `events.card.${id}`).click();
    await byId(page, 'timing.settings').click();
    await onScreen(page, 'eventSettings.screen', `/events/${id}/settings`);
    await byId(page, 'eventSettings.back').click();
    await onScreen(page, 'timing.screen', `/events/${id}/timing`);
    await page.goBack();
    await onScreen(page, 'events.list', '/');

    // The creation form has its address too, and back leaves it.
    await byId(page, 'events.add').click();
    await onScreen(page, 'createEvent.back', '/events/new');
    await page.goBack();
    await onScreen(page, 'events.list', '/');
  });

  test('a reload keeps the timing screen with its checkpoint and view, and the settings screen', async ({
    suite,
  }) => {
    const race = await seedRace(suite.stack.apiUrl, {
      checkpoints: [
        { name: 'Občerstvovačka', type: 'SPLIT', order: 1 },
        { name: 'Cieľ', type: 'FINISH', order: 2 },
      ],
    });
    const id = race.event.id;
    const splitId = race.checkpoints['Občerstvovačka']!.id;
    const finishId = race.checkpoints['Cieľ']!.id;
    const [jana] = race.participants;
    assert.ok(jana);
    const { page } = await open(suite, race);
    await byId(page, `events.card.${id}`).click();
    await onScreen(page, 'timing.screen', `/events/${id}/timing`);
    await expect
      .poll(() => selected(page, `timing.pill.${finishId}`), {
        message: 'the finish is chosen at first',
      })
      .toBe(true);

    await byId(page, `timing.pill.${splitId}`).click();
    await byId(page, 'timing.viewMode.grid').click();
    await expect(byId(page, `timing.tile.${jana.id}`)).toBeVisible();

    await page.reload();
    await onScreen(page, 'timing.screen', `/events/${id}/timing`);
    await expect(byId(page, `timing.tile.${jana.id}`)).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() => selected(page, `timing.pill.${splitId}`), {
        message: 'the split is still chosen after the reload',
      })
      .toBe(true);
    await expect.poll(() => selected(page, `timing.pill.${finishId}`)).toBe(false);

    await byId(page, 'timing.settings').click();
    await onScreen(page, 'eventSettings.screen', `/events/${id}/settings`);
    await page.reload();
    await onScreen(page, 'eventSettings.screen', `/events/${id}/settings`);
    await expect(byId(page, 'eventSettings.screen')).toHaveText(new RegExp(race.event.name));

    // Back from the reloaded settings: the timing screen, still at the split and in the grid.
    await page.goBack();
    await onScreen(page, 'timing.screen', `/events/${id}/timing`);
    await expect(byId(page, `timing.tile.${jana.id}`)).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => selected(page, `timing.pill.${splitId}`)).toBe(true);
  });

  test('a shared link opens the sign-in, then the linked screen once signed in', async ({
    suite,
  }) => {
    const race = await seedRace(suite.stack.apiUrl);
    const id = race.event.id;
    const app = await suite.open({
      path: `/events/${id}/settings`,
      contextOptions: WITH_WORKER,
    });
    const { page } = app;
    await onScreen(page, 'login.submit', '/sign-in');

    // Registration and back on the way do not lose the link.
    await byId(page, 'login.registerLink').click();
    await onScreen(page, 'register.submit', '/register');
    await page.goBack();
    await onScreen(page, 'login.submit', '/sign-in');

    await byId(page, 'login.email').fill(race.club.email);
    await byId(page, 'login.password').fill(race.club.password);
    await byId(page, 'login.submit').click();
    await onScreen(page, 'eventSettings.screen', `/events/${id}/settings`);
    await page.goBack();
    await onScreen(page, 'timing.screen', `/events/${id}/timing`);
  });

  for (const lang of ['en', 'sk'] as const) {
    test(`a link to a missing event or another club's shows the events list with the error (${lang})`, async ({
      suite,
    }) => {
      const { apiUrl } = suite.stack;
      const race = await seedRace(apiUrl);
      const other = await registerClub(apiUrl);
      const foreign = await createEvent(apiUrl, other, { name: 'Cudzí beh' });

      const { page } = await open(suite, race, {
        path: `/events/${foreign.id}/timing`,
        lang,
      });
      await onScreen(page, 'events.notice', '/');
      await expect(byId(page, 'events.notice'), 'the service says why').toHaveText(/\S/);
      await expect(
        byId(page, 'events.notice'),
        'nothing of the other club shows',
      ).not.toContainText(foreign.name);
      const notice = (await byId(page, 'events.notice').textContent()) ?? '';
      await expect(byId(page, `events.card.${race.event.id}`)).toBeVisible();
      await expect(byId(page, `events.card.${foreign.id}`)).toHaveCount(0);
      await screenshot(page, 'navigation-missing-event', lang);

      // A settings link of an event that does not exist: the same.
      await page.goto(`${suite.stack.appUrl}/events/no-such-event/settings`);
      await onScreen(page, 'events.notice', '/');
      await expect(byId(page, 'events.notice')).toHaveText(notice.trim());
      await expect(byId(page, 'events.heading')).toHaveText(
        new RegExp(`^${escape(catalogue(lang, 'events.myEvents'))}`),
      );
    });
  }
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
