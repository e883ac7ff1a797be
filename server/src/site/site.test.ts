/*
 * Runs end-to-end tests of the public event site over real HTTP and checks the pages, result files
 * and registration form as text. One server and one club, made in the file's first hook, are
 * shared; a test builds its event through the organiser's API, moves it to a status and then reads
 * what the public site answers. The results tests mostly share one seeded race, so those that use
 * it set the status they need before reading. Registration posts go to further sites over the same
 * database with their own rate limits. Pages are read with regular expressions, so expectations
 * depend on exact markup and wording.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { KyselyPlugin } from 'kysely';
import {
  addCategory,
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  dumpDatabase,
  passing,
  register,
  startTestServer,
  sync,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';
import { createSiteApp } from './app.tsx';

/**
 * Both are filled by the hook below, so they may be read inside tests, hooks and helper bodies but
 * not while the module is loading.
 */
let server: TestServer;
let club: Club;
before(async () => {
  server = await startTestServer();
  club = await register(server.apiUrl);
});
after(() => server.close());

interface Page {
  status: number;
  type: string;
  html: string;
  headers: Headers;
}

/**
 * The default base is evaluated at each call, which is why it can read the server that the hook
 * assigns later. The status is not checked here, so tests can look at 404 answers too. The body is
 * read as text whatever its type: style sheets and scripts also arrive in the html member.
 */
async function get(
  path: string,
  headers: Record<string, string> = {},
  base = server.siteUrl,
): Promise<Page> {
  const res = await fetch(base + path, { headers });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    html: await res.text(),
    headers: res.headers,
  };
}

/**
 * Counts over the whole file, so default addresses differ between tests as well as within one.
 * This matters because a second registration with the same e-mail for one event is answered as a
 * duplicate.
 */
let registrant = 0;

/**
 * Sends the fields as a browser's form post would, but without fetching a form token; the post
 * helper of the registration tests adds that. The counter goes up before the first await, so posts
 * running side by side still get different addresses.
 */
async function postTo(
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
  base: string,
) {
  // Every registration needs an e-mail; each sent without one gets its own.
  registrant += 1;
  // The given fields are spread last, so an e-mail set by the caller replaces the default, even an
  // empty one. The test of the required e-mail depends on that: { email: '' } must reach the
  // server as empty.
  const sent = { email: `runner${registrant}@example.test`, ...fields };
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(sent).toString(),
  });
  return { status: res.status, html: await res.text(), headers: res.headers };
}

/** A second site over the same database, with its own options, on its own port. */
async function startSite(options: Parameters<typeof createSiteApp>[2] = {}, db = server.db) {
  // Port 0 lets the system pick a free port, so this site can run beside the main one and beside
  // other sites started the same way.
  const site = serve({
    fetch: createSiteApp(db, () => {}, options).fetch,
    port: 0,
    hostname: '127.0.0.1',
  });
  // The port is known once the socket listens. Reading the address earlier would give null and the
  // base below could not be built.
  await new Promise((resolve) => site.once('listening', resolve));
  return {
    base: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    // Resolves when the server has finished closing. An error handed to the callback becomes the
    // resolved value, so closing does not reject and cannot hide the failure of a test that closes
    // in a finally block.
    close: () => new Promise((resolve) => site.close(resolve)),
  };
}

/**
 * Changes the status through the organiser's API, as a club would, so the public site has to
 * notice a change it did not make itself.
 */
const setStatus = async (eventId: string, status: string) => {
  const res = await call(server.apiUrl, 'PATCH', `/events/${eventId}`, {
    token: club.token,
    body: { status },
  });
  // A refused change fails here with the API's answer as the message, rather than later as a
  // puzzling difference in a page.
  assert.equal(res.status, 200, JSON.stringify(res.body));
};

/** Visible text of an HTML fragment: tags dropped, entities of the escaper decoded, blanks folded. */
/** The error text shown on one field of the registration form. */
const shownErrorOf = (html: string, field: string) =>
  new RegExp(`data-testid="site\\.register\\.${field}\\.error"[^>]*>([^<]*)<`).exec(html)?.[1];

/**
 * The order of the steps matters. Tags go first, so an escaped &lt;b&gt; survives as the visible
 * text <b> instead of being removed as a tag. &amp; is decoded last, so &amp;lt; becomes &lt; and
 * is not decoded twice into <. A tag turns into a blank, which keeps neighbouring cells or
 * elements from running together: <b>a</b><i>b</i> gives "a b".
 */
function text(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Each row of the results table with this data-group, as the texts of its cells. */
function tableRows(html: string, group: string): string[][] {
  // The group goes into the pattern unescaped, which suits the plain values used here: overall, 0
  // and 1. The match ends at the first closing table tag, so a table nested in a cell would cut it
  // short.
  const table = new RegExp(
    `<table class="results" data-group="${group}"[^>]*>([\\s\\S]*?)</table>`,
  ).exec(html);
  // A missing table fails with its group named, instead of as an error about indexing null.
  assert.ok(table, `a results table ${group}`);
  // Taking the body alone keeps the heading row out of the result, so index 0 is the first runner.
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(table[1]!)![1]!;
  // A row that carries just a message comes back as a row with one cell. The searches without a
  // match rely on this to read the message.
  return [...body.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((m) =>
    [...m[1]!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => text(c[1]!)),
  );
}

/**
 * The start of every timed race in this file. Expected clock times and elapsed times are both
 * counted from it.
 */
const START = '2026-06-14T09:00:00.000Z';
/**
 * Turns seconds after the start into an ISO time; fractions become milliseconds. For example,
 * at(1200.25) is 2026-06-14T09:20:00.250Z.
 */
const at = (seconds: number) => new Date(Date.parse(START) + seconds * 1000).toISOString();

/**
 * A mass-start race with a split and a finish, two categories and six runners: two finished
 * (one in each category), one on the course, one not yet at any split, one DNF, one DQ.
 */
async function seedRace(name = 'Jarný beh') {
  const event = await createEvent(server.apiUrl, club, { name, location: 'Košice' });
  // The split's name reaches the public as a column heading, so the expected tables and CSV
  // headers contain Hill.
  const hill = await addCheckpoint(server.apiUrl, club, event.id, {
    name: 'Hill',
    type: 'SPLIT',
    order: 1,
  });
  const finish = await addCheckpoint(server.apiUrl, club, event.id, {
    name: 'Finish',
    type: 'FINISH',
    order: 2,
  });
  // Women is created before Men, and the site numbers its category tables in that order:
  // category-0 is Women and category-1 is Men.
  const women = await addCategory(server.apiUrl, club, event.id, 'Women');
  const men = await addCategory(server.apiUrl, club, event.id, 'Men');
  const add = (
    firstName: string,
    lastName: string,
    bibNumber: string,
    categoryId: string,
    extra = {},
  ) =>
    addParticipant(server.apiUrl, club, event.id, {
      firstName,
      lastName,
      bibNumber,
      categoryId,
      ...extra,
    });
  // These two values are easy to recognise, so the test of results.json can search all public
  // output for them and prove that neither gets out.
  const eva = await add('Eva', 'Veľká', '7', women.id, {
    chipId: 'CHIP-SECRET-7',
    qrCode: 'QR-SECRET-7',
  });
  const jana = await add('Jana', 'Nováková', '12', women.id);
  const peter = await add('Peter', 'Malý', '112', men.id);
  const martin = await add('Martin', 'Horský', '31', men.id);
  const ivan = await add('Ivan', 'Tichý', '40', men.id);
  const dusan = await add('Dušan', 'Rýchly', '41', men.id);
  // Without a start time there would be nothing to count from. With it, a passing at 1100 seconds
  // is shown as 0:18:20.0.
  await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
    token: club.token,
    body: { massStartAt: START },
  });
  // Both statuses are set before any passing is sent. The passings of these two runners are still
  // taken in below, so the standings have to deal with a DNF runner who has a split and a DQ
  // runner who has a finish.
  for (const [who, status] of [
    [ivan, 'DNF'],
    [dusan, 'DQ'],
  ] as const) {
    await call(server.apiUrl, 'PATCH', `/events/${event.id}/participants/${who.id}/status`, {
      token: club.token,
      body: { status },
    });
  }
  // The times are chosen so that the order changes along the course. Bib 112 is at the hill 100.25
  // seconds before bib 7 but finishes 99.43 seconds after. Bib 40 (DNF) is first at the hill, and
  // bib 41 (DQ) has the earliest finish, which must not earn a rank. Bib 31 has no passing at all.
  const synced = await sync(server.apiUrl, club, event.id, [
    passing(eva.id, hill.id, at(1200.25), 'c1'),
    passing(eva.id, finish.id, at(2400.57), 'c2'),
    passing(peter.id, hill.id, at(1100), 'c3'),
    passing(peter.id, finish.id, at(2500), 'c4'),
    passing(jana.id, hill.id, at(1300), 'c5'),
    passing(ivan.id, hill.id, at(1000), 'c6'),
    passing(dusan.id, finish.id, at(2000), 'c7'),
  ]);
  // All seven must be accepted, those of the DNF and DQ runners included; a lost one would make
  // the expected tables wrong for a reason hard to see.
  assert.equal(synced.body.synced.length, 7, JSON.stringify(synced.body));
  return { event, hill, finish, women, men, eva, jana, peter, martin, ivan, dusan };
}

