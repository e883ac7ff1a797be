// Wave and individual starts on the timing screen, against the real service.
import assert from 'node:assert/strict';
import {
  call,
  screenshot,
  waitUntil,
  type SeedCategory,
  type SeedCheckpoint,
} from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import {
  answerAlert,
  byId,
  catalogue,
  deviceRecords,
  openTiming,
  seedRace,
  serviceRecords,
} from './timingFixtures.ts';

/**
 * Expected texts come from the app's own catalogue, so a reworded message does not break these
 * tests.
 */
const en = (key: string, values?: Record<string, string | number>) => catalogue('en', key, values);
/**
 * Kept as a string with doubled backslashes because it is joined into larger patterns and compiled
 * by RegExp there.
 */
const TIME = '\\d\\d:\\d\\d:\\d\\d';

test.describe('timing screen: starts', () => {
  test('wave start: refused per category, started, recorded, cancelled with its passings', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    // The number in category is a position in the categories list: Jana and Petra are in Ženy, Eva
    // in Muži. Martin has none, which gives the refusal without a category name further down.
    const race = await seedRace(apiUrl, {
      startType: 'WAVE',
      categories: ['Ženy', 'Muži'],
      participants: [
        { firstName: 'Jana', lastName: 'Nováková', bibNumber: '12', category: 0 },
        { firstName: 'Petra', lastName: 'Malá', bibNumber: '13', category: 0 },
        { firstName: 'Eva', lastName: 'Veľká', bibNumber: '7', category: 1 },
        { firstName: 'Martin', lastName: 'Horský', bibNumber: '31' },
      ],
    });
    const [women] = race.categories as [SeedCategory, SeedCategory];
    const [jana, , , martin] = race.participants;
    assert.ok(jana && martin);
    const { page } = await openTiming(suite, race);

    const womenRow = `startSection.category.${women.id}`;
    await expect(byId(page, womenRow).first()).toHaveText(
      `Ženy${en('startSection.waiting', { label: '2 participants' })}${en('startSection.start')}`,
    );
    // The lookahead is what tests the singular: without it "1 participants" would match as well,
    // since it begins with "1 participant".
    await expect(byId(page, 'startSection').first(), 'the count in its singular for 1').toHaveText(
      /Muži.*Waiting · 1 participant(?!s)/,
    );

    // The same refusal is asked for twice. Jana's message names her category, and the value passed
    // in brings its own leading space and quotes; Martin's passes an empty text, so no gap or
    // empty quotes are left in the sentence.
    await byId(page, `timing.row.${jana.id}`).click();
    await answerAlert(
      page,
      en('timing.startNotStartedTitle'),
      'OK',
      en('timing.startNotStartedWaveBody', { category: ' "Ženy"' }),
    );
    await byId(page, `timing.row.${martin.id}`).click();
    await answerAlert(
      page,
      en('timing.startNotStartedTitle'),
      'OK',
      en('timing.startNotStartedWaveBody', { category: '' }),
    );

    await byId(page, `${womenRow}.start`).click();
    await answerAlert(
      page,
      en('startSection.startGenericTitle'),
      en('startSection.start'),
      en('startSection.startCategoryBody', { name: 'Ženy' }),
    );
    // The catalogue text is built with an empty time, escaped, and followed by the time pattern,
    // which gives "Ženy", the started label and something like 10:15:00. There is no end anchor,
    // so whatever the row shows after the time is not checked.
    await expect(byId(page, womenRow).first(), 'the category to show as started').toHaveText(
      new RegExp(`^Ženy${escape(en('startSection.started', { time: '' }))}${TIME}`),
    );

    // The same tap that was refused above now has to record, as Jana's category has started.
    await byId(page, `timing.row.${jana.id}`).click();
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    await waitUntil(
      'the passing on the service',
      async () => (await serviceRecords(apiUrl, race)).length === 1,
    );
    // The overlay has to be gone before the screenshot, or it would cover the list in the picture.
    await expect(byId(page, 'timing.overlay')).toHaveCount(0, { timeout: 3_000 });
    await screenshot(page, 'timing-wave', 'en');

    // Cancelling the start drops the category's passings on both sides.
    await byId(page, `${womenRow}.cancel`).click();
    await answerAlert(
      page,
      en('startSection.cancelCategoryTitle'),
      en('startSection.cancelStart'),
      en('startSection.cancelCategoryBody', { name: 'Ženy' }),
    );
    await expect(byId(page, womenRow).first(), 'the category to wait again').toContainText(
      en('startSection.waiting', { label: '2 participants' }),
    );
    // The category's row changes with the service's answer; the phone's list follows once the
    // passings are removed on the device.
    await expect(byId(page, 'timing.recent'), 'the recent passings to go').toHaveCount(0);
    // Read once without waiting, which works because the recent list has already been seen to
    // empty. Asking the service before that point would say nothing about the device.
    assert.deepEqual(await deviceRecords(page, race), []);
    assert.deepEqual(await serviceRecords(apiUrl, race), []);
    const categories = await call<SeedCategory[]>(
      apiUrl,
      'GET',
      `/events/${race.event.id}/categories`,
      undefined,
      race.club.token,
    );
    // The strict comparison tells null from undefined, so a category missing from the answer fails
    // here instead of passing as one without a start.
    assert.equal(categories.find((c) => c.id === women.id)?.startAt, null);
  });

  test('individual start: a START checkpoint is made, each runner starts and finishes, a start is cancelled', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await seedRace(apiUrl, { startType: 'INDIVIDUAL' });
    const [jana, peter] = race.participants;
    assert.ok(jana && peter);
    const finish = race.checkpoints['Cieľ']!;
    const { page } = await openTiming(suite, race);

    // The first load gives the event its START checkpoint, which is not offered as a pill.
    const checkpoints = await waitUntil('the START checkpoint', async () => {
      const list = await call<SeedCheckpoint[]>(
        apiUrl,
        'GET',
        `/events/${race.event.id}/checkpoints`,
        undefined,
        race.club.token,
      );
      return list.some((c) => c.type === 'START') ? list : null;
    });
    const start = checkpoints.filter((c) => c.type === 'START');
    // Comparing the whole filtered list also proves that there is just one START checkpoint: a
    // second one made by a repeated load would add an entry. Order 0 is checked along with the
    // name.
    assert.deepEqual(
      start.map((c) => [c.name, c.order]),
      [['Start', 0]],
    );
    await expect(byId(page, `timing.pill.${start[0]!.id}`)).toHaveCount(0);
    // The finish pill is the counterpart to the check above: it shows that pills are drawn for
    // this event and that START is the one left out.
    await expect(byId(page, `timing.pill.${finish.id}`)).toHaveCount(1);

    await byId(page, `timing.row.${jana.id}`).click();
    await answerAlert(
      page,
      en('timing.participantNotStartedTitle'),
      'OK',
      en('timing.participantNotStartedBody', { name: 'Jana Nováková' }),
    );

    // Start goes at once, with the overlay of any passing.
    const janaStart = `startSection.participant.${jana.id}`;
    await byId(page, `${janaStart}.start`).click();
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    // Unlike the wave start, which had to be confirmed, an individual start must not ask anything.
    await expect(byId(page, 'alert.dialog')).toHaveCount(0);
    await expect(byId(page, janaStart).first(), 'the row to show the start').toHaveText(
      new RegExp(`^12 · Jana Nováková${escape(en('startSection.started', { time: '' }))}${TIME}`),
    );
    // Waiting for the start's overlay to go means that the next overlay seen belongs to the finish
    // tap and is not a leftover.
    await expect(byId(page, 'timing.overlay')).toHaveCount(0, { timeout: 3_000 });

    // The row that was refused before Jana's start now records her finish.
    await byId(page, `timing.row.${jana.id}`).click();
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    const held = await waitUntil('start and finish on the service', async () => {
      const list = await serviceRecords(apiUrl, race);
      return list.length === 2 ? list : null;
    });
    // One passing at each of the two checkpoints. Both lists are sorted because the order in which
    // the service returns them does not matter here; two passings at the finish would fail
    // although the count is right.
    assert.deepEqual(held.map((r) => r.checkpointId).sort(), [start[0]!.id, finish.id].sort());
    await expect(byId(page, 'timing.overlay')).toHaveCount(0, { timeout: 3_000 });
    await screenshot(page, 'timing-individual', 'en');

    await byId(page, `${janaStart}.cancel`).click();
    await answerAlert(
      page,
      en('startSection.cancelCategoryTitle'),
      en('startSection.cancelStart'),
      en('startSection.cancelParticipantBody', { name: 'Jana Nováková' }),
    );
    await expect(byId(page, janaStart).first(), 'the runner to wait again').toContainText(
      en('startSection.waiting', { label: en('startSection.waitingGeneric') }),
    );
    // Two passings were held before the cancellation, so an empty list means that the finish went
    // together with the start.
    assert.deepEqual(await serviceRecords(apiUrl, race), []);
    assert.deepEqual(await deviceRecords(page, race), []);
  });
});

