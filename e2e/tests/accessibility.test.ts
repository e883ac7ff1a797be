// What a screen reader and a cold finger meet in the browser: the names, roles and checked states
// of the controls as the accessibility tree gives them, the screens under a modal page left out
// of that tree, and the size of every control at phone width, in both languages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, call, patchEvent, screenshot, waitUntil, type Language } from '../lib/index.ts';
import { byId, catalogue, openTiming, seedRace, type Race } from './timingFixtures.ts';

const suite = browserSuite();

/** A published QR-timed race, its mass start under way, with a split and a finish. */
async function qrRace(): Promise<Race> {
  const { apiUrl } = suite.stack;
  const race = await seedRace(apiUrl, {
    recordingMethod: 'QR',
    checkpoints: [
      { name: 'Medzičas', type: 'SPLIT', order: 1 },
      { name: 'Cieľ', type: 'FINISH', order: 2 },
    ],
    categories: ['Muži'],
    participants: [
      { firstName: 'Ľubomír', lastName: 'Šťastný', bibNumber: '12', category: 0 },
      { firstName: 'Jana', lastName: 'Nováková', bibNumber: '7' },
    ],
  });
  await patchEvent(apiUrl, race.club, race.event.id, { status: 'PUBLISHED' });
  race.event = await patchEvent(apiUrl, race.club, race.event.id, {
    massStartAt: new Date(Date.now() - 60_000).toISOString(),
  });
  return race;
}

/** The accessibility snapshot of the one element with this role and exact name. */
function region(page: Page, role: Parameters<Page['getByRole']>[0], name: string): Promise<string> {
  return page.getByRole(role, { name, exact: true }).ariaSnapshot({ timeout: 10_000 });
}

async function expectRegion(page: Page, role: Parameters<Page['getByRole']>[0], name: string, expected: string[]) {
  const want = expected.join('\n');
  await waitUntil(`the ${role} "${name}" to read:\n${want}`, async () => (await region(page, role, name)) === want, {
    timeoutMs: 10_000,
    intervalMs: 100,
  }).catch(async (error: Error) => {
    throw new Error(`${error.message}\nit reads:\n${await region(page, role, name).catch(() => '(not found)')}`);
  });
}

/** Controls in a snapshot whose name is missing or holds no letter or digit ("+", "‹", "✕"). */
function signOnlyControls(snapshot: string): string[] {
  const found: string[] = [];
  for (const line of snapshot.split('\n')) {
    const m = /^\s*- '?(button|link|radio|switch|checkbox|textbox)(?!\w)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (m && !/[\p{L}\p{N}]/u.test(m[2] ?? '')) found.push(line.trim());
  }
  return found;
}

interface AxNode {
  role: string;
  name: string;
}

/**
 * Chromium's own accessibility tree (not Playwright's reading of the DOM): the nodes a screen
 * reader can reach. Content under `inert` or aria-hidden is marked ignored there.
 */
async function chromiumTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => ({ role: String(n.role?.value ?? ''), name: String(n.name?.value ?? '') }));
  } finally {
    await cdp.detach();
  }
}

// Chromium names a text drawn in capitals (text-transform) in capitals.
const reachable = async (page: Page, role: string, name: string) =>
  (await chromiumTree(page)).some((n) => n.role === role && n.name.toLowerCase() === name.toLowerCase());

async function expectReachable(page: Page, role: string, name: string, wanted: boolean) {
  await waitUntil(`${role} "${name}" ${wanted ? 'in' : 'out of'} the accessibility tree`, async () => (await reachable(page, role, name)) === wanted, {
    timeoutMs: 10_000,
    intervalMs: 100,
  });
}

const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