describe('public site: pages by state', () => {
  test('a draft, an unknown and a malformed id answer the same 404 page; every public state shows the header', async () => {
    // The event starts as a draft. Its texts hold markup, an ampersand, both kinds of quote and a
    // direction override, so the checks below cover escaping in the title and the location.
    const event = await createEvent(server.apiUrl, club, {
      name: 'Beh <script>alert(1)</script> & "friends" \u202Eevil',
      location: "O'Brien <b>Park</b>",
      date: '2026-06-14T09:30:00.000Z',
    });
    await call(server.apiUrl, 'POST', `/events/${event.id}/stream-links`, {
      token: club.token,
      body: { label: 'Finish <cam> "1"', url: 'https://www.youtube.com/watch?v=a&list=b' },
    });
    // The pages differ only in the address their language switch points back to.
    const notFound = async (id: string) => {
      // The id is encoded because the malformed one holds blanks and an equals sign, which must
      // arrive as part of the path.
      const page = await get(`/events/${encodeURIComponent(id)}`);
      // Puts the same word in place of each id, in the encoded form the page's links use, so that
      // whole pages can be compared as strings.
      return { ...page, html: page.html.replaceAll(encodeURIComponent(id), 'ID') };
    };
    // Has to be read before the first status change below, while the event is still a draft.
    const draft = await notFound(event.id);
    const unknown = await notFound('no-such-event');
    // Far longer than a real id and with blanks in it, to show that odd input ends in the ordinary
    // 404 page rather than in an error of its own.
    const malformed = await notFound(`${'x'.repeat(300)} OR 1=1 --`);
    for (const page of [draft, unknown, malformed]) {
      assert.equal(page.status, 404);
      assert.match(page.type, /text\/html/);
      assert.equal(page.html, unknown.html, 'a draft is indistinguishable from nothing');
      // Beh is the first word of the draft's name, so even a part of the title would be noticed.
      assert.ok(!page.html.includes('Beh'));
    }
    assert.match(draft.html, /There is no public event at this address/);

    // Listed in the order an event goes through them, since the loop applies them to the same
    // event one after another.
    const states: [string, RegExp][] = [
      ['PUBLISHED', /Published/],
      ['RESULTS_LIVE', /Live results/],
      ['RESULTS_FINAL', /Final results/],
    ];
    for (const [status, label] of states) {
      await setStatus(event.id, status);
      const page = await get(`/events/${event.id}?t=${Date.now()}`);
      assert.equal(page.status, 200, status);
      assert.match(page.type, /text\/html; charset=UTF-8/i);
      assert.ok(page.html.startsWith('<!doctype html><html lang="en">'));
      // User texts are escaped, a right-to-left override included as a plain character.
      assert.ok(
        page.html.includes(
          'Beh &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;friends&quot; \u202Eevil',
        ),
        status,
      );
      assert.ok(page.html.includes('O&#39;Brien &lt;b&gt;Park&lt;/b&gt;'));
      // Counting unescaped script tags shows that the one in the event's name stayed text:
      // escaped, it begins with &lt; and does not match.
      assert.equal((page.html.match(/<script/g) ?? []).length, 1, 'only the site script');
      assert.match(page.html, /<script src="\/assets\/site.js" defer="">/);
      // The element carries the exact UTC time for the site's script beside a readable text, which
      // must make sense by itself when no script runs.
      assert.ok(
        page.html.includes(
          '<time datetime="2026-06-14T09:30:00.000Z" data-kind="datetime">14 June 2026',
        ),
      );
      assert.ok(page.html.includes('09:30 UTC</time>'));
      assert.match(text(/data-testid="site.status"[^>]*>([^<]*)</.exec(page.html)![1]!), label);
      // The link's own ampersand has to be written as &amp; inside the attribute. The platform's
      // name stands before the label, and the label is escaped like other organiser text.
      assert.ok(
        page.html.includes(
          '<a href="https://www.youtube.com/watch?v=a&amp;list=b" target="_blank" rel="noopener noreferrer"><span class="platform">YouTube</span> Finish &lt;cam&gt; &quot;1&quot;</a>',
        ),
      );
      // A registering runner reads nothing about passings; results say whether any came.
      if (status === 'PUBLISHED') assert.ok(!page.html.includes('site.lastPassing'), status);
      else assert.match(page.html, /No passings received yet/);
    }
    // An event that has been public goes back to looking like one that does not exist, with no
    // trace of its earlier results.
    await setStatus(event.id, 'DRAFT');
    assert.equal((await notFound(event.id)).html, unknown.html);
  });

  test('language from Accept-Language by preference, ?lang overriding, anything else ignored; a visible switch', async () => {
    const event = await createEvent(server.apiUrl, club);
    await setStatus(event.id, 'PUBLISHED');
    // Each case is a query, request headers and the expected language. In "de-DE, en;q=0.5,
    // sk;q=0.7" German is not offered, so Slovak wins with 0.7 over 0.5, although English is named
    // first. A lang value that is not offered is passed over and the header decides; with no
    // usable header the answer is English.
    const cases: [string, Record<string, string>, 'en' | 'sk'][] = [
      ['', {}, 'en'],
      ['', { 'Accept-Language': 'sk-SK,sk;q=0.9,en;q=0.8' }, 'sk'],
      ['', { 'Accept-Language': 'de-DE, en;q=0.5, sk;q=0.7' }, 'sk'],
      ['', { 'Accept-Language': 'fr, de' }, 'en'],
      ['?lang=en', { 'Accept-Language': 'sk' }, 'en'],
      ['?lang=sk', {}, 'sk'],
      ['?lang=de', { 'Accept-Language': 'sk' }, 'sk'],
      ['?lang=%3Cscript%3E', {}, 'en'],
    ];
    for (const [query, headers, lang] of cases) {
      const page = await get(`/events/${event.id}${query}`, headers);
      assert.ok(
        page.html.startsWith(`<!doctype html><html lang="${lang}">`),
        `${query} ${JSON.stringify(headers)}`,
      );
      // Looks at a heading as well as at the lang attribute, since the attribute alone would not
      // show that the texts were translated.
      assert.match(page.html, lang === 'sk' ? /Štartová listina/ : /Start list/);
      // The switch links to the other language on this very page.
      const other = lang === 'sk' ? 'en' : 'sk';
      assert.match(
        page.html,
        new RegExp(`href="/events/${event.id}\\?lang=${other}" data-testid="site.lang.${other}"`),
      );
    }
    // The 404 page has no event to go by, yet it must follow the reader's language too.
    const notFound = await get('/events/nothing', { 'Accept-Language': 'sk' });
    assert.match(notFound.html, /Na tejto adrese nie je žiadne verejné podujatie/);
  });

  test('a strict policy: scripts and styles only from the site, no framing; the site serves both files', async () => {
    const page = await get('/events/nothing');
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const part of [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "frame-ancestors 'none'",
      "connect-src 'self'",
    ]) {
      assert.ok(csp.includes(part), part);
    }
    // Rules out unsafe-inline and unsafe-eval in one check, whatever directive they might stand
    // in.
    assert.ok(!csp.includes('unsafe'));
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    // The policy above blocks inline styles and scripts, so pages depend on these two files being
    // served with the right types; nosniff makes the browser insist on them.
    const css = await get('/assets/site.css');
    assert.match(css.type, /text\/css/);
    assert.match(css.html, /@media print/);
    const js = await get('/assets/site.js');
    assert.match(js.type, /text\/javascript/);
    assert.match(js.html, /time\[datetime\]/);
  });
});

