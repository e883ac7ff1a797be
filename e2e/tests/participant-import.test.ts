// A start list from a spreadsheet, in a real browser against the real service: a file of 300
// runners chosen in the web build's file input, its preview read, imported, and then seen in the
// participants list and on the public start list, each runner in the category its rule gives.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  call,
  catalogue,
  createEvent,
  patchEvent,
  registerClub,
  screenshot,
} from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import { byId, signedInScript } from './timingFixtures.ts';

/**
 * A multiple of four, because the rows cycle through four kinds of runner: the public start list
 * is expected to hold 300 / 4 = 75 in each category.
 */
const RUNNERS = 300;
/**
 * Both lists have six entries and share one index, so a first name always meets the same surname.
 * Women's names sit at even indexes, matching the gender that `startFile` derives from the row;
 * keep that when adding names.
 */
const FIRST = ['Jana', 'Peter', 'Eva', 'Martin', 'Zuzana', 'Ján'];
const LAST = ['Nováková', 'Kováč', 'Horváthová', 'Varga', 'Tóthová', 'Baláž'];

/** What a registration platform hands over: Slovak headers, semicolons, a mark, dotted dates. */
function startFile(): Buffer {
  // The file starts with a byte order mark. The last column, Tričko, is the one the preview is
  // expected to report as unknown.
  const lines = [
    '\uFEFFŠtartové číslo;Meno;Priezvisko;Pohlavie;Dátum narodenia;Klub;E-mail;Tričko',
  ];
  // With i % 4, 0 is a woman born in 1990, 1 a man born in 1990, 2 a woman born in 1975 and 3 a
  // man born in 1975. By birth year, the expected groups hold while the event's year is between
  // 2015 and 2029.
  for (let i = 0; i < RUNNERS; i += 1) {
    const female = i % 2 === 0;
    // Every fourth runner of each gender is 40 or older in the event's year.
    const year = i % 4 < 2 ? 1990 : 1975;
    lines.push(
      [
        String(i + 1),
        FIRST[i % FIRST.length],
        `${LAST[i % LAST.length]} ${i + 1}`,
        female ? 'Ž' : 'M',
        `${1 + (i % 28)}. ${1 + (i % 12)}. ${year}`,
        i % 3 === 0 ? 'AK Kremnica' : '',
        `runner${i + 1}@example.sk`,
        'M',
      ].join(';'),
    );
  }
  // The line end after the last runner must not count as one more row: the preview has to report
  // exactly 300.
  return Buffer.from(lines.join('\r\n') + '\r\n', 'utf8');
}

/**
 * Hands the file over from memory through the browser's file chooser. The wait for the chooser
 * starts before the click, since an event fired before anyone listens would be missed.
 */
async function chooseFile(page: Page, name: string, buffer: Buffer) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    byId(page, 'participantImport.choose').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/csv', buffer });
}