for (const lang of ['en', 'sk'] as const) {
  const t = (key: string, values?: Record<string, string | number>) => catalogue(lang, key, values);

  describe(`accessibility tree (${lang})`, () => {
    test('the timing screen, its status sheet and the settings name every control and say what is chosen', async () => {
      const race = await qrRace();
      const [lubo, jana] = race.participants;
      assert.ok(lubo && jana);
      const { page } = await openTiming(suite, race, { lang });

      // A passing at the finish, so the recent records show their controls.
      await byId(page, `timing.row.${lubo.id}`).click();
      await byId(page, `timing.recent`).waitFor({ state: 'visible', timeout: 10_000 });

      // The checkpoint and the view are radio groups that say which one is chosen.
      await page.getByRole('radio', { name: 'Medzičas', exact: true }).click();
      await expectRegion(page, 'radiogroup', t('timing.checkpointChoice'), [
        `- radiogroup "${t('timing.checkpointChoice')}":`,
        '  - radio "Medzičas" [checked]',
        '  - radio "Cieľ"',
      ]);
      await expectRegion(page, 'radiogroup', t('timing.viewMode'), [
        `- radiogroup "${t('timing.viewMode')}":`,
        `  - radio "${t('timing.viewList')}" [checked]`,
        `  - radio "${t('timing.viewGrid')}"`,
      ]);
      await page.getByRole('radio', { name: t('timing.viewGrid'), exact: true }).click();
      await expectRegion(page, 'radiogroup', t('timing.viewMode'), [
        `- radiogroup "${t('timing.viewMode')}":`,
        `  - radio "${t('timing.viewList')}"`,
        `  - radio "${t('timing.viewGrid')}" [checked]`,
      ]);
      // A tile shows only the bib; its name says whose it is.
      await page.getByRole('button', { name: '7 Jana Nováková', exact: true }).waitFor({ timeout: 10_000 });
      await page.getByRole('radio', { name: t('timing.viewList'), exact: true }).click();

      // Controls drawn as signs carry names from the catalogue.
      for (const [role, name] of [
        ['button', t('timing.scanQr')],
        ['button', t('timing.deleteRecord', { bib: '12' })],
        ['link', t('timing.settings')],
        ['textbox', t('timing.searchPlaceholder')],
        ['textbox', t('timing.chipReaderField')],
      ] as const) {
        await page.getByRole(role, { name, exact: true }).waitFor({ timeout: 10_000 });
      }
      assert.deepEqual(signOnlyControls(await page.locator('body').ariaSnapshot()), []);

      // The status sheet: the screen underneath leaves the tree, the sheet's choice is a radio.
      await byId(page, `timing.row.${jana.id}`).click({ delay: 900 });
      await byId(page, 'statusSheet').waitFor({ state: 'visible', timeout: 5_000 });
      await expectReachable(page, 'link', t('timing.settings'), false);
      const statuses = ['ACTIVE', 'DNS', 'DNF', 'DQ'].map((s) =>
        s === 'ACTIVE'
          ? `  - radio "${t('statusSheet.options.ACTIVE.label')} ${t('statusSheet.now')}" [checked]`
          : `  - radio "${t(`statusSheet.options.${s}.label`)} ${t(`statusSheet.options.${s}.explanation`)}"`,
      );
      await expectRegion(page, 'radiogroup', t('statusSheet.changeStatus'), [
        `- radiogroup "${t('statusSheet.changeStatus')}":`,
        ...statuses,
      ]);
      const underSheet = await page.locator('body').ariaSnapshot();
      assert.doesNotMatch(underSheet, new RegExp(`radiogroup "${t('timing.viewMode')}"`), 'the screen under the sheet is hidden');
      await screenshot(page, 'a11y-status-sheet', lang);

      // Closed again: the screen is back, and the chip reader's field has the focus again.
      await byId(page, 'statusSheet.close').click();
      await byId(page, 'statusSheet').waitFor({ state: 'detached', timeout: 5_000 });
      await expectReachable(page, 'link', t('timing.settings'), true);
      await waitUntil('the chip field to have the focus', async () => (await focusedTestId(page)) === 'timing.chipField', {
        timeoutMs: 5_000,
      });

      // Settings: the guard is a switch with its state, the method a radio group.
      await page.getByRole('link', { name: t('timing.settings'), exact: true }).click();
      await byId(page, 'eventSettings.screen').waitFor({ state: 'visible', timeout: 15_000 });
      const guard = t('eventSettings.duplicateGuard');
      await expectRegion(page, 'switch', guard, [`- switch "${guard}" [checked]`]);
      await page.getByRole('switch', { name: guard, exact: true }).click();
      await expectRegion(page, 'switch', guard, [`- switch "${guard}"`]);
      const held = await call<{ duplicateGuardSeconds: number }>(suite.stack.apiUrl, 'GET', `/events/${race.event.id}`, undefined, race.club.token);
      assert.equal(held.duplicateGuardSeconds, 0);
      await expectRegion(page, 'radiogroup', t('eventSettings.recordingMethodLabel'), [
        `- radiogroup "${t('eventSettings.recordingMethodLabel')}":`,
        ...['MANUAL', 'QR', 'NFC', 'RFID'].map(
          (m) => `  - radio "${t(`eventSettings.recordingMethods.${m}`)}"${m === 'QR' ? ' [checked]' : ''}`,
        ),
      ]);
      await page.getByRole('button', { name: t('common.back'), exact: true }).waitFor({ timeout: 5_000 });
      const settingsSnapshot = await page.locator('body').ariaSnapshot();
      assert.deepEqual(signOnlyControls(settingsSnapshot), []);
      // The timing screen stays alive under the settings, out of the tree.
      assert.doesNotMatch(settingsSnapshot, new RegExp(`radiogroup "${t('timing.viewMode')}"`));

      // A settings page over the settings: only the page is in the tree.
      await byId(page, 'eventSettings.row.checkpoints').click();
      await byId(page, 'eventSettings.modal.checkpoints').waitFor({ state: 'visible', timeout: 5_000 });
      await expectReachable(page, 'switch', guard, false);
      const pageSnapshot = await page.getByRole('dialog').ariaSnapshot();
      assert.match(pageSnapshot, new RegExp(`button "${t('eventSettings.deleteItem', { name: '1. Medzičas' })}`));
      assert.match(pageSnapshot, new RegExp(`radiogroup "${t('eventSettings.checkpointsSection.typeLabel')}"`));
      assert.deepEqual(signOnlyControls(pageSnapshot), []);
      await screenshot(page, 'a11y-settings-page', lang);
      await byId(page, 'eventSettings.modal.close').click();
      await expectReachable(page, 'switch', guard, true);
    });
  });
}

