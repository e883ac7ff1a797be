/*
 * Runs the stream link routes over HTTP against a started server: which addresses are accepted,
 * which are refused with which text, and how links are listed and deleted. One server, club and
 * event are set up once, and the first two tests both post to that event through the same helper.
 * The refusal test therefore compares the list before and after instead of expecting it empty. The
 * listing test makes its own event, because it checks the exact contents of the list.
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
} from '../../test/helpers.ts';

describe('stream links', () => {
  let server: TestServer;
  let club: Club;
  let eventId: string;
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
    eventId = (await createEvent(server.apiUrl, club)).id;
  });
  after(() => server.close());

  const add = (label: string, url: string) =>
    call(server.apiUrl, 'POST', `/events/${eventId}/stream-links`, {
      token: club.token,
      body: { label, url },
    });

  test('the platform comes from the host', async () => {
    // The upper-case address finds its platform because URL parsing lowercases the host before the
    // lookup. The path plays no part: a watch page, a live page and a bare id all count.
    const cases: [string, string][] = [
      ['https://youtube.com/live/abc', 'YOUTUBE'],
      ['https://www.youtube.com/watch?v=abc', 'YOUTUBE'],
      ['http://m.youtube.com/watch?v=abc', 'YOUTUBE'],
      ['https://youtu.be/abc', 'YOUTUBE'],
      ['https://WWW.YOUTUBE.COM/live/abc', 'YOUTUBE'],
      ['https://facebook.com/club/videos/1', 'FACEBOOK'],
      ['https://www.facebook.com/club/live', 'FACEBOOK'],
      ['https://m.facebook.com/watch/?v=1', 'FACEBOOK'],
      ['https://fb.watch/xyz/', 'FACEBOOK'],
    ];
    for (const [url, platform] of cases) {
      const res = await add('Finish line', url);
      assert.equal(res.status, 201, url);
      // The id is copied from the answer itself, so it is not really checked here. The other
      // fields are, and an extra field would fail too. The url must come back exactly as sent,
      // upper case included.
      assert.deepEqual(res.body, { id: res.body.id, label: 'Finish line', url, platform });
    }
  });

  test('other hosts, other schemes and disguised hosts are refused', async () => {
    const before = await call(server.apiUrl, 'GET', `/events/${eventId}/stream-links`, {
      token: club.token,
    });
    const cases: [string, string][] = [
      ['https://vimeo.com/123', 'Only YouTube and Facebook links are supported.'],
      ['https://notyoutube.com/watch', 'Only YouTube and Facebook links are supported.'],
      ['https://youtube.com.evil.example/watch', 'Only YouTube and Facebook links are supported.'],
      ['https://music.youtube.com/watch', 'Only YouTube and Facebook links are supported.'],
      [
        'https://youtube.com@evil.example/watch',
        'The address must not contain a user name or password.',
      ],
      ['https://me@youtube.com/watch', 'The address must not contain a user name or password.'],
      ['javascript:alert(1)//youtube.com', 'The address must be an http or https link.'],
      ['ftp://youtube.com/x', 'The address must be an http or https link.'],
      ['youtube.com/watch', 'The address must be an http or https link.'],
    ];
    for (const [url, error] of cases) {
      const res = await add('Start', url);
      assert.equal(res.status, 400, url);
      assert.equal(res.body.error, error, url);
    }
    const after = await call(server.apiUrl, 'GET', `/events/${eventId}/stream-links`, {
      token: club.token,
    });
    assert.deepEqual(after.body, before.body);
  });

  test('links are listed in the order added and deleted one by one', async () => {
    const event = await createEvent(server.apiUrl, club);
    const one = await call(server.apiUrl, 'POST', `/events/${event.id}/stream-links`, {
      token: club.token,
      body: { label: 'Start', url: 'https://youtu.be/1' },
    });
    const two = await call(server.apiUrl, 'POST', `/events/${event.id}/stream-links`, {
      token: club.token,
      body: { label: 'Finish', url: 'https://fb.watch/2' },
    });
    let list = await call(server.apiUrl, 'GET', `/events/${event.id}/stream-links`, {
      token: club.token,
    });
    // The route sorts by id, so this holds only while ids made later sort after earlier ones.
    assert.deepEqual(list.body, [one.body, two.body]);
    const del = await call(
      server.apiUrl,
      'DELETE',
      `/events/${event.id}/stream-links/${one.body.id}`,
      { token: club.token },
    );
    assert.equal(del.status, 204);
    list = await call(server.apiUrl, 'GET', `/events/${event.id}/stream-links`, {
      token: club.token,
    });
    assert.deepEqual(list.body, [two.body]);
  });
});
