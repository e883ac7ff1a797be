// The public results of a race timed in the app: the timing screen's public-page button opens
// the event site in a new tab, whose live standings follow the passings the app syncs without
// a reload, and which turns into the final results when the organiser makes them final.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { patchEvent, screenshot } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import {
  answerAlert,
  byId,
  catalogue,
  expectSyncLine,
  openTiming,
  seedRace,
} from './timingFixtures.ts';

/** The overall table's rows, as the texts of their first four cells (rank, bib, name, time). */
async function overall(tab: Page): Promise<string[][]> {
  return tab.$$eval('table.results[data-group="overall"] tbody tr', (rows) =>
    rows.map((row) =>
      Array.from(row.querySelectorAll('td'), (td) => (td.textContent ?? '').trim()).slice(0, 4),
    ),
  );
}

test.describe('public results of a race timed in the app', () => {
  test('live standings in a new tab follow the synced passings by themselves, then the final results', async ({
    suite,
  }) => {
    const { apiUrl, siteUrl } = suite.stack;
    const race = await seedRace(apiUrl);
    const [jana, peter, eva] = race.participants;
    assert.ok(jana && peter && eva);
    race.event = await patchEvent(apiUrl, race.club, race.event.id, {
      massStartAt: new Date(Date.now() - 30 * 60_000).toISOString(),
    });
    race.event = await patchEvent(apiUrl, race.club, race.event.id, { status: 'RESULTS_LIVE' });
    const { page, context } = await openTiming(suite, race);
    const en = (key: string, values?: Record<string, string | number>) =>
      catalogue('en', key, values);

    // Two runners cross the finish, tapped on the timing screen.
    await byId(page, `timing.row.${jana.id}`).click();
    await byId(page, `timing.row.${peter.id}`).click({ force: true });
    await expectSyncLine(
      page,
      en('timing.syncSynced', { count: 2, records: en('timing.recordsCount_other') }),
      en('timing.online'),
    );

    // The header's button opens the event's public page in a new tab.
    await expect(byId(page, 'timing.publicPage').first()).toHaveText(
      `${en('timing.publicPageLabel.RESULTS_LIVE')} ↗`,
    );
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      byId(page, 'timing.publicPage').click(),
    ]);
    await expect(tab, 'the tab to open the public page').toHaveURL(
      new RegExp(`^${siteUrl}/events/${race.event.id}\\?t=\\d+&lang=en$`),
    );
    await expect(tab.locator('[data-testid="site.live"]')).toBeVisible();
    // From here on (the harness's start-up scripts have run) every error is the site's own.
    const tabErrors: string[] = [];
    tab.on('pageerror', (error) => tabErrors.push(error.message));
    tab.on('console', (message) => {
      if (message.type() === 'error') tabErrors.push(message.text());
    });
    await expect(tab.locator('[data-testid="site.name"]')).toHaveText(race.event.name);
    await expect(tab.locator('table.results[data-group="overall"] tbody tr')).toHaveCount(4);
    const first = await overall(tab);
    // Peter crossed after Jana; within the same tenth of a second they would share the rank.
    const peterRank = first[1]?.[3] === first[0]?.[3] ? '1.' : '2.';
    assert.deepEqual(first, [
      ['1.', '12', 'Jana Nováková', first[0]![3]!],
      [peterRank, '112', 'Peter Malý', first[1]![3]!],
      ['', '7', 'Eva Veľká', 'On course'],
      ['', '31', 'Martin Horský', 'On course'],
    ]);
    assert.match(first[0]![3]!, /^0:3\d:\d\d\.\d$/, 'about half an hour after the start');
    // The site's own script wrote the instants in the reader's zone (no "UTC" left).
    await expect(
      tab.locator('[data-testid="site.updated"]'),
      'the update time in local time',
    ).not.toHaveText(/UTC/);

    // A marker on the window shows that what follows happens without a reload.
    await tab.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));
    await tab.evaluate(() => window.scrollTo(0, 200));
    const scrolled = await tab.evaluate(() => window.scrollY);
    await screenshot(tab, 'results-live', 'en');

    // A third runner finishes; the app syncs, and the open page catches up by itself.
    await byId(page, `timing.row.${eva.id}`).click({ force: true });
    await expectSyncLine(
      page,
      en('timing.syncSynced', { count: 3, records: en('timing.recordsCount_other') }),
      en('timing.online'),
    );
    await expect
      .poll(async () => (await overall(tab))[2]?.slice(0, 2), {
        message: 'the live page to show the third finisher',
        timeout: 40_000,
        intervals: [250],
      })
      .toEqual(['3.', '7']);
    assert.equal(
      await tab.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed),
      true,
      'no reload',
    );
    assert.equal(await tab.evaluate(() => window.scrollY), scrolled, 'the reader keeps the place');

    // The organiser makes the results final in the app; the page turns into the final results.
    await byId(page, 'eventStatusControl.advance').click();
    await answerAlert(
      page,
      en('eventStatusControl.confirmTitle', {
        action: en('eventStatusControl.actionLabels.RESULTS_LIVE'),
      }),
      en('eventStatusControl.confirm'),
      en('eventStatusControl.confirmMessages.RESULTS_FINAL'),
    );
    await expect(tab.locator('[data-testid="site.final"]')).toBeVisible({ timeout: 40_000 });
    await expect(tab.locator('[data-testid="site.live"]')).toHaveCount(0);
    await expect(tab.locator('main[data-live]'), 'final results do not refresh').toHaveCount(0);
    await expect
      .poll(async () => (await overall(tab)).map((row) => row.slice(0, 2)))
      .toEqual([
        ['1.', '12'],
        [peterRank, '112'],
        ['3.', '7'],
        ['', '31'],
      ]);
    await screenshot(tab, 'results-final', 'en');

    // A passing after the close is kept and counted on the timing screen, and the official
    // results do not change: Martin still has no finish there.
    await expect(byId(page, 'timing.finalNotice')).toBeVisible();
    const martin = race.participants[3];
    assert.ok(martin);
    await byId(page, `timing.row.${martin.id}`).click({ force: true });
    await expect(byId(page, 'timing.finalSince')).toHaveText(
      en('timing.finalSince_one', { count: 1 }),
    );
    await expectSyncLine(
      page,
      en('timing.syncSynced', { count: 4, records: en('timing.recordsCount_other') }),
      en('timing.online'),
    );
    await expect(byId(page, 'timing.overlay')).toBeHidden();
    await screenshot(page, 'timing-final', 'en');
    await tab.reload();
    await expect
      .poll(async () => (await overall(tab))[3])
      .toEqual(['', '31', 'Martin Horský', 'No finish']);
    assert.deepEqual(tabErrors, [], 'no script errors or refused resources on the site');
  });

  test('a Slovak app opens the public page in Slovak', async ({ suite }) => {
    const { apiUrl, siteUrl } = suite.stack;
    const race = await seedRace(apiUrl);
    race.event = await patchEvent(apiUrl, race.club, race.event.id, { status: 'PUBLISHED' });
    const { page, context } = await openTiming(suite, race, { lang: 'sk' });
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      byId(page, 'timing.publicPage').click(),
    ]);
    await expect(tab).toHaveURL(
      new RegExp(`^${siteUrl}/events/${race.event.id}\\?t=\\d+&lang=sk$`),
    );
    await expect(tab.locator('html')).toHaveAttribute('lang', 'sk');
    await expect(tab.locator('[data-testid="site.status"]')).toHaveText('Zverejnené');
  });
});
