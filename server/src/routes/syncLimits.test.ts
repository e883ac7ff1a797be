// A club's syncs take turns a few at a time, and sync bodies in flight stay under a byte
// budget: the syncs held here are requests whose bodies the test has not finished sending.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCheckpoint,
  addParticipant,
  call,
  createEvent,
  engineName,
  passing,
  register,
  startTestServer,
  sync,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';

/** A sync whose body arrives only when `finish` is called: it holds its turn until then. */
function heldSync(apiUrl: string, club: Club, eventId: string, records: unknown[]) {
  const text = JSON.stringify({ records });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(new TextEncoder().encode(text.slice(0, 1)));
      await released;
      controller.enqueue(new TextEncoder().encode(text.slice(1)));
      controller.close();
    },
  });
  const answer = fetch(`${apiUrl}/events/${eventId}/time-records/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${club.token}` },
    body,
    duplex: 'half',
  } as RequestInit).then(async (res) => ({
    status: res.status,
    body: (await res.json()) as { synced: unknown[] },
  }));
  return { answer, finish: release };
}

async function raceOf(apiUrl: string, club: Club) {
  const event = await createEvent(apiUrl, club);
  const finish = await addCheckpoint(apiUrl, club, event.id);
  const runner = await addParticipant(apiUrl, club, event.id);
  // Minutes apart, outside any duplicate guard.
  const record = (clientId: string, minute: number) =>
    passing(
      runner.id,
      finish.id,
      `2026-06-14T10:${String(minute).padStart(2, '0')}:00.000Z`,
      clientId,
    );
  return { event, record };
}

describe(`limits on syncs in flight (${engineName})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      service: { workLimits: { clubSyncs: 2, maxWaitMs: 300, syncBodyBytes: 64 * 1024 * 1024 } },
    });
  });
  after(() => server.close());

  test("a club's syncs beyond its few at once wait, then get 503 with Retry-After; other clubs go on", async () => {
    const club = await register(server.apiUrl);
    const other = await register(server.apiUrl);
    const race = await raceOf(server.apiUrl, club);
    const elsewhere = await raceOf(server.apiUrl, other);
    const held = [
      heldSync(server.apiUrl, club, race.event.id, [race.record('a', 1)]),
      heldSync(server.apiUrl, club, race.event.id, [race.record('b', 2)]),
    ];
    try {
      // Both held syncs have taken their turns once a third of the club is refused.
      let third;
      for (let i = 0; i < 50; i++) {
        third = await sync(server.apiUrl, club, race.event.id, [race.record('c', 3)]);
        if (third.status === 503) break;
      }
      assert.equal(third!.status, 503);
      assert.equal(third!.headers.get('retry-after'), '1');
      assert.deepEqual(third!.body, { error: 'The service is busy. Try again in 1 second.' });
      // Another club's sync and the club's own reads are not held up.
      const theirs = await sync(server.apiUrl, other, elsewhere.event.id, [
        elsewhere.record('x', 1),
      ]);
      assert.equal(theirs.status, 200);
      const read = await call(server.apiUrl, 'GET', `/events/${race.event.id}/time-records`, {
        token: club.token,
      });
      assert.equal(read.status, 200);
    } finally {
      for (const h of held) h.finish();
    }
    const answers = await Promise.all(held.map((h) => h.answer));
    assert.deepEqual(
      answers.map((a) => [a.status, a.body.synced.length]),
      [
        [200, 1],
        [200, 1],
      ],
    );
    // The refused passing is taken once its phone sends it again.
    const again = await sync(server.apiUrl, club, race.event.id, [race.record('c', 3)]);
    assert.equal(again.status, 200);
    const stored = await call(server.apiUrl, 'GET', `/events/${race.event.id}/time-records`, {
      token: club.token,
    });
    assert.equal(stored.body.length, 3);
  });
});

describe(`the budget of sync bodies in flight (${engineName})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      service: { workLimits: { clubSyncs: 4, maxWaitMs: 300, syncBodyBytes: 4096 } },
    });
  });
  after(() => server.close());

  test('a body of unknown length takes the whole budget; the others wait their turn or get 503', async () => {
    const club = await register(server.apiUrl);
    const other = await register(server.apiUrl);
    const race = await raceOf(server.apiUrl, club);
    const elsewhere = await raceOf(server.apiUrl, other);
    const held = heldSync(server.apiUrl, club, race.event.id, [race.record('a', 1)]);
    let refused;
    try {
      for (let i = 0; i < 50; i++) {
        refused = await sync(server.apiUrl, other, elsewhere.event.id, [elsewhere.record('x', 1)]);
        if (refused.status === 503) break;
      }
      assert.equal(refused!.status, 503);
      // One that arrives while the budget is taken goes through once it is given back.
      const waiting = sync(server.apiUrl, other, elsewhere.event.id, [elsewhere.record('x', 1)]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      held.finish();
      assert.equal((await waiting).status, 200);
    } finally {
      held.finish();
    }
    assert.equal((await held.answer).status, 200);
  });
});
