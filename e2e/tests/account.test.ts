// The account's own actions in a real browser against the real service: changing the password
// (the other devices must sign in again) and signing out on all devices, in both languages.
import type { Page } from 'playwright-core';
import { catalogue, registerClub, screenshot, type Language } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';

const visible = (page: Page, testId: string, timeout = 20_000) =>
  expect(page.getByTestId(testId)).toBeVisible({ timeout });

async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

/** Whether a token still signs in on the service. */
async function signsIn(apiUrl: string, token: string): Promise<boolean> {
  const res = await fetch(`${apiUrl}/organizers/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.status === 200;
}

async function signInElsewhere(apiUrl: string, email: string, password: string) {
  const res = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, token: ((await res.json()) as { token?: string }).token ?? '' };
}

for (const lang of ['en', 'sk'] as Language[]) {
  test(`${lang}: change the password, then sign out on all devices`, async ({ suite }) => {
    const { apiUrl } = suite.stack;
    const club = await registerClub(apiUrl);
    const { page } = await suite.open({ locale: lang === 'sk' ? 'sk-SK' : 'en-GB' });
    await visible(page, 'login.submit');
    await signIn(page, club.email, club.password);
    await visible(page, 'events.logoutAll');
    await expect(page.getByTestId('events.logoutAll')).toHaveText(
      catalogue(lang, 'account.logoutAll'),
    );
    await screenshot(page, 'events-account', lang);

    // Another phone of the club, signed in with the old password.
    const other = await signInElsewhere(apiUrl, club.email, club.password);
    await page.getByTestId('events.changePassword').click();
    await visible(page, 'changePassword.submit');
    await page.getByTestId('changePassword.current').fill('not the password');
    await page.getByTestId('changePassword.new').fill('a new password');
    await page.getByTestId('changePassword.submit').click();
    // The service's own words, in the app's language.
    await expect(page.getByTestId('changePassword.error')).toHaveText(
      lang === 'sk' ? 'Súčasné heslo nie je správne.' : 'The current password is not correct.',
    );
    await screenshot(page, 'change-password-refused', lang);
    await page.getByTestId('changePassword.current').fill(club.password);
    await page.getByTestId('changePassword.submit').click();
    await expect(page.getByTestId('alert.title')).toHaveText(
      catalogue(lang, 'changePassword.doneTitle'),
    );
    await screenshot(page, 'change-password-done', lang);
    await page.getByTestId('alert.button.0').click();
    await visible(page, 'events.logoutAll');
    expect(await signsIn(apiUrl, other.token)).toBe(false);
    expect((await signInElsewhere(apiUrl, club.email, club.password)).status).toBe(401);
    const again = await signInElsewhere(apiUrl, club.email, 'a new password');
    expect(again.status).toBe(200);

    // Sign out on all devices: asked first, then this browser and the other phone are out.
    await page.getByTestId('events.logoutAll').click();
    await expect(page.getByTestId('alert.title')).toHaveText(
      catalogue(lang, 'account.logoutAllTitle'),
    );
    await screenshot(page, 'logout-all-confirm', lang);
    await page.getByTestId('alert.button.1').click();
    await visible(page, 'login.submit');
    expect(await signsIn(apiUrl, again.token)).toBe(false);
  });
}