test.describe('timing screen: a long field of individual starters', () => {
  test('rows far down the start section are built as the list scrolls to them', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    // Bibs run from 1 to 300 because the index starts at 0. The last runner is therefore No300
    // with bib 300, the text expected on the overlay at the end.
    const field = Array.from({ length: 300 }, (_, i) => ({
      firstName: 'Runner',
      lastName: `No${i + 1}`,
      bibNumber: String(i + 1),
    }));
    const race = await seedRace(apiUrl, { startType: 'INDIVIDUAL', participants: field });
    const last = race.participants.at(-1)!;
    const { page } = await openTiming(suite, race);
    const lastRow = byId(page, `startSection.participant.${last.id}`);
    // Checked before any scrolling: if the row were already in the page, finding it after the
    // scroll would prove nothing about rows being built on demand.
    await expect(lastRow, 'not built while far out of view').toHaveCount(0);

    // One jump to the bottom may not be enough, because the list can grow taller as rows are
    // built. Each attempt therefore measures scrollHeight anew, scrolls there and looks for the
    // row again.
    await waitUntil('the last starter in view', async () => {
      await page.evaluate(() => {
        const list = document.querySelector('[data-testid="timing.list"]');
        if (list) list.scrollTop = list.scrollHeight;
      });
      return (await lastRow.count()) === 1;
    });
    await lastRow.scrollIntoViewIfNeeded();
    // Pressing Start shows that a row built late is wired to its runner: the overlay has to carry
    // bib 300.
    await byId(page, `startSection.participant.${last.id}.start`).click();
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    await expect(byId(page, 'timing.overlay')).toHaveText('300');
  });
});

/**
 * Puts a backslash before each character with a meaning in patterns, so catalogue text is matched
 * literally: "a.b (c)" becomes "a\.b \(c\)". In the replacement, $& stands for the character that
 * was found. Within this module the function hides the old global escape, which does URL-style
 * encoding.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
