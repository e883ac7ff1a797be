// The results table on a phone (360 px) and on a wide screen: on the phone rank, bib, name, time
// and gap fit without sideways scrolling and the splits are on each runner's page; a wide screen
// shows them as columns. A name leads to the runner's page with splits and pace.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  addCategory,
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  patchEvent,
  registerClub,
  screenshot,
} from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';

const START = Date.parse('2027-05-09T08:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** How far the page and the table reach past the screen's width, in pixels (0: not at all). */
async function overflow(page: Page): Promise<{ page: number; table: number }> {
  // The two widths are measured separately because a wrapper that scrolls inside itself can hide a
  // table that is too wide without making the page any wider. The callback runs in the browser, so
  // it cannot use variables from the test.
  return page.evaluate(() => {
    // Without a wrapper the table figure is 0, and then only the page figure says anything.
    const wrap = document.querySelector('.table-wrap');
    return {
      page: document.documentElement.scrollWidth - window.innerWidth,
      table: wrap ? wrap.scrollWidth - wrap.clientWidth : 0,
    };
  });
}

test.describe('the results table at phone and desktop width', () => {
  // One seeded race serves all the checks: both languages at 360 px, then the 1024 px table, then
  // the print view opened from that same wide page.
  test('no sideways scrolling on a phone, splits as columns where wide, a runner page from a name', async ({
    suite,
  }) => {
    const { apiUrl, siteUrl } = suite.stack;
    const club = await registerClub(apiUrl);
    const event = await createEvent(apiUrl, club, { name: 'Beh okolo Zemplínskej šíravy' });
    // Each checkpoint carries its distance from the start, which together with a passing time is
    // enough to work out a speed: 21,097 m in 6,000 s is about 12.7 km/h.
    const km5 = await addCheckpoint(apiUrl, club, event.id, {
      name: 'Kaluža 5 km',
      type: 'SPLIT',
      order: 1,
      distanceMeters: 5000,
    });
    const km15 = await addCheckpoint(apiUrl, club, event.id, {
      name: 'Medzibrod 15 km',
      type: 'SPLIT',
      order: 2,
      distanceMeters: 15_000,
    });
    const finish = await addCheckpoint(apiUrl, club, event.id, {
      name: 'Cieľ',
      type: 'FINISH',
      order: 3,
      distanceMeters: 21_097,
    });
    const women = await addCategory(apiUrl, club, event.id, 'Ženy nad 40 rokov');
    // Long double surnames stand beside a very short name, so the fit at 360 px is tested with a
    // name column under real pressure.
    const names = [
      ['Alžbeta', 'Hrušovská-Kováčiková'],
      ['Maximilián', 'Bartolomej Szentgyörgyi'],
      ['Eva', 'Nová'],
      ['Ľubomír', 'Štefánik'],
    ];
    const runners = [];
    // Runners are added one at a time, giving bibs 1001 to 1004 in list order. Even indexes
    // (Alžbeta and Eva) join the category; the other two have none.
    for (const [i, [firstName, lastName]] of names.entries()) {
      runners.push(
        await addParticipant(apiUrl, club, event.id, {
          firstName: firstName!,
          lastName: lastName!,
          bibNumber: String(1001 + i),
          ...(i % 2 === 0 ? { categoryId: women.id } : {}),
        }),
      );
    }
    await patchEvent(apiUrl, club, event.id, { massStartAt: iso(START) });
    // All four runners pass both splits, but only the first three finish, in 1:40:00.0, 1:43:07.3
    // and 1:46:14.6. Ľubomír stays without a finish, so the table must also fit a row of that
    // kind. The letter plus the index keeps each clientId unique within the batch.
    const records = runners.flatMap((r, i) => [
      {
        clientId: `a${i}`,
        participantId: r.id,
        checkpointId: km5.id,
        timestamp: iso(START + 1_300_000 + i * 41_700),
        source: 'MANUAL',
      },
      {
        clientId: `b${i}`,
        participantId: r.id,
        checkpointId: km15.id,
        timestamp: iso(START + 4_100_000 + i * 93_100),
        source: 'MANUAL',
      },
      ...(i < 3
        ? [
            {
              clientId: `c${i}`,
              participantId: r.id,
              checkpointId: finish.id,
              timestamp: iso(START + 6_000_000 + i * 187_300),
              source: 'MANUAL',
            },
          ]
        : []),
    ]);
    await call(apiUrl, 'POST', `/events/${event.id}/time-records/sync`, { records }, club.token);
    await patchEvent(apiUrl, club, event.id, { status: 'RESULTS_LIVE' });

    // Labels differ in length between languages, so a layout that fits in one may still overflow
    // in the other. Each pass opens its own page.
    for (const lang of ['en', 'sk'] as const) {
      const { page } = await suite.open({
        noNavigation: true,
        contextOptions: { viewport: { width: 360, height: 740 } },
      });
      await page.goto(`${siteUrl}/events/${event.id}?lang=${lang}`);
      // Waiting for all four rows comes first, because overflow() measures once and does not
      // retry.
      await expect(page.locator('table.results tbody tr')).toHaveCount(4);
      assert.deepEqual(
        await overflow(page),
        { page: 0, table: 0 },
        `${lang}: nothing to scroll sideways`,
      );
      // toBeHidden also passes when no such element exists; the count of two split headers on the
      // wide screen below shows that the columns are really rendered.
      await expect(page.locator('th.split').first()).toBeHidden();
      await expect(page.locator('td.time').first()).toBeVisible();
      await expect(page.locator('td.behind').first()).toBeVisible();
      await expect(page.getByTestId('site.splitsHint')).toBeVisible();
      await screenshot(page, 'results-phone', lang);

      // The name leads to the runner's page: splits, segments, ranks there and the pace.
      await page.locator('td.name a', { hasText: 'Alžbeta' }).click();
      await expect(page.getByTestId('site.runner.name')).toHaveText('Alžbeta Hrušovská-Kováčiková');
      // One row for each of her passings: the two splits and the finish.
      await expect(page.locator('table.runner tbody tr')).toHaveCount(3);
      assert.deepEqual(
        await overflow(page),
        { page: 0, table: 0 },
        `${lang}: the runner page fits`,
      );
      await expect(page.getByTestId('site.runner.speed')).toContainText('km/h');
      await screenshot(page, 'runner-phone', lang);
    }

    const { page } = await suite.open({
      noNavigation: true,
      contextOptions: { viewport: { width: 1024, height: 740 } },
    });
    await page.goto(`${siteUrl}/events/${event.id}`);
    // Three checkpoints give two split columns, since the finish is not among them.
    await expect(page.locator('th.split')).toHaveCount(2);
    await expect(page.locator('th.split').first()).toBeVisible();
    // The hint is the counterpart of the hidden columns: shown on the phone, hidden here where the
    // splits are in the table.
    await expect(page.getByTestId('site.splitsHint')).toBeHidden();
    assert.deepEqual(await overflow(page), { page: 0, table: 0 }, 'the wide table fits too');
    await screenshot(page, 'results-wide', 'en');

    // On paper: the top three, the overall table, then each category, splits as columns.
    await page.getByTestId('site.print').click();
    await expect(page.getByTestId('site.printView')).toBeVisible();
    // This applies the print style rules to the open page without a print dialog, so the
    // visibility check and the screenshot that follow see the paper layout. It has to come before
    // them, as column visibility depends on the styles in force.
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('[data-testid="site.print.overall"] th.split').first()).toBeVisible();
    await expect(page.locator('.standings')).toHaveCount(3);
    await screenshot(page, 'results-print', 'en');
  });
});