describe('public site: results', () => {
  // One race for the tests below. They run one after another and leave it in the status they ended
  // with, so a new test has to set its own status first and must not change the runners or the
  // passings.
  let race: Awaited<ReturnType<typeof seedRace>>;
  before(async () => {
    race = await seedRace();
  });

  test('live results: overall and per category (one table a page), with splits, ranks, gaps, those on course and the out', async () => {
    await setStatus(race.event.id, 'RESULTS_LIVE');
    const page = await get(`/events/${race.event.id}`);
    assert.equal(page.status, 200);
    // Columns are rank, bib, name with category, time or state, gap and the split. Tenths are cut,
    // not rounded: 2400.57 s shows as 0:40:00.5. The gap fits the shown times: 2500.0 less 2400.5
    // is 99.5 s, so +1:39.5, while the exact difference of 99.43 s would read 1:39.4. Ranked
    // runners come first, then those on course, with the one who has a split ahead, then DNF and
    // DQ.
    assert.deepEqual(tableRows(page.html, 'overall'), [
      ['1.', '7', 'Eva Veľká Women', '0:40:00.5', '+0:00.0', '0:20:00.2'],
      ['2.', '112', 'Peter Malý Men', '0:41:40.0', '+1:39.5', '0:18:20.0'],
      ['', '12', 'Jana Nováková Women', 'On course', '', '0:21:40.0'],
      ['', '31', 'Martin Horský Men', 'On course', '', ''],
      ['', '40', 'Ivan Tichý Men', 'DNF', '', '0:16:40.0'],
      ['', '41', 'Dušan Rýchly Men', 'DQ', '', ''],
    ]);
    assert.equal(page.html.match(/<table class="results"/g)?.length, 1, 'one table a page');
    // Each category is a table of its own, chosen by a link that needs no script.
    assert.ok(page.html.includes(`href="/events/${race.event.id}?table=category-0"`));
    // In a category's own table the name cell no longer repeats the category.
    const women = await get(`/events/${race.event.id}?table=category-0`);
    assert.deepEqual(tableRows(women.html, '0'), [
      ['1.', '7', 'Eva Veľká', '0:40:00.5', '+0:00.0', '0:20:00.2'],
      ['', '12', 'Jana Nováková', 'On course', '', '0:21:40.0'],
    ]);
    const men = await get(`/events/${race.event.id}?table=category-1`);
    // The same runner, bib 112, is second overall, so a rank taken over from the overall table
    // would fail here.
    assert.equal(tableRows(men.html, '1')[0]![0], '1.', 'ranked within the category');
    assert.match(page.html, /<th class="split">Hill<\/th>/);
    // Live: says so, names the update's time, and tells the script where to refresh from.
    assert.match(text(page.html), /Live · Updated \d\d:\d\d:\d\d UTC/);
    assert.match(
      page.html,
      new RegExp(
        `data-live="1" data-results-url="/events/${race.event.id}/results.json" data-view-url="/events/${race.event.id}/view.json"`,
      ),
    );
    assert.match(text(page.html), /Last passing received: \d+ \w+ \d{4}/);
    assert.ok(page.html.includes(`href="/events/${race.event.id}/results.csv?lang=en"`));
    assert.ok(page.html.includes(`href="/events/${race.event.id}/runners/7"`), 'rows link runners');
    assert.ok(page.html.includes(`href="/events/${race.event.id}/results.json"`));
    // No registration once the results are live.
    assert.ok(!page.html.includes('/register'));
  });

  test('search by bib or name as a GET form across all runners: rows kept with their ranks, other rows gone', async () => {
    await setStatus(race.event.id, 'RESULTS_LIVE');
    // Typed without the accent, it must still find Malý. The row keeps rank 2 and its gap to the
    // leader, although the leader's row is gone: the standings are worked out before the search
    // narrows them.
    const found = await get(`/events/${race.event.id}?q=maly`);
    assert.deepEqual(tableRows(found.html, 'overall'), [
      ['2.', '112', 'Peter Malý Men', '0:41:40.0', '+1:39.5', '0:18:20.0'],
    ]);
    assert.match(found.html, /<input type="search" name="q" value="maly"/);
    // The refresh address carries the search as well; otherwise the first update would bring back
    // the rows it had removed.
    assert.match(
      found.html,
      new RegExp(`data-view-url="/events/${race.event.id}/view.json\\?q=maly"`),
    );
    // Search and table choice work together: the one match, bib 112, belongs to the other
    // category, so this table has a message in place of runners.
    const inCategory = await get(`/events/${race.event.id}?q=maly&table=category-0`);
    assert.match(text(tableRows(inCategory.html, '0').join()), /No participants|Nobody/);
    const none = await get(`/events/${race.event.id}?q=${encodeURIComponent('<b>x')}&lang=sk`);
    // Reads <b>x as visible text. Had the page echoed it unescaped, the text helper would have
    // removed <b> as a tag and the comparison would fail.
    assert.deepEqual(tableRows(none.html, 'overall'), [['Hľadaniu „<b>x“ nikto nezodpovedá.']]);
    assert.ok(none.html.includes('&lt;b&gt;x'));
    // The search form keeps the chosen language.
    assert.match(none.html, /<input type="hidden" name="lang" value="sk"/);
    // Control characters and NUL are dropped from a search, never echoed into the page.
    const escaped = await get(
      `/events/${race.event.id}?q=${encodeURIComponent('\u001bma\u0000ly\u0007')}`,
    );
    assert.deepEqual(tableRows(escaped.html, 'overall'), tableRows(found.html, 'overall'));
    assert.match(escaped.html, /<input type="search" name="q" value="maly"/);
    assert.ok(!/[\u0000-\u0008\u001b]/.test(escaped.html));
  });

  test('final results say so, do not refresh, and list a started runner without a finish as such', async () => {
    // Going through live first makes this a new close whatever status the race was left in.
    // Setting final on an event that is already final keeps the earlier copy, as the next test
    // shows.
    await setStatus(race.event.id, 'RESULTS_LIVE');
    await setStatus(race.event.id, 'RESULTS_FINAL');
    const page = await get(`/events/${race.event.id}`, { 'Accept-Language': 'sk' });
    assert.match(text(page.html), /Finálne výsledky · oficiálne od \d+\. \w+ \d{4}/);
    assert.ok(!page.html.includes('data-live'));
    const overall = tableRows(page.html, 'overall');
    // The order is that of the live table; the wording alone differs. Index 2 is the runner with a
    // split and index 3 the one without any passing, and both lose "On course".
    assert.deepEqual(overall[2]!.slice(0, 4), ['', '12', 'Jana Nováková Women', 'Bez cieľa']);
    assert.equal(overall[3]![3], 'Bez cieľa', 'started, no split, no finish');
    const en = await get(`/events/${race.event.id}?lang=en`);
    assert.equal(tableRows(en.html, 'overall')[2]![3], 'No finish');
    assert.ok(!text(en.html).includes('On course'));
  });

  test('final results stay as closed: what comes after counts once back to live and closed again', async () => {
    // A race of its own, because this test adds a passing, renames a runner and sets a status, all
    // of which would spoil the expected rows of the tests that share the other race.
    const official = await seedRace('Official');
    const id = official.event.id;
    await setStatus(id, 'RESULTS_LIVE');
    const close = await call(server.apiUrl, 'PATCH', `/events/${id}`, {
      token: club.token,
      body: { status: 'RESULTS_FINAL' },
    });
    assert.equal(close.status, 200);
    // Taken from the API's answer to compare later: the same moment must appear in the public JSON
    // and must outlast a second confirmation.
    assert.match(close.body.resultsFinalAt, /^\d{4}-\d\d-\d\dT/);
    // Everything the public reads, without the answer's own time.
    const publicFiles = async () => {
      const json = (await (await fetch(`${server.siteUrl}/events/${id}/results.json`)).json()) as {
        generatedAt?: string;
      };
      // Differs from one answer to the next, so leaving it in would make the deep comparisons
      // below fail without any change in the results.
      delete json.generatedAt;
      const page = await get(`/events/${id}`);
      return {
        json,
        csv: await (await fetch(`${server.siteUrl}/events/${id}/results.csv`)).text(),
        rows: tableRows(page.html, 'overall'),
        lastPassing: /data-testid="site.lastPassing">([\s\S]*?)<\/p>/.exec(page.html)![1],
      };
    };
    // The reference for the frozen state. It is read before anything is changed, so a later equal
    // answer proves that the changes were held back.
    const atClose = await publicFiles();
    assert.equal((atClose.json as { finalAt?: string }).finalAt, close.body.resultsFinalAt);

    // After the close: Jana finishes first, Martin is set DNS, Eva is renamed. All kept.
    const late = await sync(server.apiUrl, club, id, [
      passing(official.jana.id, official.finish.id, at(2300), 'late-1'),
    ]);
    // The passing is not refused, only kept out of the public standings for now; otherwise the
    // finish could not count after reopening.
    assert.equal(late.body.synced.length, 1, 'a passing after the close is accepted');
    await call(server.apiUrl, 'PATCH', `/events/${id}/participants/${official.martin.id}/status`, {
      token: club.token,
      body: { status: 'DNS' },
    });
    await call(server.apiUrl, 'PATCH', `/events/${id}/participants/${official.eva.id}`, {
      token: club.token,
      body: {
        firstName: 'Evka',
        lastName: 'Veľká',
        bibNumber: '7',
        categoryId: official.women.id,
        chipId: null,
        qrCode: null,
      },
    });
    // Confirming final again keeps the first copy.
    const again = await call(server.apiUrl, 'PATCH', `/events/${id}`, {
      token: club.token,
      body: { status: 'RESULTS_FINAL' },
    });
    assert.equal(again.body.resultsFinalAt, close.body.resultsFinalAt);
    // Compares JSON, CSV, table rows and the last passing in one go, so a file that still read the
    // present data would be found out.
    assert.deepEqual(await publicFiles(), atClose, 'nothing public changed while final');

    // Back to live: the late passing and the changes count at once.
    const live = await call(server.apiUrl, 'PATCH', `/events/${id}`, {
      token: club.token,
      body: { status: 'RESULTS_LIVE' },
    });
    // Reopening clears the official time, so the next close gets one of its own.
    assert.equal(live.body.resultsFinalAt, null);
    const liveRows = tableRows((await get(`/events/${id}`)).html, 'overall');
    // The late finish at 2300 seconds is 0:38:20.0 and beats 2400.57, so bib 12 now leads and the
    // renamed bib 7 moves down to second.
    assert.deepEqual(liveRows[0]!.slice(0, 4), ['1.', '12', 'Jana Nováková Women', '0:38:20.0']);
    assert.deepEqual(liveRows[1]!.slice(1, 3), ['7', 'Evka Veľká Women']);

    // Closed again: the new official standings hold them.
    await setStatus(id, 'RESULTS_FINAL');
    const reclosed = await publicFiles();
    // Closing may change the wording of an unfinished runner and nothing else. Here bib 12 has
    // finished and bib 31 is DNS, so no row should say "On course" and the two tables should be
    // equal as they stand.
    assert.deepEqual(
      reclosed.rows,
      liveRows.map((r) => r.map((c) => (c === 'On course' ? 'No finish' : c))),
    );
    assert.ok(reclosed.rows.some((r) => r[1] === '31' && r[3] === 'DNS'));
  });

  test('results.csv: BOM, header in the language naming the zone, overall order, words; 404 before results', async () => {
    await setStatus(race.event.id, 'RESULTS_LIVE');
    // The zone is asked for in the address. It shifts the clock times and is named in their column
    // headings; elapsed times do not depend on it.
    const res = await fetch(
      `${server.siteUrl}/events/${race.event.id}/results.csv?lang=en&tz=Europe/Bratislava`,
    );
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^text\/csv; charset=utf-8/);
    assert.match(res.headers.get('content-disposition')!, /attachment/);
    // Read as bytes, since decoding the answer as text would drop the byte order mark that is
    // checked next.
    const bytes = new Uint8Array(await res.arrayBuffer());
    assert.deepEqual([...bytes.slice(0, 3)], [0xef, 0xbb, 0xbf]);
    // The clock column keeps full milliseconds, 11:40:00.570, while the time beside it is cut to
    // tenths, 0:40:00.5. Lines end in CR LF, so a bare LF would leave the file in one piece and
    // fail the checks.
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    // 09:00 UTC is 11:00 in Bratislava in June.
    assert.deepEqual(lines.slice(0, 3), [
      'Rank,Bib,First name,Last name,Category,Category rank,Gender,Gender rank,Club,Status,Start (Europe/Bratislava),Hill,Finish (Europe/Bratislava),Time,Behind',
      '1,7,Eva,Veľká,Women,1,,,,Finished,2026-06-14 11:00:00.000,0:20:00.2,2026-06-14 11:40:00.570,0:40:00.5,0:00.0',
      '2,112,Peter,Malý,Men,1,,,,Finished,2026-06-14 11:00:00.000,0:18:20.0,2026-06-14 11:41:40.000,0:41:40.0,1:39.5',
    ]);
    // Index 0 is the header, so this is the fifth runner. The split stays, while rank, category
    // rank, finish, time and gap are empty rather than zero.
    assert.equal(
      lines[5],
      ',40,Ivan,Tichý,Men,,,,,Did not finish,2026-06-14 11:00:00.000,0:16:40.0,,,',
    );
    assert.equal(lines.length, 8, 'six runners, the header and the closing line break');

    // Slovak: semicolons (a Slovak spreadsheet splits on them), words in Slovak, UTC unasked.
    const sk = await (
      await fetch(`${server.siteUrl}/events/${race.event.id}/results.csv?lang=sk`)
    ).text();
    // The finish column gets the site's own word, Cieľ, whereas the split keeps the name the
    // organiser gave it, Hill, in either language.
    assert.ok(
      sk.startsWith(
        'Poradie;Číslo;Meno;Priezvisko;Kategória;Poradie v kategórii;Pohlavie;Poradie podľa pohlavia;Klub;Stav;Štart (UTC);Hill;Cieľ (UTC);Čas;Strata\r\n',
      ),
      sk.slice(0, 200),
    );
    // The leading line break and semicolon show that the rank is empty. Start and split are filled
    // in, and the columns after them stay empty until the runner finishes.
    assert.match(
      sk,
      /\r\n;12;Jana;Nováková;Women;;;;;Na trati;2026-06-14 09:00:00\.000;0:21:40\.0;;;\r\n/,
    );
    // An explicit separator wins over the one that goes with the language, and the headings remain
    // Slovak.
    const chosen = await (
      await fetch(`${server.siteUrl}/events/${race.event.id}/results.csv?lang=sk&sep=,`)
    ).text();
    assert.match(chosen, /^Poradie,Číslo,/);

    const published = await createEvent(server.apiUrl, club);
    await setStatus(published.id, 'PUBLISHED');
    // An event still open for registration answers like an unknown one, so the files say nothing
    // before there are results.
    for (const id of [published.id, 'nothing']) {
      assert.equal((await fetch(`${server.siteUrl}/events/${id}/results.csv`)).status, 404);
      assert.equal((await fetch(`${server.siteUrl}/events/${id}/results.json`)).status, 404);
    }
  });

  test('results.csv: cells that a spreadsheet would run as formulas start with an apostrophe', async () => {
    const event = await createEvent(server.apiUrl, club);
    // Pairs of a first name and the cell expected for it. A leading =, +, - or @ brings the
    // apostrophe. The hyphen inside Anne-Marie does not, and the comma and quotes of the fifth
    // name are a matter of CSV quoting alone.
    const names: [string, string][] = [
      ['=HYPERLINK("http://x","y")', '\'=HYPERLINK("http://x","y")'],
      ['+1', "'+1"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['Smith, "Jr"', 'Smith, "Jr"'],
      ['Anne-Marie', 'Anne-Marie'],
    ];
    // Bibs run from 1 in the order of the list, so the rows can be matched to the names by
    // position further down.
    for (const [i, [firstName]] of names.entries()) {
      await addParticipant(server.apiUrl, club, event.id, {
        firstName,
        lastName: 'Runner',
        bibNumber: String(i + 1),
      });
    }
    await setStatus(event.id, 'RESULTS_LIVE');
    const csv = await (await fetch(`${server.siteUrl}/events/${event.id}/results.csv`)).text();
    // Cuts off the header and the empty string left after the closing line break, leaving one line
    // for each runner.
    const firstNames = csv
      .split('\r\n')
      .slice(1, -1)
      .map((line) => {
        // The third cell, unquoted.
        const cells = [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(,|$)/g)].map((m) => m[1]!);
        const cell = cells[2]!;
        // Undoes the CSV quoting, where a doubled quote stands for one, so that what is compared
        // is the text a spreadsheet would see.
        return cell.startsWith('"') ? cell.slice(1, -1).replace(/""/g, '"') : cell;
      });
    assert.deepEqual(
      firstNames,
      names.map(([, expected]) => expected),
    );
  });

  test('results.json: the documented members, the same standings, nothing of the club', async () => {
    await setStatus(race.event.id, 'RESULTS_LIVE');
    const res = await fetch(`${server.siteUrl}/events/${race.event.id}/results.json`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /application\/json/);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const body = (await res.json()) as any;
    // Compares the exact list of members, so one added by accident fails as surely as one left
    // out, and the order is held as well.
    assert.deepEqual(Object.keys(body), [
      'event',
      'final',
      'finalAt',
      'generatedAt',
      'lastPassingAt',
      'splits',
      'courseMeters',
      'overall',
      'categories',
      'genders',
    ]);
    assert.deepEqual(body.event, {
      id: race.event.id,
      name: 'Jarný beh',
      date: race.event.date,
      location: 'Košice',
      status: 'RESULTS_LIVE',
      startType: 'MASS',
    });
    assert.equal(body.final, false);
    assert.equal(body.finalAt, null);
    assert.deepEqual(body.splits, [{ name: 'Hill', order: 1 }]);
    // Times come twice: as the text people see, cut to tenths, and as exact milliseconds,
    // 2_400_570 beside 0:40:00.5. A runner's splits match the list of splits above by position.
    // The pace is null rather than zero because no distance is known.
    assert.deepEqual(body.overall[0], {
      rank: 1,
      bibNumber: '7',
      firstName: 'Eva',
      lastName: 'Veľká',
      category: 'Women',
      gender: null,
      club: null,
      birthYear: null,
      status: 'ACTIVE',
      state: 'FINISHED',
      start: START,
      splits: [{ elapsed: '0:20:00.2', elapsedMs: 1_200_250 }],
      finish: at(2400.57),
      time: '0:40:00.5',
      timeMs: 2_400_570,
      behind: '+0:00.0',
      behindMs: 0,
      pace: null,
      paceMsPerKm: null,
    });
    assert.equal(body.courseMeters, null, 'no distance given');
    // State differs from status here: the leader's status is still ACTIVE while the state says
    // FINISHED, and both runners on course read as RUNNING, with or without a split.
    assert.deepEqual(
      body.overall.map((s: { bibNumber: string; state: string }) => `${s.bibNumber}:${s.state}`),
      ['7:FINISHED', '112:FINISHED', '12:RUNNING', '31:RUNNING', '40:DNF', '41:DQ'],
    );
    assert.deepEqual(
      body.categories.map((g: { name: string; standings: unknown[] }) => [
        g.name,
        g.standings.length,
      ]),
      [
        ['Women', 2],
        ['Men', 4],
      ],
    );
    // The search narrows the JSON in the same way as the page, which the live refresh needs in
    // order to keep a filtered view.
    const filtered = (await (
      await fetch(`${server.siteUrl}/events/${race.event.id}/results.json?q=31`)
    ).json()) as {
      overall: { bibNumber: string }[];
    };
    assert.deepEqual(
      filtered.overall.map((s: { bibNumber: string }) => s.bibNumber),
      ['31'],
    );
    // Nothing of the club, its members, tokens, chips, QR codes or internal ids, in any file.
    const everything = [
      JSON.stringify(body),
      await (await fetch(`${server.siteUrl}/events/${race.event.id}/results.csv`)).text(),
      (await get(`/events/${race.event.id}`)).html,
    ].join('\n');
    // The event's own id is missing from this list because it is part of the public address. The
    // chip and QR values are searched by their beginning, so a shortened form would be found too.
    for (const secret of [
      club.organizerId,
      club.email,
      club.token,
      club.user.id,
      race.eva.id,
      race.hill.id,
      race.women.id,
      'CHIP-SECRET',
      'QR-SECRET',
    ]) {
      assert.ok(!everything.includes(secret), secret);
    }
  });

  test('a runner page: who, where they stand, each checkpoint with segment, ranks, gap and pace', async () => {
    await setStatus(race.event.id, 'RESULTS_LIVE');
    // The address holds the bib, not the internal id, which must not appear in public.
    const page = await get(`/events/${race.event.id}/runners/112`);
    assert.equal(page.status, 200);
    const facts = text(/data-testid="site.runner.facts">([\s\S]*?)<\/dl>/.exec(page.html)![1]!);
    assert.equal(
      facts,
      'Bib 112 Category Men Status Finished Rank 2. · Men 1. Time 0:41:40.0 (+1:39.5) Start 09:00:00 UTC',
    );
    assert.match(page.html, /<h1 data-testid="site.runner.name">Peter Malý<\/h1>/);
    // The checkpoint table is not one of the results tables, so tableRows cannot find it; the rows
    // are picked by their own attribute and read the same way.
    const rows = [...page.html.matchAll(/<tr data-checkpoint="[^"]*">([\s\S]*?)<\/tr>/g)].map((m) =>
      [...m[1]!.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => text(c[1]!)),
    );
    // The second cell holds the time since the start and the time since the checkpoint before: at
    // the finish 2500 s and 2500 less 1100, which is 1400 s or 0:23:20.0. The hill gap is 1100
    // less 1000, so +1:40.0. At the finish the DQ runner's 2000 s is left out, and the gap is
    // measured to bib 7.
    assert.deepEqual(rows, [
      // Second at the hill, behind the DNF runner (who was there) in both tables.
      ['Hill 09:18:20 UTC', '0:18:20.0 0:18:20.0', '2. 2.', '+1:40.0'],
      ['Finish 09:41:40 UTC', '0:41:40.0 0:23:20.0', '2. 1.', '+1:39.5'],
    ]);
    // The way back keeps the language.
    const sk = await get(`/events/${race.event.id}/runners/12?lang=sk`);
    assert.match(text(sk.html), /Stav Na trati/);
    assert.ok(sk.html.includes(`href="/events/${race.event.id}?lang=sk"`));
    assert.match(sk.html, /<tr data-checkpoint="Hill">/);
    // A checkpoint the runner has not passed gets no row at all, rather than an empty one.
    assert.ok(!sk.html.includes('data-checkpoint="Finish"'));

    // Final: still out means no finish; nobody has a page before the results, or without a bib.
    await setStatus(race.event.id, 'RESULTS_FINAL');
    assert.match(text((await get(`/events/${race.event.id}/runners/12`)).html), /Status No finish/);
    // An unknown bib in a public event has a message of its own, unlike an unknown event.
    const unknown = await get(`/events/${race.event.id}/runners/999`);
    assert.equal(unknown.status, 404);
    assert.match(unknown.html, /There is no runner with this bib in this event\./);
    assert.equal(
      (await get(`/events/${race.event.id}/runners/${encodeURIComponent('<7>')}`)).status,
      404,
    );
    // Going back to registration takes the runner pages away again, even for a bib that has
    // results.
    await setStatus(race.event.id, 'PUBLISHED');
    assert.equal((await get(`/events/${race.event.id}/runners/7`)).status, 404);
    assert.equal((await get(`/events/no-such-event/runners/7`)).status, 404);
  });

  test('final results: the top three of each category above the table; the print view has overall, then each category', async () => {
    await setStatus(race.event.id, 'RESULTS_LIVE');
    const live = await get(`/events/${race.event.id}`);
    assert.ok(!live.html.includes('site.podium'), 'no podium while live');
    assert.ok(live.html.includes(`href="/events/${race.event.id}/results/print"`));
    await setStatus(race.event.id, 'RESULTS_FINAL');
    const page = await get(`/events/${race.event.id}`);
    // The capture ends at the first closing section tag, so the table below the podium stays out
    // of the comparison.
    const podium = /data-testid="site.podium">([\s\S]*?)<\/section>/.exec(page.html)![1]!;
    // Women: Eva; Men: Peter; nobody else has a ranked time.
    assert.equal(
      text(podium),
      'Top three Women 1. Eva Veľká 0:40:00.5 Men 1. Peter Malý 0:41:40.0',
    );
    assert.ok(podium.includes(`href="/events/${race.event.id}/runners/7"`));
    // A search leaves the podium out even when the results are final, since the reader has asked
    // for certain runners.
    assert.ok(!(await get(`/events/${race.event.id}?q=maly`)).html.includes('site.podium'));

    const print = await get(`/events/${race.event.id}/results/print?lang=sk`);
    assert.equal(print.status, 200);
    // Collects the test ids in the order they stand in the document, so the check covers the order
    // of the printed parts as well as their presence.
    const order = [
      ...print.html.matchAll(/data-testid="(site\.(?:podium|print\.[a-z.0-9]+))"/g),
    ].map((m) => m[1]);
    assert.deepEqual(order, [
      'site.podium',
      'site.print.overall',
      'site.print.category.0',
      'site.print.category.1',
    ]);
    assert.equal(tableRows(print.html, 'overall').length, 6, 'every runner, not a page of them');
    // Bibs of the second category in standing order: the finisher, the one without a finish, then
    // DNF and DQ.
    assert.deepEqual(
      tableRows(print.html, '1').map((r) => r[1]),
      ['112', '31', '40', '41'],
    );
    assert.match(text(print.html), /Prví traja/);
    await setStatus(race.event.id, 'PUBLISHED');
    assert.equal((await get(`/events/${race.event.id}/results/print`)).status, 404);
  });

  test('a runner page with distances shows the pace there and the speed over the course', async () => {
    const event = await createEvent(server.apiUrl, club);
    const half = await addCheckpoint(server.apiUrl, club, event.id, {
      name: 'Half',
      type: 'SPLIT',
      order: 1,
      distanceMeters: 5000,
    });
    const finish = await addCheckpoint(server.apiUrl, club, event.id, {
      order: 2,
      distanceMeters: 10_000,
    });
    // The blank in the bib is deliberate: links have to write it as A%201, and that address has to
    // lead back to the same runner.
    const p = await addParticipant(server.apiUrl, club, event.id, { bibNumber: 'A 1' });
    await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
      token: club.token,
      body: { massStartAt: START },
    });
    // Even running makes the sums easy: 5 km in 1500 s and 10 km in 3000 s both come to 300 s for
    // a kilometre, which is 5:00.
    await sync(server.apiUrl, club, event.id, [
      passing(p.id, half.id, at(1500), 'h'),
      passing(p.id, finish.id, at(3000), 'f'),
    ]);
    await setStatus(event.id, 'RESULTS_LIVE');
    const results = await get(`/events/${event.id}?lang=sk`);
    assert.ok(results.html.includes(`href="/events/${event.id}/runners/A%201?lang=sk"`));
    // The results show the pace over the course: 50:00 for 10 km.
    assert.match(results.html, /<th class="pace">Tempo<\/th>/);
    assert.match(results.html, /<td class="pace">5:00 \/km<\/td>/);
    const json = (await (
      await fetch(`${server.siteUrl}/events/${event.id}/results.json`)
    ).json()) as {
      courseMeters: number;
      overall: { pace: string; paceMsPerKm: number }[];
    };
    assert.equal(json.courseMeters, 10_000);
    // 3000 seconds over 10 km is 300 seconds, or 300_000 ms, for a kilometre; the text and the
    // number have to agree.
    assert.deepEqual([json.overall[0]!.pace, json.overall[0]!.paceMsPerKm], ['5:00', 300_000]);
    const page = await get(`/events/${event.id}/runners/A%201?lang=sk`);
    assert.equal(page.status, 200);
    // 10 km in 50 minutes is 12 km/h. Slovak writes the decimal with a comma.
    assert.match(text(page.html), /Priemerná rýchlosť 12,0 km\/h/);
    // At the first checkpoint the time since the start and the segment are the same, so 0:25:00.0
    // appears twice.
    assert.match(
      text(page.html),
      /Half 5 km \d\d:\d\d:\d\d UTC 0:25:00\.0 0:25:00\.0 1\. \+0:00\.0 5:00 \/km/,
    );
  });

  test('a page is made from at most three reads after the revision, and asked again costs none', async () => {
    // Shared by the plugin and the checks, which set it back to zero just before each measured
    // request.
    let queries = 0;
    // Called once per query sent to the database.
    const counting: KyselyPlugin = {
      // Hands the query on unchanged. Counting happens on the result, so the plugin does not
      // affect what is read.
      transformQuery: (args) => args.node,
      async transformResult(args) {
        queries += 1;
        return args.result;
      },
    };
    // withPlugin gives back a separate Kysely instance, so queries made through the plain
    // server.db are not counted, just those of this site.
    const { base, close } = await startSite({}, server.db.withPlugin(counting));
    try {
      for (const [status, path] of [
        ['RESULTS_LIVE', ''],
        ['RESULTS_LIVE', '/results.json'],
        ['RESULTS_LIVE', '/results.csv'],
        ['PUBLISHED', ''],
      ]) {
        await setStatus(race.event.id, status!);
        // Reset after the status change and right before the request, so the number belongs to one
        // page alone.
        queries = 0;
        const res = await get(`/events/${race.event.id}${path}`, {}, base);
        assert.equal(res.status, 200);
        // One look at the event's revision, then the event, its lists and its runners.
        assert.ok(queries <= 4, `${status} ${path}: ${queries} queries`);
        queries = 0;
        // Asks for the same address again at once. Zero queries means that even the look at the
        // revision was not repeated.
        const again = await get(`/events/${race.event.id}${path}`, {}, base);
        assert.equal(again.html, res.html, 'the same answer, from memory');
        assert.equal(queries, 0, `${status} ${path} again: ${queries} queries`);
      }
    } finally {
      // Runs after a failed check too; a site left listening could keep the test process from
      // ending.
      await close();
    }
  });
});

