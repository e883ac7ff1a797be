/*
 * Drives the time record routes over HTTP: syncing batches of passings, listing them, deleting
 * one, and the limits on size and concurrency. Most tests sync first and then read the list back,
 * so what the sync answered is compared with what was really stored. The server and club are
 * shared within each group, while each test makes its own event, which keeps the expected counts
 * exact. The second group also looks into the database while a sync runs, and reads raw response
 * bytes to check compression.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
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
import { MAX_SYNC_RECORDS } from './timeRecords.ts';

describe('time records', () => {
  let server: TestServer;
  let club: Club;
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  test('the list holds every record of the event with its participant, newest timestamp first', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const split = await addCheckpoint(server.apiUrl, club, event.id, {
      name: 'Split',
      type: 'SPLIT',
      order: 2,
    });
    const jana = await addParticipant(server.apiUrl, club, event.id, {
      firstName: 'Jana',
      lastName: 'Nováková',
      bibNumber: '12',
    });
    const peter = await addParticipant(server.apiUrl, club, event.id, {
      firstName: 'Peter',
      lastName: 'Kováč',
      bibNumber: '7',
    });
    // Sent in an order that is not the time order, across two requests.
    const a = await sync(server.apiUrl, club, event.id, [
      passing(jana.id, split.id, '2026-06-14T09:30:00.000Z', 'a'),
      passing(peter.id, finish.id, '2026-06-14T10:10:00.000Z', 'b', 'NFC'),
    ]);
    const b = await sync(server.apiUrl, club, event.id, [
      passing(jana.id, finish.id, '2026-06-14T10:00:00.000Z', 'c', 'QR'),
    ]);
    // Finds the id the server gave a passing by the client id it was sent under, so the expected
    // list does not rely on the order of the sync's answer.
    const id = (answer: typeof a, clientId: string) =>
      answer.body.synced.find((s: { clientId: string }) => s.clientId === clientId).id;

    const res = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    assert.equal(res.status, 200);
    // Expected order is b (10:10), c (10:00), a (09:30). It matches neither the order sent (a, b,
    // c) nor its reverse, so only sorting by timestamp gives it. The passing sent without a source
    // is listed as MANUAL.
    assert.deepEqual(res.body, [
      {
        id: id(a, 'b'),
        participantId: peter.id,
        checkpointId: finish.id,
        timestamp: '2026-06-14T10:10:00.000Z',
        source: 'NFC',
        participant: { bibNumber: '7', firstName: 'Peter', lastName: 'Kováč' },
      },
      {
        id: id(b, 'c'),
        participantId: jana.id,
        checkpointId: finish.id,
        timestamp: '2026-06-14T10:00:00.000Z',
        source: 'QR',
        participant: { bibNumber: '12', firstName: 'Jana', lastName: 'Nováková' },
      },
      {
        id: id(a, 'a'),
        participantId: jana.id,
        checkpointId: split.id,
        timestamp: '2026-06-14T09:30:00.000Z',
        source: 'MANUAL',
        participant: { bibNumber: '12', firstName: 'Jana', lastName: 'Nováková' },
      },
    ]);
  });

  test('one record is deleted by its id; a second delete is not found', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const p = await addParticipant(server.apiUrl, club, event.id);
    // Two passings of one runner at one checkpoint, five minutes apart, so both are kept and the
    // delete has a neighbour it must leave alone.
    const res = await sync(server.apiUrl, club, event.id, [
      passing(p.id, finish.id, '2026-06-14T10:00:00.000Z', 'x'),
      passing(p.id, finish.id, '2026-06-14T10:05:00.000Z', 'y'),
    ]);
    const [x, y] = res.body.synced;
    const del = await call(server.apiUrl, 'DELETE', `/events/${event.id}/time-records/${x.id}`, {
      token: club.token,
    });
    assert.equal(del.status, 204);
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    assert.deepEqual(
      list.body.map((r: { id: string }) => r.id),
      [y.id],
    );
    // The id was valid a moment ago, so this shows that a repeated delete is reported and not
    // silently accepted as done.
    const again = await call(server.apiUrl, 'DELETE', `/events/${event.id}/time-records/${x.id}`, {
      token: club.token,
    });
    assert.deepEqual([again.status, again.body], [404, { error: 'Not found.' }]);
  });

  test('a batch of 20,000 passings is taken whole, and read back under the ids given', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const people: { id: string }[] = [];
    for (let i = 0; i < 20; i++) people.push(await addParticipant(server.apiUrl, club, event.id));
    // Passing i belongs to person i % 20 at minute floor(i / 20): 0 to 19 are at 10:00, and 20 is
    // the first person again at 10:01. The last, 19,999, falls on minute 999, which is 02:39 the
    // next day. The client id ends in i written in base 36, so no two are alike.
    const base = Date.parse('2026-06-14T10:00:00.000Z');
    // 1,000 passings per participant, a minute apart: none is within the 30 s guard.
    const records = Array.from({ length: 20_000 }, (_, i) =>
      passing(
        people[i % 20]!.id,
        finish.id,
        new Date(base + Math.floor(i / 20) * 60_000).toISOString(),
        `1781431200000-${i.toString(36).padStart(8, '0')}`,
      ),
    );
    const res = await sync(server.apiUrl, club, event.id, records);
    assert.equal(res.status, 200);
    assert.equal(res.body.synced.length, 20_000);
    assert.deepEqual(res.body.rejected, []);
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    assert.equal(list.body.length, 20_000);
    // A set keeps the check below quick; searching the list for each of 20,000 ids could take
    // hundreds of millions of comparisons.
    const listed = new Set(list.body.map((r: { id: string }) => r.id));
    assert.ok(res.body.synced.every((s: { id: string }) => listed.has(s.id)));
  });

  test('more records than one sync may carry is a 413, and nothing is stored', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const p = await addParticipant(server.apiUrl, club, event.id);
    const record = passing(p.id, finish.id, '2026-06-14T10:00:00.000Z', 'same');
    // One record over the limit, 50,001 in all. They are copies of one passing, so the refusal is
    // about how many are sent and not how many differ.
    const res = await sync(
      server.apiUrl,
      club,
      event.id,
      Array.from({ length: MAX_SYNC_RECORDS + 1 }, () => record),
    );
    assert.equal(res.status, 413);
    // The number is written out here, so a change to MAX_SYNC_RECORDS needs this pattern changed
    // too.
    assert.match(res.body.error, /at most 50000 records/);
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    // An empty list rules out a sync that stored the first part of the batch before noticing it
    // was too long.
    assert.deepEqual(list.body, []);
  });

  test('two phones sending the same batch at once get the same ids and one copy is stored', async () => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const p = await addParticipant(server.apiUrl, club, event.id);
    // One runner from 10:00 to 10:49, a minute apart. The client ids c-0 to c-49 are the same in
    // each sending, which is what lets the copies be recognised.
    const records = Array.from({ length: 50 }, (_, i) =>
      passing(
        p.id,
        finish.id,
        new Date(Date.parse('2026-06-14T10:00:00.000Z') + i * 60_000).toISOString(),
        `c-${i}`,
      ),
    );
    // All three requests are started before any is awaited, so they can overlap on the server.
    const answers = await Promise.all(
      [1, 2, 3].map(() => sync(server.apiUrl, club, event.id, records)),
    );
    // The whole answers are compared, so the ids must agree and also come in the same order.
    for (const answer of answers) assert.deepEqual(answer.body, answers[0]!.body);
    assert.equal(answers[0]!.body.synced.length, 50);
    const list = await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, {
      token: club.token,
    });
    // 50 and not 150: the repeated sendings added no rows.
    assert.equal(list.body.length, 50);
  });
});

describe('large syncs and large lists', () => {
  let server: TestServer;
  let club: Club;
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  // Builds an event and its passings but does not send them, so a caller can choose when the sync
  // starts. Ten people take turns: passings 0 to 9 are at 10:00, 10 to 19 at 10:01, and with 8,000
  // the last minute is 799, at 23:19. Each person's passings are thus a minute apart.
  const manyPassings = async (count: number) => {
    const event = await createEvent(server.apiUrl, club);
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const people: { id: string }[] = [];
    for (let i = 0; i < 10; i++) people.push(await addParticipant(server.apiUrl, club, event.id));
    const base = Date.parse('2026-06-14T10:00:00.000Z');
    const records = Array.from({ length: count }, (_, i) =>
      passing(
        people[i % 10]!.id,
        finish.id,
        new Date(base + Math.floor(i / 10) * 60_000).toISOString(),
        `big-${event.id}-${i}`,
      ),
    );
    return { event, records };
  };

  test('a large sync is stored in parts, and other queries get their turn between them', async () => {
    const { event, records } = await manyPassings(8_000);
    const seen = new Set<number>();
    let done = false;
    // Not awaited here, so the loop below can watch the table while the sync runs. The flag is set
    // in finally, so a failed sync ends the loop as well.
    const request = sync(server.apiUrl, club, event.id, records).finally(() => (done = true));
    while (!done) {
      const row = await server.db
        .selectFrom('time_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('event_id', '=', event.id)
        .executeTakeFirstOrThrow();
      // The type given to countAll is only a promise to the compiler; Number also covers a driver
      // that returns counts as text. The set keeps each distinct count once.
      seen.add(Number(row.n));
      // Gives the event loop a full turn between queries, so that polling does not starve the
      // sync's own network and database work.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const res = await request;
    assert.equal(res.body.synced.length, 8_000);
    // Counts of 0 and 8,000 would also be seen if everything were stored in one go. Only a count
    // in between shows separate parts, and one is enough, since which ones the polling catches
    // depends on timing.
    const between = [...seen].filter((n) => n > 0 && n < 8_000);
    assert.ok(between.length > 0, `counts seen while it ran: ${[...seen].join(', ')}`);
  });

  test('the list of passings is compressed for clients that accept it', async () => {
    const { event, records } = await manyPassings(200);
    await sync(server.apiUrl, club, event.id, records);
    // Uses node:http because fetch unpacks a compressed body by itself; here the bytes arrive as
    // they were sent, next to their encoding header.
    const get = (acceptEncoding: string) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        const req = httpRequest(
          `${server.apiUrl}/events/${event.id}/time-records`,
          { headers: { Authorization: `Bearer ${club.token}`, 'Accept-Encoding': acceptEncoding } },
          (res) => {
            // Kept as buffers until the end: a chunk may stop in the middle of a character or of
            // the gzip data, so decoding piece by piece could spoil it.
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
            );
          },
        );
        // Without this a failed connection would leave the promise pending and the test hanging.
        req.on('error', reject);
        req.end();
      });
    const plain = await get('identity');
    assert.equal(plain.encoding, undefined);
    assert.equal(JSON.parse(plain.body.toString()).length, 200);
    // Three encodings are offered, and the server is expected to pick gzip.
    const zipped = await get('gzip, deflate, br');
    assert.equal(zipped.encoding, 'gzip');
    // The list repeats the same field names and ids 200 times, so it should shrink to less than a
    // quarter.
    assert.ok(zipped.body.length < plain.body.length / 4, `${zipped.body.length} bytes`);
    // Compared byte for byte, so both requests must list the records in the same order, including
    // the ten that share each timestamp.
    assert.deepEqual(gunzipSync(zipped.body), plain.body);
  });
});
