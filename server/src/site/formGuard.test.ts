// The registration form from its own page only, under the service's text rules, and within
// the per-event limit: on the suite's engine (SQLite or PostgreSQL).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import {
  call,
  createEvent,
  dumpDatabase,
  engineName,
  register,
  startTestServer,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';
import { createSiteApp, type SiteOptions } from './app.tsx';

/**
 * Both are assigned in the `before` hook, so hooks and tests can read them but the body of a
 * describe cannot: it runs earlier, when they are still undefined.
 */
let server: TestServer;
let club: Club;
before(async () => {
  server = await startTestServer();
  club = await register(server.apiUrl);
});
// Runs once the describe block has closed its own site, which works on this server's database.
after(() => server.close());

/** A site over the suite's database with its own options (limits high unless told). */
async function startSite(options: SiteOptions = {}) {
  // Port 0 lets the system pick a free port, so several sites can listen at once. The options are
  // spread after the default limit, so a test can replace it.
  const site = serve({
    fetch: createSiteApp(server.db, () => {}, {
      registrationRateLimit: { limit: 1000, windowMs: 60_000 },
      ...options,
    }).fetch,
    port: 0,
    hostname: '127.0.0.1',
  });
  // The address, and with it the port, is known only once the server listens; reading it earlier
  // would give null.
  await new Promise((resolve) => site.once('listening', resolve));
  return {
    base: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => site.close(resolve)),
  };
}

/**
 * The public page is where the tests get their form token, so the event is published first.
 * Checking the status here makes a failed setup show up at once and not as a refused form later
 * on.
 */
async function publishedEvent() {
  const event = await createEvent(server.apiUrl, club);
  const res = await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
    token: club.token,
    body: { status: 'PUBLISHED' },
  });
  assert.equal(res.status, 200);
  return event;
}

/**
 * Expects `name` directly before `value` in the markup. A page without the field gives an empty
 * text, which the site answers with 403 when it is posted.
 */
const tokenIn = (html: string) => /name="formToken" value="([^"]*)"/.exec(html)?.[1] ?? '';

/**
 * Takes the token from the page as a browser would, so the tests do not repeat how it is made.
 */
async function pageToken(base: string, eventId: string): Promise<string> {
  const res = await fetch(`${base}/events/${eventId}`);
  return tokenIn(await res.text());
}

/**
 * Shared by the whole file, so the addresses made from it do not repeat between tests.
 */
let registrant = 0;

/**
 * Posts the form as a browser encodes it. Whatever the caller passes in `headers` joins the
 * content type or replaces it; the origin checks are driven this way.
 */