describe('public site: registration', () => {
  // Its own site, whose limit these tests' many posts from one address stay under.
  let site: Awaited<ReturnType<typeof startSite>>;
  before(async () => {
    site = await startSite({ registrationRateLimit: { limit: 1000, windowMs: 60_000 } });
  });
  after(() => site.close());
  // Sent as from the event's page: with the token that page's form carries.
  const post = async (
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
    base = site.base,
  ) => {
    // The form is on the event's page, so the ending /register and any query are cut off:
    // /events/ID/register?lang=sk is fetched as /events/ID. The base must be the one posted to, so
    // that token and post belong to the same site.
    const page = await get(path.replace(/\/register(\?.*)?$/, ''), {}, base);
    // A draft or closed event shows no form. The token is then sent empty and the post still goes
    // out, which lets tests see how the server itself refuses it.
    const formToken = /name="formToken" value="([^"]*)"/.exec(page.html)?.[1] ?? '';
    return postTo(path, { formToken, ...fields }, headers, base);
  };

  // Fills in empty names, because a browser sends an untouched text field as an empty value rather
  // than leaving it out.
  const form = (fields: Record<string, string>) => ({
    firstName: '',
    lastName: '',
    ...fields,
  });

  test('the start list has the search of the results: only the groups with a match', async () => {
    const event = await createEvent(server.apiUrl, club);
    const women = await addCategory(server.apiUrl, club, event.id, 'Women');
    const men = await addCategory(server.apiUrl, club, event.id, 'Men');
    for (const [firstName, lastName, bibNumber, categoryId] of [
      ['Jana', 'Nováková', '12', women.id],
      ['Eva', 'Malá', '7', women.id],
      ['Peter', 'Malý', '112', men.id],
    ] as const) {
      await addParticipant(server.apiUrl, club, event.id, {
        firstName,
        lastName,
        bibNumber,
        categoryId,
      });
    }
    await setStatus(event.id, 'PUBLISHED');
    // Gives pairs of a group's heading and its bibs in page order, so one comparison covers which
    // groups are shown, who is in them and how they are sorted.
    const groupsOf = (html: string) =>
      [...html.matchAll(/<section class="group">\s*<h3>([^<]*)<\/h3>([\s\S]*?)<\/section>/g)].map(
        (m) => [m[1], [...m[2]!.matchAll(/<td class="bib">([^<]*)<\/td>/g)].map((b) => b[1])],
      );
    // Bib 12 was added before bib 7 yet comes after it, so the list is sorted by bib as a number
    // and not by time of entry or as text.
    const all = await get(`/events/${event.id}`);
    assert.match(all.html, /data-testid="site.startList.search"/);
    assert.deepEqual(groupsOf(all.html), [
      ['Women', ['7', '12']],
      ['Men', ['112']],
    ]);
    // Accents and case forgiven; the men's group has nobody left and is not shown.
    const found = await get(`/events/${event.id}?q=NOVAK&lang=sk`);
    assert.deepEqual(groupsOf(found.html), [['Women', ['12']]]);
    assert.match(found.html, /<input type="hidden" name="lang" value="sk"/);
    assert.deepEqual(groupsOf((await get(`/events/${event.id}?q=112`)).html), [['Men', ['112']]]);
    const none = await get(`/events/${event.id}?q=zzz`);
    assert.deepEqual(groupsOf(none.html), []);
    // The typed quotes are entities in the page, which the text helper decodes before the
    // comparison.
    assert.match(text(none.html), /Nobody matches "zzz"\./);
  });

  test('a runner registers with the next free bib, sees it, and is on the start list grouped by category', async () => {
    const event = await createEvent(server.apiUrl, club);
    const women = await addCategory(server.apiUrl, club, event.id, 'Women');
    await addCategory(server.apiUrl, club, event.id, 'Men');
    // The two bibs set the scene for the next free number: 7 is followed by 8, and A120 is not a
    // plain number, so it does not push the sequence to 121.
    await addParticipant(server.apiUrl, club, event.id, {
      firstName: 'A',
      lastName: 'B',
      bibNumber: '7',
    });
    await addParticipant(server.apiUrl, club, event.id, {
      firstName: 'C',
      lastName: 'D',
      bibNumber: 'A120',
    });
    await setStatus(event.id, 'PUBLISHED');

    const page = await get(`/events/${event.id}`);
    assert.match(
      page.html,
      new RegExp(`<form method="post" action="/events/${event.id}/register"`),
    );
    assert.match(page.html, /<option value="">Choose a category<\/option>/);

    // The blanks around the first name are there to be trimmed. The language in the post's address
    // decides the language of the confirmation.
    const done = await post(
      `/events/${event.id}/register?lang=sk`,
      form({ firstName: ' Zuzana ', lastName: 'Kráľová', categoryId: women.id }),
    );
    assert.equal(done.status, 201);
    assert.match(text(done.html), /Registrácia je hotová Zuzana Kráľová, vaše štartové číslo je 8/);
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/participants`, {
      token: club.token,
    });
    // Looks the runner up through the organiser's API, to show that the confirmation page speaks
    // of an entry that was really stored.
    const made = list.body.find((p: { bibNumber: string }) => p.bibNumber === '8');
    assert.deepEqual(
      {
        firstName: made.firstName,
        lastName: made.lastName,
        categoryId: made.categoryId,
        status: made.status,
      },
      { firstName: 'Zuzana', lastName: 'Kráľová', categoryId: women.id, status: 'ACTIVE' },
    );
    // The new runner stands under Women, Men has nobody and is left out, and the two runners
    // without a category come last under their own heading.
    const after = text((await get(`/events/${event.id}`)).html);
    assert.match(
      after,
      /Start list Runners: 3 Search Print view · CSV Women Bib Name 8 Zuzana Kráľová Without category Bib Name 7 A B A120 C D/,
    );
  });

  test('a registration carries gender, birth, club and e-mail; rules give the category and the same runner twice is one entry', async () => {
    const event = await createEvent(server.apiUrl, club, { date: '2026-06-14T09:00:00.000Z' });
    // Makes a category with a rule and returns its id. A null ageFrom sets no lower age.
    const rule = async (name: string, gender: string, ageFrom: number | null) =>
      (
        await call(server.apiUrl, 'POST', `/events/${event.id}/categories`, {
          token: club.token,
          body: { name, gender, ageFrom },
        })
      ).body.id as string;
    const women40 = await rule('Women 40+', 'FEMALE', 40);
    const women = await rule('Women', 'FEMALE', null);
    await setStatus(event.id, 'PUBLISHED');

    const page = await get(`/events/${event.id}`);
    assert.match(
      text(page.html),
      /Your category follows from your gender and age\. Women 40\+: women, aged 40 and over Women: women/,
    );
    // With rules in place the runner is not asked for a category, so the server has to work it out
    // from gender and birth.
    assert.doesNotMatch(page.html, /name="categoryId"/);

    // The date is written with blanks and the club has blanks around it, to see both tidied.
    // Somebody born on 2 July 1980 is 45 on the event's date and so meets the 40+ rule, while one
    // born in 1999 does not.
    const details = {
      firstName: 'Jana',
      lastName: 'Nováková',
      gender: 'FEMALE',
      birth: '2. 7. 1980',
      club: ' AK Kremnica ',
      email: 'Jana@Example.sk',
    };
    const done = await post(`/events/${event.id}/register`, form(details));
    assert.equal(done.status, 201);
    const young = await post(
      `/events/${event.id}/register`,
      form({ ...details, firstName: 'Ema', birth: '1999', email: 'ema@example.sk' }),
    );
    assert.equal(young.status, 201);
    const list = (
      await call(server.apiUrl, 'GET', `/events/${event.id}/participants`, { token: club.token })
    ).body as Record<string, unknown>[];
    // The full date also yields the year, whereas a year alone leaves the date null. The e-mail
    // keeps the case it was typed in, so ignoring case is a matter for the comparison further
    // down.
    assert.deepEqual(
      list.map((p) => [
        p.firstName,
        p.gender,
        p.birthDate,
        p.birthYear,
        p.club,
        p.email,
        p.categoryId,
      ]),
      [
        ['Jana', 'FEMALE', '1980-07-02', 1980, 'AK Kremnica', 'Jana@Example.sk', women40],
        ['Ema', 'FEMALE', null, 1999, 'AK Kremnica', 'ema@example.sk', women],
      ],
    );

    // Again by e-mail (another case), and by the same names and year: the bib held, no second.
    for (const again of [
      { ...details, firstName: 'Janka', email: 'jana@example.SK' },
      { ...details, firstName: ' jana ', email: 'other@example.sk', birth: '1980' },
    ]) {
      // The first variant has another first name but the same address in other case; the second
      // has another address, but the same name, apart from case and blanks, and the same birth
      // year.
      const twice = await post(`/events/${event.id}/register?lang=sk`, form(again));
      assert.equal(twice.status, 409);
      assert.match(text(twice.html), /Na tento pretek už máte registráciu so štartovým číslom 1\./);
    }
    const after = await call(server.apiUrl, 'GET', `/events/${event.id}/participants`, {
      token: club.token,
    });
    // Two entries for four posts: the refused ones must not leave a row behind.
    assert.equal(after.body.length, 2);
    // The e-mail and the birth date stay off the public page.
    const publicPage = (await get(`/events/${event.id}`)).html;
    assert.doesNotMatch(publicPage, /Jana@Example\.sk|1980-07-02|2\. 7\. 1980/);
  });

  test('an e-mail is required, and a birth or e-mail it cannot read is named on its field', async () => {
    const event = await createEvent(server.apiUrl, club);
    await setStatus(event.id, 'PUBLISHED');
    // Fields to override, the field that must carry the error, and its exact text. 31.2.1990 has
    // the right form but is no real date, while 1850 can be read but lies out of range. The upper
    // year is taken from the clock, so the expectation does not age.
    const cases: [Record<string, string>, string, string][] = [
      [{ email: '' }, 'email', 'Enter your e-mail address.'],
      [{ email: 'jana@' }, 'email', 'Enter an e-mail address such as name@example.com.'],
      [{ birth: '31.2.1990' }, 'birth', 'Enter the date of birth as D.M.YYYY, or the year alone.'],
      [
        { birth: '1850' },
        'birth',
        `The year of birth must lie between 1900 and ${new Date().getUTCFullYear()}, the date not after today.`,
      ],
      [{ gender: 'F' }, 'gender', 'Choose a gender from the list.'],
    ];
    for (const [fields, field, error] of cases) {
      // The case's fields are spread last over a valid entry, so each post has a single fault and
      // its message cannot be mixed up with another.
      const res = await post(
        `/events/${event.id}/register`,
        form({ firstName: 'Eva', lastName: 'Malá', email: 'eva@example.sk', ...fields }),
      );
      assert.equal(res.status, 400, JSON.stringify(fields));
      assert.equal(shownErrorOf(res.html, field), error);
    }
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/participants`, {
      token: club.token,
    });
    assert.deepEqual(list.body, []);
  });

  test('the start list shows club, and birth year only where the organiser turns it on; print view and CSV alike', async () => {
    const event = await createEvent(server.apiUrl, club);
    const women = await addCategory(server.apiUrl, club, event.id, 'Ženy');
    await addParticipant(server.apiUrl, club, event.id, {
      firstName: 'Jana',
      lastName: 'Nováková',
      bibNumber: '12',
      categoryId: women.id,
      club: 'AK Kremnica',
      birthDate: '1986-07-02',
      email: 'jana@example.sk',
    });
    // Has a birth year without a date, no category and no club, so empty cells are covered; the
    // surname begins with an equals sign for the CSV check.
    await addParticipant(server.apiUrl, club, event.id, {
      firstName: 'Peter',
      lastName: '=Kováč',
      bibNumber: '3',
      birthYear: 1990,
    });
    await setStatus(event.id, 'PUBLISHED');

    const hidden = text((await get(`/events/${event.id}`)).html);
    assert.match(
      hidden,
      /Ženy Bib Name Club 12 Jana Nováková AK Kremnica Without category Bib Name Club 3 Peter =Kováč/,
    );
    // The setting starts switched off, so neither the year from the full date nor the year given
    // alone may show.
    assert.doesNotMatch(hidden, /1986|1990|jana@example/);

    await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
      token: club.token,
      body: { showBirthYear: true },
    });
    const shown = text((await get(`/events/${event.id}/start-list`)).html);
    assert.match(shown, /Ženy Bib Name Club Born 12 Jana Nováková AK Kremnica 1986/);
    // Showing the year must not bring out the whole date, the e-mail or the registration form on
    // the print view.
    assert.doesNotMatch(shown, /1986-07-02|jana@example|Registration/);

    const csv = await fetch(`${server.siteUrl}/events/${event.id}/start-list.csv?lang=sk`);
    assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
    // ignoreBOM set to true keeps the mark in the decoded text, so the expected string can begin
    // with it.
    const body = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await csv.arrayBuffer());
    // Runners in a category come before those without, so bib 12 stands ahead of bib 3. The
    // apostrophe guards the surname here as in the results file.
    assert.equal(
      body,
      '\uFEFFČíslo;Meno;Priezvisko;Kategória;Klub;Ročník\r\n' +
        '12;Jana;Nováková;Ženy;AK Kremnica;1986\r\n' +
        "3;Peter;'=Kováč;;;1990\r\n",
    );
    const draft = await createEvent(server.apiUrl, club);
    assert.equal((await get(`/events/${draft.id}/start-list`)).status, 404);
    assert.equal((await fetch(`${server.siteUrl}/events/${draft.id}/start-list.csv`)).status, 404);
  });

  test('registrations at the same moment never share a bib', async () => {
    const event = await createEvent(server.apiUrl, club);
    await addParticipant(server.apiUrl, club, event.id, {
      firstName: 'A',
      lastName: 'B',
      bibNumber: '100',
    });
    await setStatus(event.id, 'PUBLISHED');
    // Each post first fetches its token and then registers, all six at once. If the next bib were
    // picked and stored without protection, two of them could read the same highest number.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(`/events/${event.id}/register`, form({ firstName: `Runner${i}`, lastName: 'Same' })),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201, 201, 201, 201],
    );
    // Answers may take their bibs in any order, so they are sorted before comparing. Sorting as
    // text is enough because all have three digits.
    const bibs = answers
      .map((a) => /data-testid="site.registered.bib">(\d+)</.exec(a.html)![1])
      .sort();
    assert.deepEqual(bibs, ['101', '102', '103', '104', '105', '106']);
  });

  test('bad input is refused in the page language, keeps what was typed and makes nobody', async () => {
    const event = await createEvent(server.apiUrl, club);
    const women = await addCategory(server.apiUrl, club, event.id, 'Women');
    await setStatus(event.id, 'PUBLISHED');
    // One character over the limit of 100 that the messages name.
    const long = 'x'.repeat(101);
    // Each case breaks one thing and names the language, the place of the error and its text. The
    // last one fills in a field called website and gets an error for the form as a whole, not for
    // a field.
    const cases: {
      fields: Parameters<typeof form>[0];
      lang: 'en' | 'sk';
      field: string;
      message: string;
    }[] = [
      {
        fields: { lastName: 'Kováč', categoryId: women.id },
        lang: 'en',
        field: 'firstName',
        message: 'Enter your first name.',
      },
      {
        fields: { firstName: '   ', lastName: 'Kováč', categoryId: women.id },
        lang: 'sk',
        field: 'firstName',
        message: 'Zadajte meno.',
      },
      {
        fields: { firstName: 'Ján', lastName: ' ', categoryId: women.id },
        lang: 'en',
        field: 'lastName',
        message: 'Enter your last name.',
      },
      {
        fields: { firstName: long, lastName: 'Kováč', categoryId: women.id },
        lang: 'en',
        field: 'firstName',
        message: 'The first name can be at most 100 characters long.',
      },
      {
        fields: { firstName: 'Ján', lastName: long, categoryId: women.id },
        lang: 'sk',
        field: 'lastName',
        message: 'Priezvisko môže mať najviac 100 znakov.',
      },
      {
        fields: { firstName: 'Ján', lastName: 'Kováč' },
        lang: 'en',
        field: 'categoryId',
        message: 'Choose a category.',
      },
      {
        fields: { firstName: 'Ján', lastName: 'Kováč', categoryId: 'nope' },
        lang: 'sk',
        field: 'categoryId',
        message: 'Zvolená kategória neexistuje. Vyberte niektorú zo zoznamu.',
      },
      {
        fields: {
          firstName: 'Ján',
          lastName: 'Kováč',
          categoryId: women.id,
          website: 'http://spam',
        },
        lang: 'en',
        field: 'form',
        message: 'The registration could not be accepted.',
      },
    ];
    // Taken after the event and its category exist, so any difference at the end comes from the
    // refused posts.
    const before = await dumpDatabase(server.db);
    for (const c of cases) {
      const res = await post(`/events/${event.id}/register`, form(c.fields), {
        'Accept-Language': c.lang,
      });
      assert.equal(res.status, 400, c.message);
      const testId = c.field === 'form' ? 'site.register.error' : `site.register.${c.field}.error`;
      // The dots of the test id are escaped so that they match as dots and not as any character.
      const shown = new RegExp(`data-testid="${testId.replace(/\./g, '\\.')}"[^>]*>([^<]*)<`).exec(
        res.html,
      );
      assert.equal(shown?.[1] && text(shown[1]), c.message);
      // What was typed is still in the form.
      if (c.fields.lastName?.trim())
        assert.ok(res.html.includes(`value="${c.fields.lastName}"`), c.message);
      // The chosen category must still be selected as well, or a runner who corrects a name would
      // have to choose again.
      if (c.fields.categoryId === women.id)
        assert.match(res.html, new RegExp(`<option value="${women.id}" selected="">`));
    }
    // Compares the whole database and not just the runners, so a refused post may leave nothing
    // behind in any table.
    assert.deepEqual(await dumpDatabase(server.db), before);
  });

  test('closed once the results are live, gone in draft; nobody is made', async () => {
    const event = await createEvent(server.apiUrl, club);
    // Taken before the status changes, which is why just the participants are compared at the end.
    const before = await dumpDatabase(server.db);
    const cases: [string, number, RegExp][] = [
      ['DRAFT', 404, /There is no public event/],
      ['RESULTS_LIVE', 409, /Registration for this event is closed\./],
      ['RESULTS_FINAL', 409, /Registration for this event is closed\./],
    ];
    for (const [status, code, message] of cases) {
      // A new event is already a draft, so the first case needs no change.
      if (status !== 'DRAFT') await setStatus(event.id, status);
      const page = await get(`/events/${event.id}`);
      assert.ok(!page.html.includes('site.register.submit'), status);
      // The post goes out although the page offers no form, since a page opened earlier could
      // still be sent after the event has moved on.
      const res = await post(
        `/events/${event.id}/register`,
        form({ firstName: 'Late', lastName: 'Runner' }),
      );
      assert.equal(res.status, code, status);
      assert.match(res.html, message);
    }
    await setStatus(event.id, 'DRAFT');
    const after = await dumpDatabase(server.db);
    // Only the event's status changed meanwhile.
    assert.deepEqual(after.participants, before.participants);
  });

  test('an address that sends too many registrations waits, with what it typed kept', async () => {
    // A site of its own with a limit of two, so reaching it does not block the registrations of
    // the other tests.
    const { base, close } = await startSite({
      registrationRateLimit: { limit: 2, windowMs: 60_000 },
    });
    try {
      const event = await createEvent(server.apiUrl, club);
      await setStatus(event.id, 'PUBLISHED');
      // The base is passed on so that the page with the token and the post both use this site.
      const send = (firstName: string) =>
        post(`/events/${event.id}/register`, form({ firstName, lastName: 'Fast' }), {}, base);
      assert.equal((await send('One')).status, 201);
      // The empty name uses up the second of the two allowed tries; the next one is over the limit
      // although just one runner was registered.
      assert.equal((await send('')).status, 400, 'a refused try counts too');
      const third = await send('Three');
      assert.equal(third.status, 429);
      assert.ok(Number(third.headers.get('retry-after')) >= 1);
      assert.match(
        third.html,
        /Too many registrations from your address\. Please try again in 1 min\./,
      );
      assert.ok(third.html.includes('value="Three"'));
      const list = await call(server.apiUrl, 'GET', `/events/${event.id}/participants`, {
        token: club.token,
      });
      // The third post was held back before it made an entry, so one runner remains.
      assert.deepEqual(
        list.body.map((p: { firstName: string }) => p.firstName),
        ['One'],
      );
    } finally {
      await close();
    }
  });
});
