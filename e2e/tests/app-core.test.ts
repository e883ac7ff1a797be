// The app's frame in a real browser against the real service: registration, the events list,
// creating an event, signing out and in, and the language choice surviving a reload.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  call,
  catalogue,
  registerClub,
  createEvent,
  screenshot,
  uniqueEmail,
  waitUntil,
  type Language,
  type SeedEvent,
} from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';

/**
 * The default wait of 20 seconds lets this double as the wait for a screen change. The tests call
 * it before they read or fill anything on the next screen.
 */
const visible = (page: Page, testId: string, timeout = 20_000) =>
  expect(page.getByTestId(testId)).toBeVisible({ timeout });

/** The organisation's events as the service holds them, read with a fresh sign-in. */
async function eventsOf(apiUrl: string, email: string, password: string): Promise<SeedEvent[]> {
  // Each call signs in anew over the API, so the answer doesn't depend on the browser's session
  // and the helper can be polled while the page is busy.
  const { token } = await call<{ token: string }>(apiUrl, 'POST', '/auth/login', {
    email,
    password,
  });
  // Only the first membership is used. An empty list leaves it undefined, which the assertion
  // below turns into a readable failure.
  const [membership] = await call<{ organizerId: string }[]>(
    apiUrl,
    'GET',
    '/organizers/me',
    undefined,
    token,
  );
  assert.ok(membership, 'the club has an organisation');
  return call<SeedEvent[]>(
    apiUrl,
    'GET',
    `/organizers/${membership.organizerId}/events`,
    undefined,
    token,
  );
}

/**
 * Fills the four fields and stops there: the caller takes a screenshot of the filled form and then
 * presses submit itself. Each fill replaces what the field held.
 */
async function register(
  page: Page,
  form: { name: string; organizerName: string; email: string; password: string },
) {
  await page.getByTestId('register.name').fill(form.name);
  await page.getByTestId('register.organizerName').fill(form.organizerName);
  await page.getByTestId('register.email').fill(form.email);
  await page.getByTestId('register.password').fill(form.password);
}

/**
 * Returns right after the click without waiting for the outcome, so the caller must wait for
 * either the error or the events list. Since fill replaces old text, it can be called again after
 * a refused attempt.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

/** Leaves the screen that follows the create form (the event's settings, or the form itself). */
async function goBackToList(page: Page) {
  // The selector takes any test id ending in ".back", so it works on whichever screen followed the
  // form. The visibility filter passes over back buttons of screens that are in the page but
  // hidden, and first() keeps the click from failing when several match.
  const back = page.locator('[data-testid$=".back"]').filter({ visible: true }).first();
  await back.click();
}

