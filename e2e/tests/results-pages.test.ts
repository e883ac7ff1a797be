// The public results of a large race on a phone (360 px wide): one table at a time, chosen by
// links; pages of 100 rows; a search across all runners; and the live refresh of the rows the
// page shows, which asks with the page's entity tag and is answered 304 while nothing changed.
import assert from 'node:assert/strict';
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

/**
 * Every passing below is written as an offset from this instant, which is also the mass start, so
 * an offset reads directly as a race time: START + 3_600_000 ms is one hour.
 */
const START = Date.parse('2027-04-18T09:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

test.describe('results of a large race on a phone', () => {
  // The steps build on each other in one tab: the refresh check needs the second page of the men's
  // table left open by the paging steps, and the late finish is posted only once the unchanged
  // view has been answered.
  test('a category a page at a time, a search, and the live refresh of the shown rows', async ({
    suite,
  }) => {
    // Seeding takes 250 participant calls, and two later waits may last up to 20 s each.
    test.setTimeout(120_000);
    const { apiUrl, siteUrl } = suite.stack;
    const club = await registerClub(apiUrl);
    const event = await createEvent(apiUrl, club, { name: 'Veľká cena Bratislavy' });
    const finish = await addCheckpoint(apiUrl, club, event.id, {
      name: 'Finish',
      type: 'FINISH',
      order: 2,
    });
    // Created after the finish, but its order value of 1 puts it before the finish's 2.
    const hill = await addCheckpoint(apiUrl, club, event.id, {
      name: 'Hill',
      type: 'SPLIT',
      order: 1,
    });
    const women = await addCategory(apiUrl, club, event.id, 'Women');
    // Created second, after Women; the page links to this table as category-1.
    const men = await addCategory(apiUrl, club, event.id, 'Men');
    // 90 women and 160 men; everyone past the hill, the first 200 finished.
    const runners = [];
    // Ten batches of 25 run one after another, with the calls inside a batch in parallel.
    // Promise.all returns results in argument order, so runners[n] has bib n + 1 whichever call
    // ends first; the bib and rank checks below depend on that.
    for (let i = 0; i < 250; i += 25) {
      runners.push(
        ...(await Promise.all(
          Array.from({ length: 25 }, (_, j) =>
            addParticipant(apiUrl, club, event.id, {
              firstName: i + j === 170 ? 'Zuzana' : `Runner${i + j}`,
              lastName: i + j === 170 ? 'Ďurišová' : 'Novák',
              bibNumber: String(i + j + 1),
              categoryId: i + j < 90 ? women.id : men.id,
            }),
          ),
        )),
      );
    }
    await patchEvent(apiUrl, club, event.id, { massStartAt: iso(START) });
    // Finish times grow with the index, so finishing order equals bib order: bib 1 takes 30:00 and
    // bib 200 takes 30:00 + 199 × 5 s = 46:35. Of the 160 men, indexes 90 to 199 finish (110 of
    // them) and the last 50 have only the hill.
    const records = runners.flatMap((r, i) => [
      {
        clientId: `h${i}`,
        participantId: r.id,
        checkpointId: hill.id,
        timestamp: iso(START + 900_000 + i * 3_000),
        source: 'MANUAL',
      },
      ...(i < 200
        ? [
            {
              clientId: `f${i}`,
              participantId: r.id,
              checkpointId: finish.id,
              timestamp: iso(START + 1_800_000 + i * 5_000),
              source: 'MANUAL',
            },
          ]
        : []),
    ]);
    await call(apiUrl, 'POST', `/events/${event.id}/time-records/sync`, { records }, club.token);
    await patchEvent(apiUrl, club, event.id, { status: 'RESULTS_LIVE' });

    const { page } = await suite.open({
      noNavigation: true,
      contextOptions: { viewport: { width: 360, height: 740 } },
    });
    const views: number[] = [];
    // Attached before the first navigation and never reset, so the list holds the refreshes of
    // every table visited in this tab, in order of arrival.
    page.on('response', (res) => {
      if (res.url().includes('/view.json')) views.push(res.status());
    });
    // A locator is looked up again on each use, so this one keeps working across page changes, the
    // live refresh and the search.
    const rows = page.locator('table.results tbody tr');
    await page.goto(`${siteUrl}/events/${event.id}`);
    await expect(rows).toHaveCount(100);
    await expect(page.locator('table.results')).toHaveCount(1);
    await expect(page.getByTestId('site.pager.range')).toHaveText('Rows 1–100 of 250');
    await screenshot(page, 'results-pages-overall', 'en');

    // The men's table, by its link, then its second page.
    await page.getByTestId('site.table.category-1').click();
    await expect(page).toHaveURL(/\?table=category-1$/);
    await expect(page.getByTestId('site.table.category-1')).toHaveAttribute('aria-current', 'page');
    await expect(rows).toHaveCount(100);
    // Indexes 0 to 89 are women, so the fastest man is index 90, bib 91.
    await expect(rows.first().locator('td.bib')).toHaveText('91');
    await page.getByTestId('site.pager.next').click();
    await expect(page).toHaveURL(/\?table=category-1&page=2$/);
    // This page holds the finishers ranked 101 to 110 (bibs 191 to 200), then the 50 men still on
    // course.
    await expect(page.getByTestId('site.pager.range')).toHaveText('Rows 101–160 of 160');
    await expect(rows).toHaveCount(60);
    await expect(rows.first().locator('td.rank')).toHaveText('101.');
    await screenshot(page, 'results-pages-category', 'en');
    await page.getByTestId('site.pager').scrollIntoViewIfNeeded();
    await screenshot(page, 'results-pages-pager', 'en');

    // The last runner shown is on course; the page follows her finish without a reload.
    const last = rows.last();
    await expect(last.locator('td.bib')).toHaveText('250');
    await expect(last.locator('td.time')).toHaveText('On course');
    // A property on window is lost when a new document loads, so finding it later proves that the
    // rows changed in place.
    await page.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));
    // The late passing must wait for this: posted earlier, it could make the first refresh answer
    // with changed data instead of 304.
    await expect
      .poll(() => views.length, { message: 'a first refresh', timeout: 20_000 })
      .toBeGreaterThan(0);
    assert.equal(views[0], 304, 'an unchanged view is answered 304');
    await call(
      apiUrl,
      'POST',
      `/events/${event.id}/time-records/sync`,
      {
        records: [
          {
            clientId: 'late',
            participantId: runners[249]!.id,
            checkpointId: finish.id,
            timestamp: iso(START + 3_600_000),
            source: 'MANUAL',
          },
        ],
      },
      club.token,
    );
    // She is the 111th man to finish: ranked, among the finishers of this very page.
    const her = rows.filter({ has: page.locator('td.bib', { hasText: /^250$/ }) });
    // The finish is 3,600 s after the mass start. She is found by bib because her row moves up,
    // and the wait allows for the next periodic refresh.
    await expect(her.locator('td.time')).toHaveText('1:00:00.0', { timeout: 20_000 });
    await expect(her.locator('td.rank')).toHaveText('111.');
    // Ranks 101 to 110 fill rows 0 to 9, so rank 111 is at zero-based index 10.
    await expect(rows.nth(10)).toHaveClass('state-FINISHED');
    await expect(rows.nth(10).locator('td.bib')).toHaveText('250');
    // Her row moved from the end of the page; it was not added a second time.
    await expect(rows).toHaveCount(60);
    assert.equal(
      await page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed),
      true,
      'no reload',
    );
    assert.equal(views.at(-1), 200);

    // A search finds a runner wherever she is, across all tables and pages.
    await page.getByTestId('site.search').fill('durisova');
    await page.getByTestId('site.search').press('Enter');
    // The table and page parameters are gone from the address, so the search is not confined to
    // the men's second page.
    await expect(page).toHaveURL(/\?q=durisova$/);
    await expect(rows).toHaveCount(1);
    // The query has neither capitals nor diacritics and still matches. She is index 170, the 81st
    // man, so she was not on the page shown before the search.
    await expect(rows.first().locator('td.name')).toContainText('Zuzana Ďurišová');
    await expect(rows.first().locator('td.name .cat')).toHaveText('Men');
    await screenshot(page, 'results-pages-search', 'en');

    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    assert.ok(elements < 3000, `${elements} elements`);
  });
});
