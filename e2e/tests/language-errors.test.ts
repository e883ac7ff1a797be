// The service's error texts reach the screens in the app's language: the app tells the service
// its current language with every request and shows the answer's words as they stand.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { screenshot, type Language } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import { byId, openTiming, seedRace } from './timingFixtures.ts';

/** The error text the service itself gives for this request in the given language. */
async function serviceError(
  apiUrl: string,
  lang: Language,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<string> {
  // Between two calls for the same request only Accept-Language differs, so a different text can
  // only come from the language. The Authorization header is left out when no token is given. A
  // body is always sent, so the method can't be GET, which fetch rejects with a body.
  const response = await fetch(apiUrl + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'Accept-Language': lang,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The request is sent for real, so it must be one the service refuses; a success has no error
  // text to compare.
  assert.ok(response.status >= 400, `${method} ${path} is refused`);
  const { error } = (await response.json()) as { error: string };
  return error;
}

/** Both languages' texts, which must differ: the service really answers in Slovak. */
async function bothLanguages(...request: [string, string, string, unknown, string?]) {
  // The tuple has no language in it: each call below puts its own in second place.
  const [apiUrl, method, path, body, token] = request;
  const en = await serviceError(apiUrl, 'en', method, path, body, token);
  const sk = await serviceError(apiUrl, 'sk', method, path, body, token);
  // Without this check, a service answering in English both times would let the Slovak screen
  // checks pass on English text.
  assert.notEqual(sk, en, `the service answers ${method} ${path} in Slovak ("${en}" both times)`);
  return { en, sk };
}

/**
 * Retries for up to 10 seconds until the whole text matches. That matters when the element still
 * shows the error of an earlier attempt, as after the language switch.
 */
async function expectText(page: Page, testId: string, expected: string) {
  await expect(byId(page, testId).first(), `"${testId}" to read "${expected}"`).toHaveText(
    expected,
    { timeout: 10_000 },
  );
}

test.describe("the service's errors in the app's language", () => {
  test('sign-in: a wrong password in Slovak, then in English after switching', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await seedRace(apiUrl);
    const wrong = { email: race.club.email, password: 'not the password' };
    const texts = await bothLanguages(apiUrl, 'POST', '/auth/login', wrong);
    assert.equal(texts.en, 'Wrong email or password.');

    // The init script stores Slovak before the app's own code runs, overriding the English locale.
    // It runs again on every page load, so a reload would undo a language chosen on screen.
    const { page } = await suite.open({
      locale: 'en-GB',
      initScripts: [`localStorage.setItem('kestrin_language', 'sk');`],
    });
    await expect(byId(page, 'login.submit')).toBeVisible({ timeout: 20_000 });
    await byId(page, 'login.email').fill(wrong.email);
    await byId(page, 'login.password').fill(wrong.password);
    await byId(page, 'login.submit').click();
    await expectText(page, 'login.error', texts.sk);
    await screenshot(page, 'login-service-error', 'sk');

    // The language chosen on the screen applies to the next request.
    await byId(page, 'login.languageBadge').click();
    await byId(page, 'languageSheet.option.en').click();
    await expect(byId(page, 'languageSheet.option.en')).toBeHidden();
    // The same wrong email and password are still in the form, so only the language has changed
    // since the first attempt.
    await byId(page, 'login.submit').click();
    await expectText(page, 'login.error', texts.en);
  });

  test('settings: a stream link the service refuses, in Slovak', async ({ suite }) => {
    const { apiUrl } = suite.stack;
    const race = await seedRace(apiUrl);
    // The same label and address go to the API and into the form, so both meet the same refusal.
    const link = { label: 'Cieľ', url: 'https://vimeo.com/123' };
    // Unlike sign-in, this request carries the club's token, so the refusal concerns the link and
    // not a missing session.
    const texts = await bothLanguages(
      apiUrl,
      'POST',
      `/events/${race.event.id}/stream-links`,
      link,
      race.club.token,
    );

    const { page } = await openTiming(suite, race, { lang: 'sk' });
    await byId(page, 'timing.settings').click();
    await byId(page, 'eventSettings.row.streams').click();
    await byId(page, 'streams.label').fill(link.label);
    await byId(page, 'streams.url').fill(link.url);
    await byId(page, 'streams.add').click();
    await expectText(page, 'streams.error', texts.sk);
    await screenshot(page, 'settings-service-error', 'sk');
  });
});
