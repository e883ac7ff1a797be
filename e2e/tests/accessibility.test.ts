// What a screen reader and a cold finger meet in the browser: the names, roles and checked states
// of the controls as the accessibility tree gives them, the screens under a modal page left out
// of that tree, and the size of every control at phone width, in both languages.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { call, patchEvent, screenshot } from '../lib/index.ts';
import { expect, test, type BrowserSuite } from '../lib/fixtures.ts';
import { byId, catalogue, openTiming, seedRace, type Race } from './timingFixtures.ts';

/** A published QR-timed race, its mass start under way, with a split and a finish. */
async function qrRace(suite: BrowserSuite): Promise<Race> {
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

async function expectRegion(
  page: Page,
  role: Parameters<Page['getByRole']>[0],
  name: string,
  expected: string[],
) {
  const want = expected.join('\n');
  await expect
    .poll(() => region(page, role, name).catch(() => '(not found)'), {
      message: `the ${role} "${name}" to read:\n${want}`,
      timeout: 10_000,
      intervals: [100],
    })
    .toBe(want);
}

/** Controls in a snapshot whose name is missing or holds no letter or digit ("+", "‹", "✕"). */
function signOnlyControls(snapshot: string): string[] {
  const found: string[] = [];
  for (const line of snapshot.split('\n')) {
    const m =
      /^\s*- '?(button|link|radio|switch|checkbox|textbox)(?!\w)(?: "((?:[^"\\]|\\.)*)")?/.exec(
        line,
      );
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
  (await chromiumTree(page)).some(
    (n) => n.role === role && n.name.toLowerCase() === name.toLowerCase(),
  );

async function expectReachable(page: Page, role: string, name: string, wanted: boolean) {
  await expect
    .poll(() => reachable(page, role, name), {
      message: `${role} "${name}" ${wanted ? 'in' : 'out of'} the accessibility tree`,
      timeout: 10_000,
      intervals: [100],
    })
    .toBe(wanted);
}

for (const lang of ['en', 'sk'] as const) {
  const t = (key: string, values?: Record<string, string | number>) => catalogue(lang, key, values);

  test.describe(`accessibility tree (${lang})`, () => {
    test('the timing screen, its status sheet and the settings name every control and say what is chosen', async ({
      suite,
    }) => {
      const race = await qrRace(suite);
      const [lubo, jana] = race.participants;
      assert.ok(lubo && jana);
      const { page } = await openTiming(suite, race, { lang });

      // A passing at the finish, so the recent records show their controls.
      await byId(page, `timing.row.${lubo.id}`).click();
      await expect(byId(page, `timing.recent`)).toBeVisible({ timeout: 10_000 });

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
      await expect(page.getByRole('button', { name: '7 Jana Nováková', exact: true })).toBeVisible({
        timeout: 10_000,
      });
      await page.getByRole('radio', { name: t('timing.viewList'), exact: true }).click();

      // Controls drawn as signs carry names from the catalogue.
      for (const [role, name] of [
        ['button', t('timing.scanQr')],
        ['button', t('timing.deleteRecord', { bib: '12' })],
        ['link', t('timing.settings')],
        ['textbox', t('timing.searchPlaceholder')],
        ['textbox', t('timing.chipReaderField')],
      ] as const) {
        await expect(page.getByRole(role, { name, exact: true })).toBeVisible({ timeout: 10_000 });
      }
      await expect
        .poll(async () => signOnlyControls(await page.locator('body').ariaSnapshot()))
        .toEqual([]);

      // The status sheet: the screen underneath leaves the tree, the sheet's choice is a radio.
      await byId(page, `timing.row.${jana.id}`).click({ delay: 900 });
      await expect(byId(page, 'statusSheet')).toBeVisible({ timeout: 5_000 });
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
      await expect
        .poll(() => page.locator('body').ariaSnapshot(), {
          message: 'the screen under the sheet is hidden',
        })
        .not.toMatch(new RegExp(`radiogroup "${t('timing.viewMode')}"`));
      await screenshot(page, 'a11y-status-sheet', lang);

      // Closed again: the screen is back, and the chip reader's field has the focus again.
      await byId(page, 'statusSheet.close').click();
      await expect(byId(page, 'statusSheet')).toHaveCount(0, { timeout: 5_000 });
      await expectReachable(page, 'link', t('timing.settings'), true);
      await expect(byId(page, 'timing.chipField'), 'the chip field to have the focus').toBeFocused({
        timeout: 5_000,
      });

      // Settings: the guard is a switch with its state, the method a radio group.
      await page.getByRole('link', { name: t('timing.settings'), exact: true }).click();
      await expect(byId(page, 'eventSettings.screen')).toBeVisible({ timeout: 15_000 });
      const guard = t('eventSettings.duplicateGuard');
      await expectRegion(page, 'switch', guard, [`- switch "${guard}" [checked]`]);
      await page.getByRole('switch', { name: guard, exact: true }).click();
      await expectRegion(page, 'switch', guard, [`- switch "${guard}"`]);
      const held = await call<{ duplicateGuardSeconds: number }>(
        suite.stack.apiUrl,
        'GET',
        `/events/${race.event.id}`,
        undefined,
        race.club.token,
      );
      assert.equal(held.duplicateGuardSeconds, 0);
      await expectRegion(page, 'radiogroup', t('eventSettings.recordingMethodLabel'), [
        `- radiogroup "${t('eventSettings.recordingMethodLabel')}":`,
        ...['MANUAL', 'QR', 'NFC', 'RFID'].map(
          (m) =>
            `  - radio "${t(`eventSettings.recordingMethods.${m}`)}"${m === 'QR' ? ' [checked]' : ''}`,
        ),
      ]);
      await expect(page.getByRole('button', { name: t('common.back'), exact: true })).toBeVisible({
        timeout: 5_000,
      });
      await expect
        .poll(async () => signOnlyControls(await page.locator('body').ariaSnapshot()))
        .toEqual([]);
      // The timing screen stays alive under the settings, out of the tree.
      await expect
        .poll(() => page.locator('body').ariaSnapshot())
        .not.toMatch(new RegExp(`radiogroup "${t('timing.viewMode')}"`));

      // A settings page over the settings: only the page is in the tree.
      await byId(page, 'eventSettings.row.checkpoints').click();
      await expect(byId(page, 'eventSettings.modal.checkpoints')).toBeVisible({ timeout: 5_000 });
      await expectReachable(page, 'switch', guard, false);
      const dialog = () => page.getByRole('dialog').ariaSnapshot();
      await expect
        .poll(dialog)
        .toMatch(new RegExp(`button "${t('eventSettings.deleteItem', { name: '1. Medzičas' })}`));
      await expect
        .poll(dialog)
        .toMatch(new RegExp(`radiogroup "${t('eventSettings.checkpointsSection.typeLabel')}"`));
      await expect.poll(async () => signOnlyControls(await dialog())).toEqual([]);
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
    const selector =
      '[role=button],[role=link],[role=radio],[role=switch],[role=checkbox],button,a[href],input,textarea,select';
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
        found.push(
          `${screen}: ${id ?? el.tagName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}, at least ${least}`,
        );
      }
    }
    return found;
  }, where);
}

/**
 * Waits until the page has stopped moving: no animation runs and the controls stand where they
 * stood a moment before (sheets and pages slide in, some by script).
 */
async function settled(page: Page): Promise<void> {
  let previous = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => {
          const running = document.getAnimations().filter((a) => a.playState === 'running').length;
          const boxes = [...document.querySelectorAll('[role],button,a[href],input,textarea')].map(
            (el) => {
              const r = el.getBoundingClientRect();
              return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)}`;
            },
          );
          return `${running}|${boxes.join(';')}`;
        });
        const still = now === previous && now.startsWith('0|');
        previous = now;
        return still;
      },
      { message: 'the screen to stop moving', timeout: 10_000, intervals: [100] },
    )
    .toBe(true);
}

for (const lang of ['en', 'sk'] as const) {
  test(`every control is at least 44 × 44 at phone width and has a name, on every screen (${lang})`, async ({
    suite,
  }) => {
    const race = await qrRace(suite);
    const problems: string[] = [];
    const check = async (page: Page, where: string) => {
      await settled(page); // sheets and pages slide in
      problems.push(...(await undersized(page, where)));
      problems.push(
        ...signOnlyControls(await page.locator('body').ariaSnapshot()).map(
          (c) => `${where}: unnamed ${c}`,
        ),
      );
      await screenshot(page, `a11y-${where}`, lang);
    };

    // Signed out: sign-in, its language sheet, registration.
    const signedOut = await suite.open({
      locale: lang === 'sk' ? 'sk-SK' : 'en-GB',
      initScripts: [`localStorage.setItem('kestrin_language', ${JSON.stringify(lang)});`],
    });
    let page = signedOut.page;
    await expect(byId(page, 'login.submit')).toBeVisible({ timeout: 30_000 });
    await check(page, 'sign-in');
    await byId(page, 'login.languageBadge').click();
    await expect(byId(page, `languageSheet.option.${lang}`)).toBeVisible();
    await check(page, 'language-sheet');
    await byId(page, 'languageSheet.backdrop').click();
    await expect(byId(page, `languageSheet.option.${lang}`)).toBeHidden();
    await byId(page, 'login.registerLink').click();
    await expect(byId(page, 'register.submit')).toBeVisible();
    await check(page, 'register');

    // Signed in: the events list, the create form, the timing screen with everything it opens,
    // the settings with their pages and the QR code sheets.
    page = (await openTiming(suite, race, { lang })).page;
    const [lubo] = race.participants;
    assert.ok(lubo);
    await byId(page, `timing.row.${lubo.id}`).click();
    await expect(byId(page, 'timing.recent')).toBeVisible({ timeout: 10_000 });
    await expect(byId(page, 'timing.overlay')).toHaveCount(0, { timeout: 5_000 });
    await byId(page, 'timing.search').fill('1');
    await expect(byId(page, 'timing.clear')).toBeVisible();
    await check(page, 'timing');
    await byId(page, `timing.row.${lubo.id}`).click({ delay: 900 });
    await expect(byId(page, 'statusSheet')).toBeVisible();
    await check(page, 'status-sheet');
    await byId(page, 'statusSheet.close').click();
    await expect(byId(page, 'statusSheet')).toHaveCount(0);
    await byId(page, 'timing.scan').click();
    await expect(byId(page, 'scanner.close')).toBeVisible();
    await check(page, 'scanner');
    await byId(page, 'scanner.close').click();
    await expect(byId(page, 'scanner.close')).toHaveCount(0);

    await byId(page, 'timing.settings').click();
    await expect(byId(page, 'eventSettings.screen')).toBeVisible({ timeout: 15_000 });
    await check(page, 'settings');
    for (const section of ['checkpoints', 'categories', 'streams', 'participants']) {
      await byId(page, `eventSettings.row.${section}`).click();
      await expect(byId(page, 'eventSettings.modal.close')).toBeVisible();
      if (section === 'participants') {
        await byId(page, `participants.row.${lubo.id}`).click();
        await expect(byId(page, 'participantEditor.delete')).toBeVisible();
      }
      await check(page, `settings-${section}`);
      await byId(page, 'eventSettings.modal.close').click();
      await expect(byId(page, 'eventSettings.modal.close')).toHaveCount(0);
    }
    await byId(page, 'eventSettings.row.qrCodes').click();
    await byId(page, 'generateQr.generate').click();
    await expect(byId(page, 'generateQr.print')).toBeVisible();
    await check(page, 'qr-codes');

    await page.goto(suite.stack.appUrl + '/');
    await expect(byId(page, 'events.add')).toBeVisible({ timeout: 20_000 });
    await check(page, 'events');
    await byId(page, 'events.add').click();
    await expect(byId(page, 'createEvent.submit')).toBeVisible();
    await check(page, 'create-event');

    assert.deepEqual(problems, []);
  });
}
