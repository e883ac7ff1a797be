// The site's computation under a crowd: a bounded queue that answers 503 past its bound, no
// work for readers who have gone, and the freshness of what several instances show.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { serve } from '@hono/node-server';
import type { KyselyPlugin } from 'kysely';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  engineName,
  passing,
  register,
  startTestInstances,
  startTestServer,
  sync,
  twoInstancesName,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';
import { createSiteApp } from './app.tsx';
import { createAnswerBuilder, type AnswerBuilder } from './build.tsx';
import { createLocalComputation } from './computation.ts';
import { FRESHNESS_MS, createRevisionWatch } from './freshness.ts';

/**
 * One server and one club serve the first suite. Its tests keep apart by making their own events
 * with `liveEvent`, so what one test writes to an event does not reach another.
 */
let server: TestServer;
let club: Club;
before(async () => {
  server = await startTestServer();
  club = await register(server.apiUrl);
});
after(() => server.close());

/**
 * Makes an event with one checkpoint and one runner and puts it into live results. The defaults
 * are evaluated at each call, so `server` and `club` are read only after the `before` hook has set
 * them. A test that runs its own instances has to pass both arguments.
 */
async function liveEvent(apiUrl = server.apiUrl, owner = club) {
  const event = await createEvent(apiUrl, owner);
  const finish = await addCheckpoint(apiUrl, owner, event.id);
  const runner = await addParticipant(apiUrl, owner, event.id, { bibNumber: '5' });
  // Sent one after the other, not together: the start time is in place before the event goes live.
  for (const body of [{ massStartAt: '2026-06-14T09:00:00.000Z' }, { status: 'RESULTS_LIVE' }]) {
    await call(apiUrl, 'PATCH', `/events/${event.id}`, { token: owner.token, body });
  }
  return { event, finish, runner };
}

/** A builder that waits at a gate and counts the views it was asked for. */
function gatedBuilder() {
  const inner = createAnswerBuilder(server.db);
  const asked: string[] = [];
  // The promise's executor runs at once, so `open` is assigned before this function returns. Once
  // opened, the gate stays open and later builds pass straight through.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const build: AnswerBuilder = async (request) => {
    // Noted before the wait, so `asked` lists the builds that started, including those still held
    // at the gate.
    asked.push(request.query);
    await gate;
    return inner(request);
  };
  return { build, asked, open };
}

async function siteWith(options: Parameters<typeof createSiteApp>[2]) {
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before `address()` is read.
  const site = serve({ fetch: createSiteApp(server.db, () => {}, options).fetch, port: 0 });
  await new Promise((resolve) => site.once('listening', resolve));
  return {
    base: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => site.close(resolve)),
  };
}

const until = async (what: string, check: () => boolean) => {
  // Checks first and sleeps after, so a condition that already holds costs no wait. It gives up
  // after 200 rounds of 10 ms, about two seconds, and the assertion below then fails with `what`.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), what);
};

