// Two tabs of the web build on one event keep one list on the device: a passing recorded in
// either shows in the other within two seconds, without a reload or a sync pass to wait for.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { patchEvent, screenshot } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import { byId, catalogue, openTiming, seedRace } from './timingFixtures.ts';

const recentLabel = (page: Page) => byId(page, 'timing.recentCaption');

test.describe('two tabs on one event', () => {
  test('a passing in either tab shows in the other within two seconds', async ({ suite }) => {
    const { apiUrl } = suite.stack;
    const race = await seedRace(apiUrl);
    race.event = await patchEvent(apiUrl, race.club, race.event.id, {
      massStartAt: new Date(Date.now() - 10 * 60_000).toISOString(),
    });
    const [jana, peter] = race.participants;
    assert.ok(jana && peter);
    const en = (key: string, values?: Record<string, string | number>) =>
      catalogue('en', key, values);

    const { page: first, context } = await openTiming(suite, race);
    const second = await context.newPage();
    await second.goto(first.url());
    await expect(byId(second, 'timing.screen')).toBeVisible({ timeout: 20_000 });

    await byId(first, `timing.row.${jana.id}`).click();
    await expect(recentLabel(second)).toHaveText(en('timing.recentRecords', { count: 1 }), {
      timeout: 2_000,
    });
    await byId(second, `timing.row.${peter.id}`).click({ force: true });
    await expect(recentLabel(first)).toHaveText(en('timing.recentRecords', { count: 2 }), {
      timeout: 2_000,
    });
    // Both list the same passings, newest first.
    const names = (page: Page) =>
      page.locator('[data-testid^="timing.recent.name."]').allTextContents();
    await expect.poll(() => names(second)).toEqual(await names(first));
    assert.deepEqual(await names(first), ['112Peter Malý', '12Jana Nováková']);
    await screenshot(first, 'two-tabs', 'en');
  });
});
