// How the site answers a crowd: from memory, with entity tags and cache headers, each answer
// made once per revision of the event.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  passing,
  register,
  startTestServer,
  sync,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';
import { createSiteApp } from './app.tsx';
import { LIVE_CACHE_CONTROL, FINAL_CACHE_CONTROL } from './answers.ts';
import { createAnswerBuilder, type AnswerBuilder } from './build.tsx';

/**
 * One server and one club serve the whole file. Each test creates its own event, so revisions and
 * passings of one test do not reach the answers of another.
 */
let server: TestServer;
let club: Club;
// The order matters: register needs the address that the started server reports.
before(async () => {
  server = await startTestServer();
  club = await register(server.apiUrl);
});
// Closes the shared server only. The two tests that start a site of their own close it themselves.
after(() => server.close());

/**
 * The body stays a Buffer, since the tests compare compressed bytes and their length; decoding to
 * text is left to the test that needs it.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as a browser or proxy sends it, its answer's bytes left as they came. */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // node:http neither adds an Accept-Encoding header nor unpacks the answer, which fetch would do.
  // So a call without headers gets the plain form, and a compressed body arrives still compressed.
  return new Promise((resolve, reject) => {
    // Any status resolves, 304 and 404 included; only a failed request rejects.
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A race with public live results, 40 runners and no passings yet. Tests that need a finisher sync
 * a passing themselves.
 */
async function liveRace() {
  const event = await createEvent(server.apiUrl, club, { name: 'Nočný beh' });
  const finish = await addCheckpoint(server.apiUrl, club, event.id);
  const runners = [];
  // Added one after another, so the index and the bib stay in step: runners[3] has bib 103.
  for (let i = 0; i < 40; i += 1) {
    runners.push(
      await addParticipant(server.apiUrl, club, event.id, {
        firstName: `Runner${i}`,
        bibNumber: String(100 + i),
      }),
    );
  }
  // Elapsed times count from this start, so a finish passing at 09:41:00 becomes 0:41:00.0 in the
  // tests below.
  await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
    token: club.token,
    body: { massStartAt: '2026-06-14T09:00:00.000Z' },
  });
  // Makes the results public. An event left as createEvent made it answers 404, as the draft test
  // shows.
  await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
    token: club.token,
    body: { status: 'RESULTS_LIVE' },
  });
  return { event, finish, runners };
}