describe('site computation', () => {
  test('past the bound of its queue the site answers 503 with Retry-After, in words', async () => {
    const { event } = await liveEvent();
    const { build, asked, open } = gatedBuilder();
    // The limit counts waiting jobs, not the running one: with 2, three distinct views are
    // accepted and the fourth is refused.
    const computation = createLocalComputation(build, { queueLimit: 2 });
    const { base, close } = await siteWith({ computation });
    try {
      const url = (q: string, path = '') => `${base}/events/${event.id}${path}?q=${q}`;
      // One view being made, two waiting: the queue is full.
      const held = ['a', 'b', 'c'].map((q) => fetch(url(q)));
      // The next request must not go out earlier: with a place still free it would be queued and
      // hang at the closed gate instead of being refused.
      await until('the first view started and two wait', () => computation.load().queued === 2);
      const page = await fetch(url('d'));
      assert.equal(page.status, 503);
      assert.equal(page.headers.get('retry-after'), '2');
      assert.match(await page.text(), /Very many readers right now/);
      // The JSON error stays in English although the request asks for Slovak; the page further
      // down does follow its `lang` parameter.
      const json = await fetch(url('e', '/results.json'), { headers: { 'Accept-Language': 'sk' } });
      assert.equal(json.status, 503);
      assert.equal(json.headers.get('retry-after'), '2');
      assert.deepEqual(await json.json(), {
        error: 'Very many readers right now. Please try again in a few seconds.',
      });
      const sk = await fetch(`${url('f')}&lang=sk`);
      assert.match(await sk.text(), /Práve veľmi veľa čitateľov/);
      // Readers of a view already waiting join it: no place in the queue needed.
      const joined = fetch(url('b'));
      // Must come before the answers are awaited, since the accepted requests are held by the
      // gate.
      open();
      const answers = await Promise.all([...held, joined]);
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 200],
      );
      // Four readers were answered from three builds, and the refused views never reached the
      // builder.
      assert.deepEqual(asked, ['a', 'b', 'c']);
      // The page, the JSON and the Slovak page: d, e and f.
      assert.equal(computation.load().refused, 3);
    } finally {
      await close();
    }
  });

  test('a reader who has gone is not computed for; one who stays still is', async () => {
    const { event } = await liveEvent();
    const { build, asked, open } = gatedBuilder();
    const computation = createLocalComputation(build);
    const { base, close } = await siteWith({ computation });
    try {
      const url = (q: string) => `${base}/events/${event.id}/results.json?q=${q}`;
      const first = fetch(url('first'));
      // The first view has to hold the only running slot, so that the views asked for next stay in
      // the queue, where they can still be dropped.
      await until('the first view started', () => computation.load().running === 1);
      // Two readers wait for one view; one leaves. Another view's only reader leaves.
      const leaving = new AbortController();
      const staying = fetch(url('shared'));
      // Aborting rejects the fetch; the catch turns that into null so the wait for both departures
      // can settle.
      const left = fetch(url('shared'), { signal: leaving.signal }).catch(() => null);
      const alone = new AbortController();
      const lonely = fetch(url('lonely'), { signal: alone.signal }).catch(() => null);
      // Three readers but two jobs, because the two readers of `shared` wait on the same one.
      await until('both views queued', () => computation.load().queued === 2);
      leaving.abort();
      alone.abort();
      await Promise.all([left, lonely]);
      // The abort settles on the client first. The pause gives the server time to notice the
      // closed connections before the gate opens and the queue moves on.
      await new Promise((r) => setTimeout(r, 50));
      open();
      assert.equal((await first).status, 200);
      assert.equal((await staying).status, 200);
      assert.deepEqual(asked, ['first', 'shared'], 'nothing made for the reader who left');
      // Only the `lonely` job counts: `shared` lost one reader but still had another.
      assert.equal(computation.load().dropped, 1);
    } finally {
      await close();
    }
  });

  test('the revision is read at most once a second per event, at once after a write here', async () => {
    // Moved by hand, so expiry is tested without real waiting.
    let clock = 1_000_000;
    let queries = 0;
    // Passes queries and results through unchanged and counts results, one per query run.
    // `withPlugin` gives a separate instance, so only the watch's own reads are counted.
    const counting: KyselyPlugin = {
      transformQuery: (args) => args.node,
      async transformResult(args) {
        queries += 1;
        return args.result;
      },
    };
    const watch = createRevisionWatch(server.db.withPlugin(counting), () => clock);
    const { event } = await liveEvent();
    const other = await liveEvent();
    const first = await Promise.all(Array.from({ length: 50 }, () => watch.current(event.id)));
    assert.equal(queries, 1, 'fifty readers at once: one query');
    assert.ok(first.every((s) => s?.status === 'RESULTS_LIVE'));
    // One millisecond short of the limit, so the remembered state still serves. The later step of
    // 1 brings its age to exactly `FRESHNESS_MS`, which already counts as stale.
    clock += FRESHNESS_MS - 1;
    await watch.current(event.id);
    assert.equal(queries, 1, 'within the second: none');
    await watch.current(other.event.id);
    assert.equal(queries, 2, 'another event: its own');
    clock += 1;
    await watch.current(event.id);
    assert.equal(queries, 3, 'a second later: one more');
    assert.equal(await watch.current('no-such-event'), null);
    assert.equal(await watch.current('no-such-event'), null);
    // Two lookups of the unknown id raised the count by one, from 3 to 4.
    assert.equal(queries, 4, 'an unknown id is remembered too');
    // A write made by this process is seen at once.
    const before = (await watch.current(event.id))!.revision;
    // The clock stands still from here on, so a higher revision below can only come from the watch
    // noticing the write, not from expiry.
    await call(server.apiUrl, 'PATCH', `/events/${event.id}`, {
      token: club.token,
      body: { duplicateGuardSeconds: 10 },
    });
    assert.ok((await watch.current(event.id))!.revision > before);
  });
});

describe(`site freshness on ${twoInstancesName}`, () => {
  test(`a passing synced through one instance shows on the other within 2 s (${engineName})`, async () => {
    const { instances, close } = await startTestInstances(2);
    try {
      const [a, b] = instances as [TestServer, TestServer];
      const owner = await register(a.apiUrl);
      const { event, finish, runner } = await liveEvent(a.apiUrl, owner);
      // Writes go to instance a and reads to instance b, so b has to learn of the change from
      // outside its own process.
      const url = `${b.siteUrl}/events/${event.id}/results.json`;
      // Instance b has made and keeps the standings without the passing.
      const before = (await (await fetch(url)).json()) as { overall: { state: string }[] };
      assert.equal(before.overall[0]?.state, 'RUNNING');
      const synced = await sync(a.apiUrl, owner, event.id, [
        passing(runner.id, finish.id, '2026-06-14T09:40:00.000Z', 'fresh-1'),
      ]);
      assert.equal(synced.status, 200);
      // Timed from the moment the sync was answered; the sync itself is not counted.
      const start = Date.now();
      let shown = false;
      // Polls up to 2.5 s although the limit is 2 s, so a late result fails with its measured
      // time: one shown after 2.2 s is reported as such.
      while (!shown && Date.now() - start < 2500) {
        const standings = (await (await fetch(url)).json()) as { overall: { state: string }[] };
        shown = standings.overall[0]?.state === 'FINISHED';
        if (!shown) await new Promise((r) => setTimeout(r, 50));
      }
      const seconds = (Date.now() - start) / 1000;
      assert.ok(shown && seconds <= 2, `shown on the other instance after ${seconds} s`);
    } finally {
      await close();
    }
  });
});
