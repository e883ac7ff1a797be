// The public registration form in Chromium: a runner registers from the event's own page (the
// browser sends it as the site's pages are served: no referrer, so with a null Origin), and the
// same form posted from another site's page is refused with the 403 page, in both languages.
import { createEvent, patchEvent, registerClub, screenshot } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';

for (const lang of ['en', 'sk'] as const) {
  test(`${lang}: registers from the event's page; the same form from another site is refused`, async ({
    suite,
  }) => {
    const { apiUrl, siteUrl, appUrl } = suite.stack;
    const club = await registerClub(apiUrl);
    const event = await createEvent(apiUrl, club);
    await patchEvent(apiUrl, club, event.id, { status: 'PUBLISHED' });
    const { page } = await suite.open({ locale: lang === 'sk' ? 'sk-SK' : 'en-GB' });

    await page.goto(`${siteUrl}/events/${event.id}?lang=${lang}`);
    await page.getByTestId('site.register.firstName').fill('Ján');
    await page.getByTestId('site.register.lastName').fill('Kováč');
    await page.getByTestId('site.register.email').fill('jan.kovac@example.test');
    await page.getByTestId('site.register.submit').click();
    await expect(page.getByTestId('site.registered.bib')).toHaveText('1');

    // Another origin (the web app's address) with a form aimed at the event's registration.
    await page.goto(`${appUrl}/`);
    await page.setContent(
      `<form method="post" action="${siteUrl}/events/${event.id}/register?lang=${lang}">` +
        '<input name="firstName" value="Eve"><input name="lastName" value="Elsewhere">' +
        '<input name="email" value="eve@example.test"><button id="send">send</button></form>',
    );
    await page.click('#send');
    await expect(page.getByTestId('site.forbidden')).toBeVisible();
    await expect(page.locator('h1')).toHaveText(
      lang === 'sk' ? 'Registrácia odmietnutá' : 'Registration refused',
    );
    await screenshot(page, 'site-registration-refused', lang);
    await page.getByRole('link').last().click();
    await expect(page.getByTestId('site.register.submit')).toBeVisible();
    // Only the runner from the event's own page is on the start list.
    await expect(page.getByText('Kováč')).toBeVisible();
    await expect(page.getByText('Elsewhere')).toHaveCount(0);
  });
}
