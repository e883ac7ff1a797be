// The results page of a large race: one table at a time, pages of 100, and the view JSON of
// the live refresh holding exactly the rows the page shows.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  call,
  createEvent,
  passing,
  register,
  startTestServer,
  sync,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';
import { readChoice, sliceTable } from './tables.ts';
import type { ResultsView, StandingView } from './views.ts';

/**
 * Shared by all the tests that talk to the server and filled once by the hook below, so whatever
 * one test changes in the race is seen by the tests after it.
 */
let server: TestServer;
let club: Club;
let race: Awaited<ReturnType<typeof seed>>;
// The order matters: registering needs the server's address, and seed reads both server and club.
before(async () => {
  server = await startTestServer();
  club = await register(server.apiUrl);
  race = await seed();
});
after(() => server.close());

/**
 * Declared after the hook that needs it. That works because seed runs only after the hook's
 * awaits, when the module body has been evaluated.
 */
const START = Date.parse('2026-06-14T09:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** 250 runners in two categories (150 and 100), 120 of them finished, the rest on course. */
async function seed() {
  const event = await createEvent(server.apiUrl, club, { name: 'Veľká cena' });
  // Every path hangs off the event, so an empty path addresses the event itself, as the two PATCH
  // calls below do.
  const api = (method: string, path: string, body: unknown) =>
    call(server.apiUrl, method, `/events/${event.id}${path}`, { token: club.token, body });
  const finish = (await api('POST', '/checkpoints', { name: 'Finish', type: 'FINISH', order: 1 }))
    .body as { id: string };
  // Created one after the other, not in parallel. The tests below reach A as category-0 and B as
  // category-1.
  const a = (await api('POST', '/categories', { name: 'A' })).body as { id: string };
  const b = (await api('POST', '/categories', { name: 'B' })).body as { id: string };
  // Through the API, as the organiser adds them (the schema's columns are its own business).
  const runners: { id: string }[] = [];
  // Ten rounds of 25 parallel requests, so no more than 25 are open at once.
  for (let i = 0; i < 250; i += 25) {
    const batch = await Promise.all(
      Array.from({ length: 25 }, (_, j) =>
        api('POST', '/participants', {
          firstName: `Runner${i + j}`,
          lastName: (i + j) % 7 === 0 ? 'Hrušková' : 'Novák',
          bibNumber: String(1000 + i + j),
          categoryId: i + j < 150 ? a.id : b.id,
        }),
      ),
    );
    // Promise.all returns results in the order of its input, whichever request ends first. So
    // runners[i] is the runner with bib 1000 + i, which the slice below and the later lookup by
    // index rely on.
    runners.push(...batch.map((res) => res.body as { id: string }));
  }
  await api('PATCH', '', { massStartAt: iso(START) });
  await api('PATCH', '', { status: 'RESULTS_LIVE' });
  // Runner i passes the finish 30 minutes plus 7·i seconds after START: bib 1000 at 30:00, bib
  // 1119 at 43:53. Distinct times give one possible order. All 120 finishers are in A, which keeps
  // 30 runners on course, while nobody in B has finished.
  const synced = await sync(
    server.apiUrl,
    club,
    event.id,
    runners
      .slice(0, 120)
      .map((r, i) => passing(r.id, finish.id, iso(START + 1_800_000 + i * 7_000), `f${i}`)),
  );
  assert.equal(synced.status, 200);
  return { event, finish, runners };
}

const page = async (params = '') => {
  const res = await fetch(`${server.siteUrl}/events/${race.event.id}${params}`);
  assert.equal(res.status, 200, params);
  return res.text();
};

/** The bibs of the page's one table, in order, and the texts of their rank cells. */
function shown(html: string) {
  // Matches only rows whose rank cell is directly followed by the bib cell, both holding plain
  // text. If the markup changes, rows silently drop out of the result instead of raising an error,
  // so callers also check counts or exact bibs.
  const rows = [
    ...html.matchAll(
      /<tr class="state-[A-Z_]+"><td class="rank">([^<]*)<\/td><td class="bib">([^<]*)<\/td>/g,
    ),
  ];
  return { ranks: rows.map((m) => m[1]!), bibs: rows.map((m) => m[2]!) };
}

/**
 * Gives undefined when the page has no pager. Runs of whitespace become one space, so line breaks
 * in the markup don't affect the comparison.
 */
const pagerRange = (html: string) =>
  /data-testid="site.pager.range">([^<]*)</.exec(html)?.[1]?.replace(/\s+/g, ' ');

describe('results a page at a time', () => {
  test('pages of 100 of the chosen table, chosen by links; nobody twice on a page', async () => {
    const first = await page();
    assert.equal(first.match(/<table class="results"/g)?.length, 1);
    assert.equal(shown(first).bibs.length, 100);
    assert.equal(new Set(shown(first).bibs).size, 100, 'nobody twice');
    assert.deepEqual(shown(first).bibs.slice(0, 2), ['1000', '1001']);
    assert.equal(pagerRange(first), 'Rows 1–100 of 250');
    assert.ok(first.includes(`href="/events/${race.event.id}?page=2"`), 'a link to the next');
    const third = await page('?page=3');
    assert.equal(shown(third).bibs.length, 50);
    assert.equal(pagerRange(third), 'Rows 201–250 of 250');
    assert.ok(!third.includes('data-testid="site.pager.next"'), 'the last page has no next');
    // Page 999 is answered with the last page there is, here page 3, not with an empty table or an
    // error.
    assert.deepEqual(shown(await page('?page=999')).bibs, shown(third).bibs, 'past the end: last');
    assert.equal(shown(await page('?per=500')).bibs.length, 250, 'more on demand');
    // A category's second page: ranks go on from its first page.
    const b2 = await page('?table=category-1&page=1');
    // B's 100 runners fill exactly one page. Its first row is runner 150, hence bib 1150.
    assert.equal(shown(b2).bibs.length, 100);
    assert.equal(shown(b2).bibs[0], '1150');
    const a2 = await page('?table=category-0&page=2&lang=sk');
    assert.equal(pagerRange(a2), 'Riadky 101–150 z 150');
    // Row 101 of A is still a finisher, since 120 of its 150 runners have finished. Counting ranks
    // per page would show 1. here.
    assert.deepEqual(shown(a2).ranks.slice(0, 2), ['101.', '102.'], 'ranks go on');
    // The link has no page parameter, which means page 1, and it keeps the language. The ampersand
    // is escaped because this is the raw HTML.
    assert.ok(a2.includes(`href="/events/${race.event.id}?table=category-0&amp;lang=sk"`));
    // Bad choices show the first page of the overall table.
    assert.deepEqual(shown(await page('?table=x&page=-3&per=7')).bibs, shown(first).bibs);
  });

  test('search finds runners on every page of every table', async () => {
    const found = await page('?q=hrušková');
    const bibs = shown(found).bibs;
    // Multiples of 7 from 0 to 245: 245 / 7 + 1 = 36. The query is lower case while the stored
    // name is capitalised, so this also covers matching without regard to case.
    assert.equal(bibs.length, 36);
    assert.ok(bibs.includes('1245'), 'one from the last page of the whole table');
    assert.equal(pagerRange(found), undefined, 'fewer than a page: no pager');
  });

  test("view.json holds the rows the page shows, and answers 304 to the page's tag", async () => {
    for (const params of [
      '',
      '?page=2',
      '?table=category-1',
      '?table=category-0&page=2',
      '?q=1245',
    ]) {
      const html = await page(params);
      const res = await fetch(`${server.siteUrl}/events/${race.event.id}/view.json${params}`);
      assert.equal(res.status, 200, params);
      const view = (await res.json()) as {
        rows: { bibNumber: string; rank: number | null }[];
        pages: number;
        total: number;
        tables: number;
        final: boolean;
      };
      assert.deepEqual(
        view.rows.map((r) => r.bibNumber),
        shown(html).bibs,
        `${params}: the same rows`,
      );
      // A runner without a rank has null in the JSON and an empty cell on the page, so null is
      // turned into an empty string before comparing.
      assert.deepEqual(
        view.rows.map((r) => (r.rank === null ? '' : `${r.rank}.`)),
        shown(html).ranks,
      );
      // The overall table and the two categories. The seeded runners are given no gender, so no
      // gender table adds to the count.
      assert.equal(view.tables, 3);
      assert.equal(view.final, false);
    }
    // The page carries the tag of its rows: the refresh's first poll costs no body.
    const html = await page('?page=2');
    const url = /data-view-url="([^"]*)"/.exec(html)![1]!.replace(/&amp;/g, '&');
    // The tag's own quotes are part of its value and are escaped in the attribute. They must be
    // restored, or the header would not match.
    const tag = /data-view-etag="([^"]*)"/.exec(html)![1]!.replace(/&quot;/g, '"');
    const unchanged = await fetch(server.siteUrl + url, { headers: { 'If-None-Match': tag } });
    assert.equal(unchanged.status, 304);
    assert.equal((await unchanged.text()).length, 0);
    // A runner of that page finishes: the same poll now gets the rows.
    const runner = race.runners[130]!;
    await sync(server.apiUrl, club, race.event.id, [
      passing(runner.id, race.finish.id, iso(START + 1_700_000), 'late-1'),
    ]);
    // Found by the site's once-a-second look at the revision.
    const synced = Date.now();
    let changed = await fetch(server.siteUrl + url, { headers: { 'If-None-Match': tag } });
    // Two seconds leave room for the one-second look. On timeout the loop ends with the last 304,
    // and the status check below fails.
    while (changed.status === 304 && Date.now() - synced < 2000) {
      await new Promise((r) => setTimeout(r, 50));
      changed = await fetch(server.siteUrl + url, { headers: { 'If-None-Match': tag } });
    }
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), tag);
  });

  test('the choice read from the address never fails and stays small', () => {
    // Unusable values fall back to the defaults, but a page that is merely too large is capped:
    // 20000 becomes 10,000, while the eight-digit 99999999 gives page 1. A page size of 50 is not
    // accepted either.
    for (const [params, choice] of [
      [{}, { table: 'overall', page: 1, per: 100 }],
      [
        { table: 'category-3', page: '4', per: '500' },
        { table: 'category-3', page: 4, per: 500 },
      ],
      [
        { table: 'category-x', page: 'two', per: '50' },
        { table: 'overall', page: 1, per: 100 },
      ],
      [
        { table: 'category-12345', page: '0' },
        { table: 'overall', page: 1, per: 100 },
      ],
      [{ page: '99999999' }, { table: 'overall', page: 1, per: 100 }],
      [{ page: '20000' }, { table: 'overall', page: 10_000, per: 100 }],
    ] as const) {
      assert.deepEqual(readChoice(params), choice, JSON.stringify(params));
    }
  });
});