describe('site answers from memory', () => {
  test('an entity tag, cache headers, and 304 for the tag the reader holds', async () => {
    const { event } = await liveRace();
    for (const path of ['', '/results.json', '/results.csv']) {
      const url = `${server.siteUrl}/events/${event.id}${path}`;
      const first = await get(url);
      assert.equal(first.status, 200, path);
      const tag = first.headers.etag as string;
      // A weak tag of three parts: a number, a language or "-", and a last part of word characters
      // or hyphens. No language was asked for here, so "en" is the only language accepted.
      assert.match(tag, /^W\/"\d+-(en|-)-[\w-]+"$/, path);
      assert.equal(first.headers['cache-control'], LIVE_CACHE_CONTROL, path);
      assert.match(String(first.headers.vary), /Accept-Encoding/, path);
      // A 304 has no body but repeats the tag and the cache header, because a cache renews its
      // kept copy from the headers of the 304.
      const again = await get(url, { 'If-None-Match': tag });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0, path);
      assert.equal(again.headers.etag, tag, path);
      assert.equal(again.headers['cache-control'], LIVE_CACHE_CONTROL, path);
      // Only the page is asked for in another language; JSON and CSV keep the same URL, so there
      // the foreign tag alone must bring the full answer.
      const other = await get(`${url}${path === '' ? '?lang=sk' : ''}`, {
        'If-None-Match': 'W/"0-en-stale"',
      });
      assert.equal(other.status, 200, `${path}: another tag gets the answer`);
    }
    // The page's language is part of the tag; JSON is the same in every language.
    const en = await get(`${server.siteUrl}/events/${event.id}?lang=en`);
    const sk = await get(`${server.siteUrl}/events/${event.id}?lang=sk`);
    // One URL can give either language through Accept-Language, so a shared tag would let a 304
    // confirm a page in the wrong language.
    assert.notEqual(en.headers.etag, sk.headers.etag);
    assert.equal(sk.headers.vary, 'Accept-Encoding', 'an explicit language: no Accept-Language');
    const byHeader = await get(`${server.siteUrl}/events/${event.id}`, {
      'Accept-Language': 'sk',
    });
    // With no language in the URL the header decides, so a shared cache has to keep one copy per
    // Accept-Language too. The whole header text is compared, order included.
    assert.equal(byHeader.headers.vary, 'Accept-Encoding, Accept-Language');
  });

  test('brotli and gzip as the reader takes them, the same bytes as the plain answer', async () => {
    const { event } = await liveRace();
    for (const path of ['', '/results.json', '/results.csv']) {
      const url = `${server.siteUrl}/events/${event.id}${path}`;
      const plain = await get(url);
      assert.equal(plain.headers['content-encoding'], undefined);
      // Brotli is listed last and still chosen, so the order in the request does not decide.
      const br = await get(url, { 'Accept-Encoding': 'gzip, deflate, br' });
      assert.equal(br.headers['content-encoding'], 'br', path);
      // The length is that of the compressed bytes sent, not of the text they unpack to.
      assert.equal(br.headers['content-length'], String(br.body.length));
      assert.deepEqual(brotliDecompressSync(br.body), plain.body, path);
      const gz = await get(url, { 'Accept-Encoding': 'gzip' });
      assert.equal(gz.headers['content-encoding'], 'gzip', path);
      assert.deepEqual(gunzipSync(gz.body), plain.body, path);
      assert.equal(br.headers.etag, plain.headers.etag, 'one tag for every encoding (weak)');
    }
  });

  test('a new passing gives a new tag and the new standings within 2 s; final results keep longer', async () => {
    const { event, finish, runners } = await liveRace();
    const url = `${server.siteUrl}/events/${event.id}/results.json`;
    // In this test before and after are answers and hide the hooks of the same names. Nobody has
    // finished yet, so even the first row has no rank.
    const before = await get(url);
    const tag = before.headers.etag as string;
    assert.equal(JSON.parse(before.body.toString()).overall[0].rank, null);
    await sync(server.apiUrl, club, event.id, [
      passing(runners[3]!.id, finish.id, '2026-06-14T09:41:00.000Z', 'serve-1'),
    ]);
    // Passings are found by the site's once-a-second look at the revision.
    const synced = Date.now();
    let after = await get(url, { 'If-None-Match': tag });
    // Asks with the old tag every 50 ms while the answer is still 304, for about 2 s. If the time
    // runs out, after is still a 304 and the next assertion fails.
    while (after.status === 304 && Date.now() - synced < 2000) {
      await new Promise((r) => setTimeout(r, 50));
      after = await get(url, { 'If-None-Match': tag });
    }
    assert.equal(after.status, 200, 'the old tag no longer matches');
    assert.notEqual(after.headers.etag, tag);
    const standings = JSON.parse(after.body.toString());
    // The only finisher has moved to the top: runners[3] is bib 103, 41 minutes after the start.
    assert.deepEqual(
      [standings.overall[0].bibNumber, standings.overall[0].time],
      ['103', '0:41:00.0'],
    );
    await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
      token: club.token,
      body: { status: 'RESULTS_FINAL' },
    });
    // Asked once, without polling: unlike a passing, the change of status is expected in the very
    // next answer.
    const final = await get(url);
    assert.equal(JSON.parse(final.body.toString()).final, true);
    assert.equal(final.headers['cache-control'], FINAL_CACHE_CONTROL);
  });

  test('pages that are no public results are not kept by browsers or proxies', async () => {
    const draft = await createEvent(server.apiUrl, club);
    // A draft's page, its JSON, and an id that belongs to no event.
    for (const path of [`/events/${draft.id}`, `/events/${draft.id}/results.json`, '/events/x']) {
      const res = await get(server.siteUrl + path);
      assert.equal(res.status, 404, path);
      // A kept 404 could go on hiding the results after the event is made public.
      assert.equal(res.headers['cache-control'], 'no-store', path);
      assert.equal(res.headers.etag, undefined, path);
    }
  });

  test(
    'while new passings are being made into answers, readers get the newest kept one at once',
    { timeout: 15_000 },
    async () => {
      const { event, finish, runners } = await liveRace();
      // Works as a gate. While null, builds run straight through; once it holds a function, each
      // build waits and puts its own resolve here.
      let open: (() => void) | null = null;
      const inner = createAnswerBuilder(server.db);
      const build: AnswerBuilder = async (req) => {
        if (open === null) return inner(req);
        // Only the latest waiting build can be let go, as its resolve replaces the one before, so
        // the test relies on one build waiting at a time.
        await new Promise<void>((resolve) => (open = resolve));
        return inner(req);
      };
      // A second site over the same database, with its own builder; port 0 lets the system pick a
      // free port, known only once it listens.
      const site = serve({ fetch: createSiteApp(server.db, () => {}, { build }).fetch, port: 0 });
      await new Promise((resolve) => site.once('listening', resolve));
      const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/events/${event.id}/results.json`;
      try {
        // Has to come before the gate closes, so that there is a finished answer to keep.
        const first = await get(url);
        const oldTag = first.headers.etag as string;
        // From here every build waits until it is let go.
        open = () => undefined;
        await sync(server.apiUrl, club, event.id, [
          passing(runners[0]!.id, finish.id, '2026-06-14T09:41:00.000Z', 'stale-1'),
        ]);
        // The site's next look at the revision finds the passing.
        await new Promise((r) => setTimeout(r, 1100));
        // Sent without a tag. If this reader had to wait for the build, nothing would open the
        // gate and the test would run into its timeout.
        const meanwhile = await get(url);
        assert.equal(meanwhile.status, 200);
        assert.equal(meanwhile.headers.etag, oldTag, 'the kept answer, with its own tag');
        assert.deepEqual(meanwhile.body, first.body);
        // A reader who holds that answer already waits for the new one.
        let waited = false;
        // The comma expression notes that the answer came and still passes it on.
        const holder = get(url, { 'If-None-Match': oldTag }).then((res) => ((waited = true), res));
        await new Promise((r) => setTimeout(r, 100));
        assert.equal(waited, false, 'still waiting');
        // Calls the resolve left by the waiting build, which then goes on to the real builder.
        (open as () => void)();
        const fresh = await holder;
        assert.equal(fresh.status, 200);
        assert.notEqual(fresh.headers.etag, oldTag);
        assert.equal(JSON.parse(fresh.body.toString()).overall[0].time, '0:41:00.0');
      } finally {
        // In finally, so a failed assertion does not leave the site listening.
        await new Promise((resolve) => site.close(resolve));
      }
    },
  );

  test('a crowd asking at once for a new revision costs one computation', async () => {
    const { event } = await liveRace();
    let builds = 0;
    const inner = createAnswerBuilder(server.db);
    const build: AnswerBuilder = async (req) => {
      builds += 1;
      return inner(req);
    };
    const site = serve({ fetch: createSiteApp(server.db, () => {}, { build }).fetch, port: 0 });
    await new Promise((resolve) => site.once('listening', resolve));
    const base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    try {
      // All 50 requests start together on a site that has built nothing yet, so they must share
      // the build in progress.
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          get(`${base}/events/${event.id}/results.json`, { 'Accept-Encoding': 'br' }),
        ),
      );
      assert.ok(answers.every((a) => a.status === 200));
      // A Set compares Buffers by identity, so the bodies are turned into text first.
      assert.equal(new Set(answers.map((a) => a.body.toString('base64'))).size, 1);
      assert.equal(builds, 1);
      // Another view of the same revision is another answer; the same one asked later is not.
      await get(`${base}/events/${event.id}?lang=sk`);
      // Asked without compression this time, and still no new build: 1 for the crowd, 1 for the
      // Slovak page, 0 here, which makes 2.
      await get(`${base}/events/${event.id}/results.json`);
      assert.equal(builds, 2);
    } finally {
      await new Promise((resolve) => site.close(resolve));
    }
  });
});