test.describe('participant import', () => {
  test('300 runners from a file: previewed, imported, listed, and on the public start list by category', async ({
    suite,
  }) => {
    const { apiUrl, siteUrl } = suite.stack;
    const club = await registerClub(apiUrl);
    const event = await createEvent(apiUrl, club, { name: 'Kremnický polmaratón' });
    // Name, gender, lowest and highest age, where null leaves that end open. Both limits are
    // inclusive, so 39 and 40 meet without a gap or an overlap.
    const categories: [string, string, number | null, number | null][] = [
      ['Ženy', 'FEMALE', null, 39],
      ['Ženy 40+', 'FEMALE', 40, null],
      ['Muži', 'MALE', null, 39],
      ['Muži 40+', 'MALE', 40, null],
    ];
    // The rules have to be stored before the file is chosen, because the preview already names
    // each runner's category. They are created one after another, in the order in which the public
    // page is expected to list its groups.
    for (const [name, gender, ageFrom, ageTo] of categories) {
      await call(
        apiUrl,
        'POST',
        `/events/${event.id}/categories`,
        { name, gender, ageFrom, ageTo },
        club.token,
      );
    }
    await patchEvent(apiUrl, club, event.id, { status: 'PUBLISHED' });
    const en = (key: string, values?: Record<string, string | number>) =>
      catalogue('en', key, values);

    const app = await suite.open({
      path: `/events/${event.id}/settings`,
      initScripts: [signedInScript(club, 'en')],
    });
    const { page } = app;
    await byId(page, 'eventSettings.row.participants').click({ timeout: 30_000 });
    await byId(page, 'participants.import').click();
    await expect(byId(page, 'participantImport.panel')).toBeVisible();
    await chooseFile(page, 'prihlasky.csv', startFile());

    await expect(byId(page, 'participantImport.counts')).toHaveText(
      en('eventSettings.participantImport.counts', { new: RUNNERS, changed: 0, unchanged: 0 }),
      { timeout: 20_000 },
    );
    // The whole text is compared, so a second column that the import failed to recognise would
    // fail here too.
    await expect(byId(page, 'participantImport.unknownColumns')).toHaveText(
      en('eventSettings.participantImport.unknownColumns', { columns: 'Tričko' }),
    );
    // Bib, name and category: runner 1 was born in 1990 and falls under the open category, runner
    // 3 in 1975 and falls under 40+.
    await expect(byId(page, 'participantImport.added')).toContainText('1 · Jana Nováková 1 · Ženy');
    await expect(byId(page, 'participantImport.added')).toContainText(
      '3 · Eva Horváthová 3 · Ženy 40+',
    );
    await screenshot(page, 'participant-import-preview', 'en');
    // Nothing is stored by the preview.
    const before = await call<unknown[]>(
      apiUrl,
      'GET',
      `/events/${event.id}/participants`,
      undefined,
      club.token,
    );
    // Asked of the service rather than the page, and before the apply click, so that the 300 found
    // later can only come from the import.
    assert.equal(before.length, 0);

    await byId(page, 'participantImport.apply').click();
    await expect(byId(page, 'participantImport.done')).toHaveText(
      en('eventSettings.participantImport.done', { new: RUNNERS, changed: 0 }),
      { timeout: 20_000 },
    );
    // Counts rows present in the DOM, so a list that rendered just its visible part would fail
    // here.
    await expect(page.locator('[data-testid^="participants.row."]')).toHaveCount(RUNNERS, {
      timeout: 20_000,
    });
    await screenshot(page, 'participant-import-done', 'en');

    // The editor shows the imported details.
    const held = await call<{ id: string; bibNumber: string }[]>(
      apiUrl,
      'GET',
      `/events/${event.id}/participants`,
      undefined,
      club.token,
    );
    // Ids are given out by the service, so the runner is found by bib to build the row's test id.
    const third = held.find((p) => p.bibNumber === '3')!;
    await byId(page, 'participantImport.close').click();
    await byId(page, `participants.row.${third.id}`).click();
    // The file's `3. 3. 1975` comes back without its spaces, and the Ž as FEMALE.
    await expect(byId(page, 'participantEditor.birth')).toHaveValue('3.3.1975');
    await expect(byId(page, 'participantEditor.gender.FEMALE')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await screenshot(page, 'participant-editor-details', 'en');

    // The categories page shows each rule; assigning by rule again changes nobody.
    await byId(page, 'eventSettings.modal.close').click();
    await byId(page, 'eventSettings.row.categories').click();
    await expect(page.getByText('Ženy 40+ · Women, 40+', { exact: true })).toBeVisible();
    await expect(page.getByText('Ženy · Women, up to 39', { exact: true })).toBeVisible();
    // The import has already placed everyone, so a second pass over unchanged rules has to report
    // 0.
    await byId(page, 'categories.assign').click();
    await expect(byId(page, 'categories.assignResult')).toHaveText(
      en('eventSettings.categoriesSection.assignResult_other', { count: 0 }),
    );
    await screenshot(page, 'categories-rules', 'en');
    await byId(page, 'eventSettings.modal.close').click();
    // The test never sets an age basis, so this is what a new event starts with.
    await expect(byId(page, 'eventSettings.row.ageBasis.subtitle')).toHaveText(
      en('eventSettings.ageBasisHint.BIRTH_YEAR'),
    );

    // The public start list: every runner, grouped by the category the rules gave.
    const site = await app.context.newPage();
    await site.goto(`${siteUrl}/events/${event.id}`);
    const groups = site.locator('[data-testid="site.startList"] section.group');
    // This check retries until the page is ready, while `evaluateAll` below reads once without
    // waiting. Exactly four groups also means that no runner is left in a group outside the rules.
    await expect(groups).toHaveCount(4);
    const counts = await groups.evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('h3')?.textContent,
        s.querySelectorAll('tbody tr').length,
      ]),
    );
    // Compares order as well as size, so the groups must follow the order in which the categories
    // were created.
    assert.deepEqual(counts, [
      ['Ženy', 75],
      ['Ženy 40+', 75],
      ['Muži', 75],
      ['Muži 40+', 75],
    ]);
    await expect(site.locator('[data-testid="site.startList"]')).toContainText('Eva Horváthová 3');
    app.assertNoExternalRequests();
  });

  test('a file with faults is shown with its lines in Slovak, and cannot be imported', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const club = await registerClub(apiUrl);
    const event = await createEvent(apiUrl, club, { name: 'Jarný beh' });
    const sk = (key: string, values?: Record<string, string | number>) =>
      catalogue('sk', key, values);
    const app = await suite.open({
      path: `/events/${event.id}/settings`,
      locale: 'sk-SK',
      initScripts: [signedInScript(club, 'sk')],
    });
    const { page } = app;
    await byId(page, 'eventSettings.row.participants').click({ timeout: 30_000 });
    await byId(page, 'participants.import').click();
    const file = Buffer.from(
      'meno,priezvisko,číslo,pohlavie,rok narodenia\nJana,Nováková,7,Ž,1986\nPeter,Kováč,7,muž,1990\nEva,Malá,,Q,3000\n',
      'utf8',
    );
    await chooseFile(page, 'chyby.csv', file);
    await expect(byId(page, 'participantImport.errors')).toContainText(
      'Riadok 3 · číslo: Štartové číslo 7 už má Jana Nováková na riadku 2.',
      { timeout: 20_000 },
    );
    await expect(byId(page, 'participantImport.errors')).toContainText(
      'Riadok 4 · pohlavie: „Q“ nie je pohlavie: použite M, Ž alebo X.',
    );
    // Slovak has a separate plural form for 2 to 4, hence the `_few` key for three errors.
    await expect(byId(page, 'participantImport.errors')).toContainText(
      sk('eventSettings.participantImport.errorsTitle_few', { count: 3 }),
    );
    // Faults on two rows hold back the whole file, Jana's row included.
    await expect(byId(page, 'participantImport.apply')).toBeDisabled();
    await screenshot(page, 'participant-import-preview', 'sk');

    // A category with a rule, added in Slovak; race-day ages chosen for the event.
    await byId(page, 'eventSettings.modal.close').click();
    await byId(page, 'eventSettings.ageBasis.RACE_DAY').click();
    await expect(byId(page, 'eventSettings.row.ageBasis.subtitle')).toHaveText(
      sk('eventSettings.ageBasisHint.RACE_DAY'),
    );
    await screenshot(page, 'event-settings-age', 'sk');
    await byId(page, 'eventSettings.row.categories').click();
    await byId(page, 'categories.name').fill('Muži 40+');
    await byId(page, 'categories.gender.MALE').click();
    await byId(page, 'categories.ageFrom').fill('40');
    await byId(page, 'categories.add').click();
    await expect(page.getByText('Muži 40+ · Muži, 40+', { exact: true })).toBeVisible();
    await screenshot(page, 'categories-rules', 'sk');
    const categories = await call<{ name: string; gender: string; ageFrom: number; ageTo: null }[]>(
      apiUrl,
      'GET',
      `/events/${event.id}/categories`,
      undefined,
      club.token,
    );
    // The age typed as text is stored as the number 40, and the upper limit left blank as null.
    assert.deepEqual(
      categories.map((c) => [c.name, c.gender, c.ageFrom, c.ageTo]),
      [['Muži 40+', 'MALE', 40, null]],
    );
    await byId(page, 'eventSettings.modal.close').click();
    await byId(page, 'eventSettings.row.participants').click();

    // The add form's new fields, in Slovak.
    await byId(page, 'participants.firstName').scrollIntoViewIfNeeded();
    await byId(page, 'participants.gender.MALE').click();
    await byId(page, 'participants.birth').fill('2. 7. 1986');
    await screenshot(page, 'participant-add-details', 'sk');
    const held = await call<unknown[]>(
      apiUrl,
      'GET',
      `/events/${event.id}/participants`,
      undefined,
      club.token,
    );
    // Still nobody: the faulty file stored none of its rows, and the add form above was filled in
    // but never submitted.
    assert.equal(held.length, 0);
    app.assertNoExternalRequests();
  });
});