async function send(
  base: string,
  eventId: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  query = '',
) {
  // Every registration needs an e-mail; each sent without one gets its own.
  registrant += 1;
  // `fields` comes last, so a test that gives its own e-mail keeps it.
  const sent = { email: `guard${registrant}@example.test`, ...fields };
  // URLSearchParams percent-encodes the control characters, so a NUL travels as `%00` and reaches
  // the site's own text checks.
  const res = await fetch(`${base}/events/${eventId}/register${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(sent).toString(),
  });
  return { status: res.status, html: await res.text(), headers: res.headers };
}

/**
 * The text of the error beside one field, or undefined when that field shows none, which makes the
 * comparison with an expected message fail. Backslashes are doubled because the pattern is built
 * from a string.
 */
const shownError = (html: string, field: string) =>
  new RegExp(`data-testid="site\\.register\\.${field}\\.error"[^>]*>([^<]*)<`).exec(html)?.[1];

/**
 * Asks the API with the club's token and not the public site, so a refusal is checked against what
 * was really stored. Where more than one runner is expected, the tests sort the names and do not
 * rely on the order of the answer.
 */
const participantsOf = async (eventId: string) =>
  (
    await call(server.apiUrl, 'GET', `/events/${eventId}/participants`, { token: club.token })
  ).body.map((p: { firstName: string; lastName: string }) => `${p.firstName} ${p.lastName}`);

describe(`public registration form (${engineName})`, () => {
  let site: Awaited<ReturnType<typeof startSite>>;
  // One site with the default options serves most of this block; a test that needs other options,
  // or a second instance, starts its own and closes it in `finally`.
  before(async () => {
    site = await startSite();
  });
  after(() => site.close());

  test('hostile texts are refused with the field named in the page language, and nothing is stored', async () => {
    const event = await publishedEvent();
    const formToken = await pageToken(site.base, event.id);
    // Each case holds its name, the texts sent, the page language, the field to be named and the
    // message. Three outcomes are covered: NUL has its own message, other control characters share
    // one, and a name made only of invisible characters counts as left empty.
    const cases: [string, Record<string, string>, 'en' | 'sk', string, string][] = [
      [
        'NUL',
        { firstName: 'Ján\u0000', lastName: 'Kováč' },
        'en',
        'firstName',
        'This field contains characters that cannot be stored.',
      ],
      [
        'ESC (a terminal escape)',
        { firstName: 'Ján', lastName: '\u001b[31mKováč' },
        'en',
        'lastName',
        'This field must not contain control characters.',
      ],
      [
        'BEL',
        { firstName: 'Ján\u0007', lastName: 'Kováč' },
        'sk',
        'firstName',
        'Pole nesmie obsahovať riadiace znaky.',
      ],
      [
        'BS',
        { firstName: 'Ján', lastName: 'Kováč\u0008\u0008' },
        'en',
        'lastName',
        'This field must not contain control characters.',
      ],
      [
        'a tab inside',
        { firstName: 'Ján\tX', lastName: 'Kováč' },
        'en',
        'firstName',
        'This field must not contain control characters.',
      ],
      [
        'C1 CSI',
        { firstName: 'Ján', lastName: 'Kov\u009báč' },
        'sk',
        'lastName',
        'Pole nesmie obsahovať riadiace znaky.',
      ],
      [
        'only a zero-width space',
        { firstName: '\u200b', lastName: 'Kováč' },
        'en',
        'firstName',
        'Enter your first name.',
      ],
      [
        'only a byte-order mark and a bidi mark',
        { firstName: 'Ján', lastName: '\ufeff\u200f' },
        'sk',
        'lastName',
        'Zadajte priezvisko.',
      ],
      [
        'only a Hangul filler',
        { firstName: '\u3164', lastName: 'Kováč' },
        'en',
        'firstName',
        'Enter your first name.',
      ],
    ];
    // Taken after the event and its token exist, so only the posts below could make a difference.
    // Inside this test the name hides the imported `before` hook.
    const before = await dumpDatabase(server.db);
    for (const [name, fields, lang, field, message] of cases) {
      const res = await send(
        site.base,
        event.id,
        { formToken, ...fields },
        { 'Accept-Language': lang },
      );
      assert.equal(res.status, 400, name);
      assert.equal(shownError(res.html, field), message, name);
    }
    // Comparing the whole dump also catches a refused post that leaves something other than a
    // participant behind.
    assert.deepEqual(await dumpDatabase(server.db), before);
    // The same form with clean texts goes through.
    const ok = await send(site.base, event.id, { formToken, firstName: 'Ján', lastName: 'Kováč' });
    // The same token is accepted here, so the refusals above came from the texts.
    assert.equal(ok.status, 201);
    assert.deepEqual(await participantsOf(event.id), ['Ján Kováč']);
  });

  test("a post from another site's page is refused with 403 and a page that leads to the event", async () => {
    const event = await publishedEvent();
    const formToken = await pageToken(site.base, event.id);
    const fields = { formToken, firstName: 'Eve', lastName: 'Elsewhere' };
    // The token in `fields` is valid, so the headers alone decide these refusals.
    const refused: [string, Record<string, string>, string][] = [
      ['another origin', { Origin: 'https://evil.example' }, 'Registration refused'],
      ['the same host on another port', { Origin: 'http://127.0.0.1:1' }, 'Registration refused'],
      [
        'a null origin from another site',
        { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' },
        'Registration refused',
      ],
      ['cross-site, no Origin', { 'Sec-Fetch-Site': 'cross-site' }, 'Registration refused'],
      [
        'same-site, no Origin',
        { 'Sec-Fetch-Site': 'same-site', 'Accept-Language': 'sk' },
        'Registrácia odmietnutá',
      ],
    ];
    for (const [name, headers, title] of refused) {
      const res = await send(site.base, event.id, fields, headers);
      assert.equal(res.status, 403, name);
      assert.match(res.html, new RegExp(`<h1>${title}</h1>`), name);
      // The link back may carry the page language, so the query is optional in the pattern.
      assert.match(res.html, new RegExp(`href="/events/${event.id}(\\?lang=\\w+)?"`), name);
    }
    assert.deepEqual(await participantsOf(event.id), []);
    const own = await send(site.base, event.id, fields, {
      Origin: site.base,
      'Sec-Fetch-Site': 'same-origin',
    });
    assert.equal(own.status, 201);
    // The site's pages carry no referrer, so a browser sends their form with a null origin.
    const ownNoReferrer = await send(
      site.base,
      event.id,
      { ...fields, firstName: 'Nora' },
      { Origin: 'null', 'Sec-Fetch-Site': 'same-origin' },
    );
    // A null origin was refused above with `cross-site` and is accepted here with `same-origin`:
    // for such a post the Sec-Fetch-Site header makes the difference.
    assert.equal(ownNoReferrer.status, 201);
    assert.deepEqual((await participantsOf(event.id)).sort(), ['Eve Elsewhere', 'Nora Elsewhere']);
  });

  test('behind a proxy the configured public origin is the own one', async () => {
    const proxied = await startSite({ ownOrigins: ['https://race.example'] });
    try {
      const event = await publishedEvent();
      const formToken = await pageToken(proxied.base, event.id);
      const fields = { formToken, firstName: 'Pia', lastName: 'Proxy' };
      // Once public origins are configured, the address the site itself listens on no longer
      // counts as its own.
      const direct = await send(proxied.base, event.id, fields, { Origin: proxied.base });
      assert.equal(direct.status, 403);
      const public_ = await send(proxied.base, event.id, fields, {
        Origin: 'https://race.example',
      });
      // The trailing underscore is needed because `public` is a reserved word in a module.
      assert.equal(public_.status, 201);
    } finally {
      // Closed even when an assertion fails; a server left listening would keep the test process
      // from ending.
      await proxied.close();
    }
  });

  test("the form's token is the event's own, and holds on every instance", async () => {
    const event = await publishedEvent();
    const other = await publishedEvent();
    const otherToken = await pageToken(site.base, other.id);
    const fields = { firstName: 'Tom', lastName: 'Token' };
    for (const [name, formToken] of [
      ['no token', undefined],
      ['an empty token', ''],
      ["another event's token", otherToken],
      ['a made-up token', 'x'.repeat(43)],
    ] as const) {
      // With an undefined token the field is left out altogether; passed on as it is, it would be
      // sent as the text `undefined`.
      const res = await send(
        site.base,
        event.id,
        formToken === undefined ? fields : { ...fields, formToken },
        { 'Accept-Language': 'sk' },
      );
      assert.equal(res.status, 403, name);
      assert.match(
        res.html,
        /Platnosť formulára vypršala\. Skontrolujte údaje a odošlite ho znova\./,
        name,
      );
      // The form comes back filled in, with the right token: sending it again works.
      assert.ok(res.html.includes('value="Token"'), name);
      // The token is derived from the stored key and the event id, so the returned form and a
      // freshly loaded page carry the same one.
      assert.equal(tokenIn(res.html), await pageToken(site.base, event.id), name);
    }
    assert.deepEqual(await participantsOf(event.id), []);
    // A page made by one instance is taken by another over the same database.
    const second = await startSite();
    // The page comes from `site` and the post goes to `second`. It works because the key is read
    // from the shared database and not held in the memory of one process.
    try {
      const formToken = await pageToken(site.base, event.id);
      const res = await send(second.base, event.id, { ...fields, formToken });
      assert.equal(res.status, 201);
    } finally {
      await second.close();
    }
  });

  test('an event takes at most its hourly number of registrations, whatever the addresses', async () => {
    // The general registration limit stays at 1000 a minute, so the 429 below can only come from
    // the limit of two per event.
    const limited = await startSite({
      eventRegistrationRateLimit: { limit: 2, windowMs: 60 * 60_000 },
    });
    try {
      const event = await publishedEvent();
      const other = await publishedEvent();
      const token = await pageToken(limited.base, event.id);
      for (const first of ['One', 'Two']) {
        const res = await send(limited.base, event.id, {
          formToken: token,
          firstName: first,
          lastName: 'Cap',
        });
        assert.equal(res.status, 201);
      }
      const third = await send(
        limited.base,
        event.id,
        { formToken: token, firstName: 'Three', lastName: 'Cap' },
        {},
        '?lang=sk',
      );
      assert.equal(third.status, 429);
      // A missing header would become 0 and fail here too.
      assert.ok(Number(third.headers.get('retry-after')) >= 1);
      // The number of minutes depends on how much of the hour is left, so any number is accepted.
      assert.match(
        third.html,
        /Na toto podujatie práve prichádza priveľa registrácií\. Skúste to znova o \d+ min\./,
      );
      assert.ok(third.html.includes('value="Three"'));
      assert.deepEqual((await participantsOf(event.id)).sort(), ['One Cap', 'Two Cap']);
      // Another event is not held up by this one.
      const elsewhere = await send(limited.base, other.id, {
        formToken: await pageToken(limited.base, other.id),
        firstName: 'Four',
        lastName: 'Cap',
      });
      // Registrations are counted per event: this one succeeds while the first event is still
      // full.
      assert.equal(elsewhere.status, 201);
    } finally {
      await limited.close();
    }
  });
});