test.describe('app core in the browser', () => {
  test('register a club, create an event, see it listed, sign out and back in', async ({
    suite,
  }) => {
    const lang: Language = 'en';
    const { page } = await suite.open({ locale: 'en-GB' });
    const { apiUrl } = suite.stack;

    await visible(page, 'login.submit');
    await expect(page.getByTestId('login.submit').first()).toHaveText(
      catalogue(lang, 'login.submit'),
    );
    await screenshot(page, 'login', lang);

    await page.getByTestId('login.registerLink').click();
    await visible(page, 'register.submit');
    const account = {
      name: 'Jana Nováková',
      organizerName: 'Bežecký klub Tatry',
      email: uniqueEmail('core'),
      password: 'a long enough password',
    };
    // A password the service refuses first: its text is shown as it stands and nothing is kept.
    await register(page, { ...account, password: 'short' });
    await screenshot(page, 'register', lang);
    await page.getByTestId('register.submit').click();
    await visible(page, 'register.error');
    // The expected text is written out here instead of read from the catalogue, because the words
    // come from the service. "short" has 5 characters, under the limit of 8.
    await expect(page.getByTestId('register.error').first()).toHaveText(
      'Password must be at least 8 characters.',
    );
    await expect(page.getByTestId('register.email'), 'the form keeps what was typed').toHaveValue(
      account.email,
    );
    await screenshot(page, 'register-error', lang);

    // Only the password is typed again. The other three fields must still hold their values from
    // the refused attempt, or this second submit would fail.
    await page.getByTestId('register.password').fill(account.password);
    await page.getByTestId('register.submit').click();
    await visible(page, 'events.heading');
    // The heading joins the catalogue text and the number of events with " · ", so a new club
    // reads 0 here and 1 after the event is created.
    await expect(page.getByTestId('events.heading').first()).toHaveText(
      `${catalogue(lang, 'events.myEvents')} · 0`,
    );
    await expect(page.getByTestId('events.empty').first()).toHaveText(
      catalogue(lang, 'events.empty'),
    );
    await screenshot(page, 'events-empty', lang);

    await page.getByTestId('events.add').click();
    await visible(page, 'createEvent.submit');
    await page.getByTestId('createEvent.name').fill('Jarný beh Tatrami');
    // The form takes the date as day.month.year and a 24-hour time. 20.08.2027 at 09:30 is
    // expected on the service as 07:30 UTC, which holds only when the browser's time zone is two
    // hours ahead of UTC on that day.
    await page.getByTestId('createEvent.date').fill('20.08.2027');
    await page.getByTestId('createEvent.time').fill('09:30');
    await page.getByTestId('createEvent.location').fill('Štrbské Pleso');
    await page.getByTestId('createEvent.startType.WAVE').click();
    await page.getByTestId('createEvent.method.QR').click();
    await screenshot(page, 'create-event', lang);
    await page.getByTestId('createEvent.submit').click();

    // The service now holds exactly what was entered (the time is the phone's local time).
    const [created] = await waitUntil('the new event on the service', async () => {
      // An empty array is truthy in JavaScript, so null stands for "nothing there yet" while the
      // submit is still on its way.
      const events = await eventsOf(apiUrl, account.email, account.password);
      return events.length > 0 ? events : null;
    });
    assert.ok(created);
    // Only the entered fields and the status are picked out, so the id and other properties of the
    // event can't break the strict comparison.
    assert.deepEqual(
      {
        name: created.name,
        date: created.date,
        location: created.location,
        startType: created.startType,
        recordingMethod: created.recordingMethod,
        status: created.status,
      },
      {
        name: 'Jarný beh Tatrami',
        date: '2027-08-20T07:30:00.000Z',
        location: 'Štrbské Pleso',
        startType: 'WAVE',
        recordingMethod: 'QR',
        status: 'DRAFT',
      },
    );

    // The create form gives way to the event's settings; going back lands on the list.
    await visible(page, 'eventSettings.screen');
    await screenshot(page, 'after-create', lang);
    await goBackToList(page);
    // A locator is looked up again at each use, so this one constant also serves after the
    // sign-out, the new sign-in and the reload further down.
    const card = page.getByTestId(`events.card.${created.id}`);
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card).toHaveText(/Jarný beh Tatrami/);
    await expect(page.getByTestId('events.heading').first()).toHaveText(
      `${catalogue(lang, 'events.myEvents')} · 1`,
    );
    // The pattern lets the status label stand among other text in the element. The catalogue text
    // is read as a regular expression, so special characters in it would change the match.
    await expect(page.getByTestId(`events.card.${created.id}.status`).first()).toHaveText(
      new RegExp(catalogue(lang, 'events.statusLabels.DRAFT')),
    );
    await screenshot(page, 'events', lang);

    // Signing out returns to the sign-in screen, and a reload does not bring the session back.
    await page.getByTestId('events.logout').click();
    await visible(page, 'login.submit');
    await page.reload();
    await visible(page, 'login.submit');
    // Counting zero headings means something only after the sign-in screen is visible; on a page
    // still loading it would pass at once.
    await expect(page.getByTestId('events.heading')).toHaveCount(0);

    // A wrong password: the service's text verbatim, and still signed out.
    await signIn(page, account.email, 'not the password');
    await visible(page, 'login.error');
    await expect(page.getByTestId('login.error').first()).toHaveText('Wrong email or password.');
    await screenshot(page, 'login-error', lang);

    // The email is still in the form from the refused attempt, so the password alone is replaced.
    await page.getByTestId('login.password').fill(account.password);
    await page.getByTestId('login.submit').click();
    await expect(card).toBeVisible({ timeout: 20_000 });

    // The session outlives a reload.
    await page.reload();
    // No sign-in comes between the reload and this check, so the card can only appear if the
    // session was restored from what the browser kept.
    await expect(card).toBeVisible({ timeout: 20_000 });
  });

  test('Slovak chosen on the sign-in screen stays after a reload; every screen in Slovak', async ({
    suite,
  }) => {
    const lang: Language = 'sk';
    // The browser asks for English, so any Slovak text later in this test must come from the
    // choice made on the sheet.
    const { page } = await suite.open({ locale: 'en-GB' });

    await visible(page, 'login.submit');
    await expect(page.getByTestId('login.submit').first()).toHaveText(
      catalogue('en', 'login.submit'),
    );
    await page.getByTestId('login.languageBadge').click();
    await visible(page, 'languageSheet.option.sk');
    await screenshot(page, 'language-sheet', 'en');
    await page.getByTestId('languageSheet.option.sk').click();
    await expect(
      page.getByTestId('login.submit').first(),
      'the sign-in screen in Slovak',
    ).toHaveText(catalogue(lang, 'login.submit'));

    // The browser's locale is still English after the reload, so Slovak here shows that the choice
    // was stored and wins over the locale.
    await page.reload();
    await visible(page, 'login.submit');
    await expect(page.getByTestId('login.submit').first()).toHaveText(
      catalogue(lang, 'login.submit'),
    );
    await screenshot(page, 'login', lang);
    await page.getByTestId('login.languageBadge').click();
    await visible(page, 'languageSheet.option.en');
    await screenshot(page, 'language-sheet', lang);
    // Closes the sheet without choosing a language. The check that follows waits until it is gone,
    // so it can't cover the register link.
    await page.getByTestId('languageSheet.backdrop').click();
    await expect(page.getByTestId('languageSheet.option.en')).toBeHidden();

    // The rest of the app follows the choice.
    await page.getByTestId('login.registerLink').click();
    await visible(page, 'register.submit');
    await expect(page.getByTestId('register.submit').first()).toHaveText(
      catalogue(lang, 'register.submit'),
    );
    // "krátke" has 6 characters, so the service refuses it as too short and the error screen can
    // be captured in Slovak.
    await register(page, {
      name: 'Peter Horváth',
      organizerName: 'TJ Štart',
      email: uniqueEmail('sk'),
      password: 'krátke',
    });
    await screenshot(page, 'register', lang);
    await page.getByTestId('register.submit').click();
    await visible(page, 'register.error');
    await screenshot(page, 'register-error', lang);
    await page.getByTestId('register.password').fill('dostatočne dlhé heslo');
    await page.getByTestId('register.submit').click();
    await visible(page, 'events.heading');
    await expect(page.getByTestId('events.heading').first()).toHaveText(
      `${catalogue(lang, 'events.myEvents')} · 0`,
    );
    await expect(page.getByTestId('events.empty').first()).toHaveText(
      catalogue(lang, 'events.empty'),
    );
    await screenshot(page, 'events-empty', lang);

    await page.getByTestId('events.add').click();
    await visible(page, 'createEvent.submit');
    await expect(page.getByTestId('createEvent.submit').first()).toHaveText(
      catalogue(lang, 'createEvent.submit'),
    );
    // Location, start type and recording method are left as the form presents them, so this also
    // covers creating an event from a name, date and time alone.
    await page.getByTestId('createEvent.name').fill('Nočný beh');
    await page.getByTestId('createEvent.date').fill('31.12.2027');
    await page.getByTestId('createEvent.time').fill('23:00');
    await screenshot(page, 'create-event', lang);
    await page.getByTestId('createEvent.submit').click();
    await visible(page, 'eventSettings.screen');
    await screenshot(page, 'after-create', lang);
    await goBackToList(page);
    // The event's id isn't read from the service here, so the card is found by pattern. Excluding
    // dots after "events.card." matches the card itself but not inner ids such as the one ending
    // in ".status".
    await expect(page.getByTestId(/^events\.card\.[^.]+$/).first()).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByTestId('events.list')).toHaveText(/Nočný beh/);
    await screenshot(page, 'events', lang);
  });

  test('a browser set to Slovak starts in Slovak; a club seeded over the API sees its events', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    // The club and its event exist before the browser opens, and the page gets no session from
    // this: it still has to sign in through the form.
    const club = await registerClub(apiUrl);
    const event = await createEvent(apiUrl, club, { name: 'Seeded event', location: 'Poprad' });
    // No language is chosen or stored in this test, so the Slovak texts follow from the browser's
    // locale alone.
    const { page } = await suite.open({ locale: 'sk-SK' });
    await visible(page, 'login.submit');
    await expect(page.getByTestId('login.submit').first()).toHaveText(
      catalogue('sk', 'login.submit'),
    );
    await signIn(page, club.email, 'nesprávne heslo');
    await visible(page, 'login.error');
    // The app asks for Slovak, and the service answers in it.
    await expect(page.getByTestId('login.error').first()).toHaveText(
      'Nesprávny e-mail alebo heslo.',
    );
    await screenshot(page, 'login-error', 'sk');
    // Both fields are filled again over the refused attempt, and the card is then found by the id
    // the API returned.
    await signIn(page, club.email, club.password);
    await expect(page.getByTestId(`events.card.${event.id}`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId(`events.card.${event.id}`).first()).toHaveText(/Seeded event/);
  });
});
