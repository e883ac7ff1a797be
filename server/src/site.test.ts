/*
 * Starts one server, changes events through its API and fetches the public site's pages over HTTP
 * to check their status, type and HTML. Both tests share the server and the registered club, but
 * each makes its own event, so neither depends on what the other left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  call,
  createEvent,
  register,
  startTestServer,
  type Club,
  type TestServer,
} from '../test/helpers.ts';

describe('public event site', () => {
  let server: TestServer;
  let club: Club;
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  const page = async (eventId: string) => {
    const res = await fetch(`${server.siteUrl}/events/${eventId}?t=${Date.now()}`);
    return { status: res.status, type: res.headers.get('content-type'), html: await res.text() };
  };
  const setStatus = (eventId: string, status: string) =>
    call(server.apiUrl, 'PATCH', `/events/${eventId}`, { token: club.token, body: { status } });

  test('a draft or unknown event is a 404 page; a published one shows name, date, location and status', async () => {
    const event = await createEvent(server.apiUrl, club, {
      name: 'Beh <script>alert(1)</script> & "friends"',
      location: "O'Brien <b>Park</b>",
      date: '2026-06-14T09:30:00.000Z',
    });
    const draft = await page(event.id);
    assert.equal(draft.status, 404);
    assert.match(draft.type!, /text\/html/);
    // The 404 page must not give away the name of a draft.
    assert.ok(!draft.html.includes('Beh'));
    assert.equal((await page('no-such-event')).status, 404);

    const labels: [string, string][] = [
      ['PUBLISHED', 'Published'],
      ['RESULTS_LIVE', 'Live results'],
      ['RESULTS_FINAL', 'Final results'],
    ];
    // One event passes through the three statuses in turn, so a page kept from the status before
    // would fail the next round.
    for (const [status, label] of labels) {
      await setStatus(event.id, status);
      const shown = await page(event.id);
      assert.equal(shown.status, 200);
      assert.match(shown.type!, /text\/html/);
      assert.ok(
        shown.html.includes('Beh &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;friends&quot;'),
      );
      assert.ok(shown.html.includes('O&#39;Brien &lt;b&gt;Park&lt;/b&gt;'));
      assert.ok(shown.html.includes('14 June 2026, 09:30 UTC'));
      // With the angle brackets the label must be the whole text between two tags, not a word
      // found elsewhere.
      assert.ok(shown.html.includes(`>${label}<`), label);
      // Looks for the bare tag, as the event's name has it; a script element with attributes such
      // as src would not match.
      assert.ok(!shown.html.includes('<script>'));
    }
    // Back to draft: the page is gone again.
    await setStatus(event.id, 'DRAFT');
    assert.equal((await page(event.id)).status, 404);
  });

  test('stream links of a published event are listed with their platform', async () => {
    const event = await createEvent(server.apiUrl, club);
    await call(server.apiUrl, 'POST', `/events/${event.id}/stream-links`, {
      token: club.token,
      body: { label: 'Finish <cam>', url: 'https://www.youtube.com/watch?v=a&list=b' },
    });
    await setStatus(event.id, 'PUBLISHED');
    const shown = await page(event.id);
    assert.ok(shown.html.includes('href="https://www.youtube.com/watch?v=a&amp;list=b"'));
    // The request sent no platform, so the name before the dot has to come from the service.
    assert.ok(shown.html.includes('YouTube · Finish &lt;cam&gt;'));
  });
});
