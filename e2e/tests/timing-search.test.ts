// The timing screen's search as organisers type it: without diacritics and in any case, by name
// or by bib, and a tap on what it found records that runner.
import assert from 'node:assert/strict';
import { patchEvent, waitUntil } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import { byId, catalogue, openTiming, seedRace, serviceRecords } from './timingFixtures.ts';

test.describe('timing search', () => {
  test('"lubo" and "STASTNY" find Ľubomír Šťastný, a bib still matches, and the found row records', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    // Bibs 12 and 120 share their first two digits, so the query "12" has two right answers, while
    // Jana's 7 has to stay out of every list below. Łucja is here because Ł has no Unicode
    // decomposition: stripping combining marks turns Š into S but leaves Ł as it is, so it needs
    // handling of its own.
    const race = await seedRace(apiUrl, {
      participants: [
        { firstName: 'Ľubomír', lastName: 'Šťastný', bibNumber: '12' },
        { firstName: 'Łucja', lastName: 'Wróbel', bibNumber: '120' },
        { firstName: 'Jana', lastName: 'Nováková', bibNumber: '7' },
      ],
    });
    race.event = await patchEvent(apiUrl, race.club, race.event.id, {
      massStartAt: new Date(Date.now() - 60_000).toISOString(),
    });
    const [lubo, lucja, jana] = race.participants;
    assert.ok(lubo && lucja && jana);
    const { page } = await openTiming(suite, race);
    // Gives the test ids of the rows in page order, so a comparison covers the order too.
    const rows = () =>
      page
        .locator('[data-testid^="timing.row."]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Polled because the list may be redrawn a moment after the field is filled. The whole list is
    // compared, so a row left over from the previous query fails as surely as a missing one.
    const expectRows = async (query: string, ids: string[]) => {
      await byId(page, 'timing.search').fill(query);
      const want = ids.map((id) => `timing.row.${id}`);
      await expect
        .poll(rows, { message: `"${query}" to list ${want.join(', ')}`, timeout: 5_000 })
        .toEqual(want);
    };

    await expectRows('lubo', [lubo.id]);
    await expectRows('STASTNY', [lubo.id]);
    await expect(byId(page, 'timing.searchHint').first()).toHaveText(
      catalogue('en', 'timing.searchHint', {
        count: 1,
        matches: catalogue('en', 'timing.matchesCount_one'),
      }),
    );
    await expectRows('lucja wrobel', [lucja.id]);
    await expectRows('12', [lubo.id, lucja.id]);

    // Narrows the list from two rows to one again before the tap.
    await expectRows('stastny', [lubo.id]);
    await byId(page, `timing.row.${lubo.id}`).click();
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    await waitUntil(
      'the passing on the service',
      async () => (await serviceRecords(apiUrl, race)).length === 1,
      { timeoutMs: 20_000 },
    );
    // With exactly one passing on the service, the first entry is the one the tap made.
    assert.equal((await serviceRecords(apiUrl, race))[0]!.participantId, lubo.id);
  });
});