describe('gender tables', () => {
  test('overall by gender is a table of its own, ranked among that gender, between overall and the categories', () => {
    // Only the fields this test needs. The cast hides the missing ones from the compiler, so a new
    // field read by sliceTable would be undefined here without a type error.
    const row = (bib: string, rank: number, gender: string) =>
      ({ bibNumber: bib, rank, gender }) as unknown as StandingView;
    const view = {
      overall: [row('1', 1, 'MALE'), row('2', 2, 'FEMALE')],
      genders: [
        { gender: 'FEMALE', standings: [row('2', 1, 'FEMALE')] },
        { gender: 'MALE', standings: [row('1', 1, 'MALE')] },
      ],
      categories: [{ name: 'A', standings: [row('1', 1, 'MALE'), row('2', 2, 'FEMALE')] }],
    } as unknown as ResultsView;
    const women = sliceTable(view, readChoice({ table: 'gender-FEMALE' }));
    assert.deepEqual(
      women.tabs.map((t) => t.id),
      ['overall', 'gender-FEMALE', 'gender-MALE', 'category-0'],
    );
    // Bib 2 is second overall but first among the women, so rank 1 proves that the rows come from
    // the gender's own standings and not from a filtered overall table.
    assert.deepEqual(
      [women.tab.id, women.showCategory, women.rows.map((r) => [r.bibNumber, r.rank])],
      ['gender-FEMALE', true, [['2', 1]]],
    );
    assert.equal(readChoice({ table: 'gender-ROBOT' }).table, 'overall');
  });
});