/**
 * Every control on the page that is laid out and reachable, narrower or lower than its least
 * size: 48 for the timing screen's checkpoint pills (the theme's checkpoint pill), 44 otherwise.
 * The chip reader's field is 1×1 by design: nobody taps it.
 */
function undersized(page: Page, where: string): Promise<string[]> {
  return page.evaluate((screen) => {
    const selector = '[role=button],[role=link],[role=radio],[role=switch],[role=checkbox],button,a[href],input,textarea,select';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert],[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const id = el.getAttribute('data-testid');
      if (id === 'timing.chipField') continue;
      const least = id?.startsWith('timing.pill.') ? 48 : 44;
      if (box.width < least - 0.5 || box.height < least - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        found.push(`${screen}: ${id ?? el.tagName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}, at least ${least}`);
      }
    }
    return found;
  }, where);
}

for (const lang of ['en', 'sk'] as const) {
  test(`every control is at least 44 × 44 at phone width and has a name, on every screen (${lang})`, async () => {
    const race = await qrRace();
    const problems: string[] = [];
    const check = async (page: Page, where: string) => {
      await page.waitForTimeout(400); // sheets and pages slide in
      problems.push(...(await undersized(page, where)));
      problems.push(...signOnlyControls(await page.locator('body').ariaSnapshot()).map((c) => `${where}: unnamed ${c}`));
      await screenshot(page, `a11y-${where}`, lang);
    };

    // Signed out: sign-in, its language sheet, registration.
    const signedOut = await suite.open({
      locale: lang === 'sk' ? 'sk-SK' : 'en-GB',
      initScripts: [`localStorage.setItem('kestrin_language', ${JSON.stringify(lang)});`],
    });
    let page = signedOut.page;
    await byId(page, 'login.submit').waitFor({ state: 'visible', timeout: 30_000 });
    await check(page, 'sign-in');
    await byId(page, 'login.languageBadge').click();
    await byId(page, `languageSheet.option.${lang}`).waitFor({ state: 'visible' });
    await check(page, 'language-sheet');
    await byId(page, 'languageSheet.backdrop').click();
    await byId(page, `languageSheet.option.${lang}`).waitFor({ state: 'hidden' });
    await byId(page, 'login.registerLink').click();
    await byId(page, 'register.submit').waitFor({ state: 'visible' });
    await check(page, 'register');

    // Signed in: the events list, the create form, the timing screen with everything it opens,
    // the settings with their pages and the QR code sheets.
    page = (await openTiming(suite, race, { lang })).page;
    const [lubo] = race.participants;
    assert.ok(lubo);
    await byId(page, `timing.row.${lubo.id}`).click();
    await byId(page, 'timing.recent').waitFor({ state: 'visible', timeout: 10_000 });
    await byId(page, 'timing.overlay').waitFor({ state: 'detached', timeout: 5_000 });
    await byId(page, 'timing.search').fill('1');
    await byId(page, 'timing.clear').waitFor({ state: 'visible' });
    await check(page, 'timing');
    await byId(page, `timing.row.${lubo.id}`).click({ delay: 900 });
    await byId(page, 'statusSheet').waitFor({ state: 'visible' });
    await check(page, 'status-sheet');
    await byId(page, 'statusSheet.close').click();
    await byId(page, 'statusSheet').waitFor({ state: 'detached' });
    await byId(page, 'timing.scan').click();
    await byId(page, 'scanner.close').waitFor({ state: 'visible' });
    await check(page, 'scanner');
    await byId(page, 'scanner.close').click();
    await byId(page, 'scanner.close').waitFor({ state: 'detached' });

    await byId(page, 'timing.settings').click();
    await byId(page, 'eventSettings.screen').waitFor({ state: 'visible', timeout: 15_000 });
    await check(page, 'settings');
    for (const section of ['checkpoints', 'categories', 'streams', 'participants']) {
      await byId(page, `eventSettings.row.${section}`).click();
      await byId(page, 'eventSettings.modal.close').waitFor({ state: 'visible' });
      if (section === 'participants') {
        await byId(page, `participants.row.${lubo.id}`).click();
        await byId(page, 'participantEditor.delete').waitFor({ state: 'visible' });
      }
      await check(page, `settings-${section}`);
      await byId(page, 'eventSettings.modal.close').click();
      await byId(page, 'eventSettings.modal.close').waitFor({ state: 'detached' });
    }
    await byId(page, 'eventSettings.row.qrCodes').click();
    await byId(page, 'generateQr.generate').click();
    await byId(page, 'generateQr.print').waitFor({ state: 'visible' });
    await check(page, 'qr-codes');

    await page.goto(suite.stack.appUrl + '/');
    await byId(page, 'events.add').waitFor({ state: 'visible', timeout: 20_000 });
    await check(page, 'events');
    await byId(page, 'events.add').click();
    await byId(page, 'createEvent.submit').waitFor({ state: 'visible' });
    await check(page, 'create-event');

    assert.deepEqual(problems, []);
  });
}
