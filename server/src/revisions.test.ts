// Every write that can change an event's public pages raises the event's revision (the public
// site makes its answers once per revision); reads, refused writes and writes that store
// nothing leave it where it was.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCategory,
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
} from '../test/helpers.ts';

/**
 * Both tests share this server and club, but each seeds its own event, so the revisions they read
 * do not mix. The two are filled in `before`, after the step lists are built, so steps may read
 * them only when they run.
 */
let server: TestServer;
let club: Club;
before(async () => {
  server = await startTestServer();
  club = await register(server.apiUrl);
});
after(() => server.close());

/**
 * Reads the column straight from the database, so taking the measure is not a request that could
 * move it. `Number` matters because a driver may hand a wide integer back as text, and '4' + 1
 * would then be '41' instead of 5.
 */
async function revisionOf(eventId: string): Promise<number> {
  const row = await server.db
    .selectFrom('events')
    .select('revision')
    .where('id', '=', eventId)
    .executeTakeFirstOrThrow();
  return Number(row.revision);
}

/** A race with one of everything, and what each step below needs. */
async function seed() {
  const event = await createEvent(server.apiUrl, club);
  const finish = await addCheckpoint(server.apiUrl, club, event.id);
  // The seed leaves this checkpoint without a passing; the step 'a passing synced' records the
  // first one here, and 'checkpoint deleted' removes it later.
  const split = await addCheckpoint(server.apiUrl, club, event.id, {
    name: 'Hill',
    type: 'SPLIT',
    order: 0,
  });
  const women = await addCategory(server.apiUrl, club, event.id);
  // Only this participant is put in the category, and only this one has a passing after seeding.
  // The second one is kept for the steps that change the status, add and clear passings and
  // finally delete.
  const runner = await addParticipant(server.apiUrl, club, event.id, { categoryId: women.id });
  const other = await addParticipant(server.apiUrl, club, event.id);
  const link = await call(server.apiUrl, 'POST', `/events/${event.id}/stream-links`, {
    token: club.token,
    body: { label: 'Finish cam', url: 'https://www.youtube.com/watch?v=x' },
  });
  assert.equal(link.status, 201);
  // The last argument, 'seed-1', is the passing's own id. The second test sends the same id with
  // the same time to stand for a passing that arrives twice.
  const synced = await sync(server.apiUrl, club, event.id, [
    passing(runner.id, finish.id, '2026-06-14T09:30:00.000Z', 'seed-1'),
  ]);
  const recordId = (synced.body as { synced: { id: string }[] }).synced[0]!.id;
  return { event, finish, split, women, runner, other, linkId: link.body.id as string, recordId };
}

/**
 * Derived from `seed`, so a field added there can be used by the steps without a second
 * declaration to keep in line.
 */
type Race = Awaited<ReturnType<typeof seed>>;

/**
 * The loops judge a step only by its status and its effect on the revision. A step whose expected
 * answer is a refusal therefore has to turn that refusal into a status below 300 itself.
 */
interface Step {
  name: string;
  run(race: Race): Promise<{ status: number }>;
}

/**
 * Path and body are functions of the race because the ids exist only once `seed` has run, while
 * the lists are built earlier. `club.token` is read inside the inner function for the same reason.
 * Without a body function, as for GET and DELETE, the body is undefined.
 */
const api = (method: string, path: (r: Race) => string, body?: (r: Race) => unknown) =>
  function (race: Race) {
    return call(server.apiUrl, method, path(race), { token: club.token, body: body?.(race) });
  };

describe(`event revision (${engineName})`, () => {
  // The order matters, since one race goes through the whole list. The category takes the public
  // registration before it is deleted, the synced passing is there for the later clearing of that
  // participant's passings, and the participant goes last, after each step that names it.
  const raising: Step[] = [
    {
      name: 'event status',
      run: api(
        'PATCH',
        (r) => `/events/${r.event.id}`,
        () => ({ status: 'PUBLISHED' }),
      ),
    },
    {
      name: 'mass start',
      run: api(
        'PATCH',
        (r) => `/events/${r.event.id}`,
        () => ({ massStartAt: '2026-06-14T09:00:00.000Z' }),
      ),
    },
    {
      name: 'new category',
      run: api(
        'POST',
        (r) => `/events/${r.event.id}/categories`,
        () => ({ name: 'Men' }),
      ),
    },
    {
      name: 'wave start',
      run: api(
        'PATCH',
        (r) => `/events/${r.event.id}/categories/${r.women.id}`,
        () => ({ startAt: '2026-06-14T09:05:00.000Z' }),
      ),
    },
    {
      name: 'category rule',
      run: api(
        'PATCH',
        (r) => `/events/${r.event.id}/categories/${r.women.id}`,
        () => ({ gender: 'FEMALE', ageFrom: null, ageTo: null }),
      ),
    },
    {
      name: 'new checkpoint',
      run: api(
        'POST',
        (r) => `/events/${r.event.id}/checkpoints`,
        () => ({ name: 'Bridge', type: 'SPLIT', order: 5 }),
      ),
    },
    {
      name: 'new participant',
      run: api(
        'POST',
        (r) => `/events/${r.event.id}/participants`,
        () => ({ firstName: 'Eva', lastName: 'Veľká', bibNumber: '900' }),
      ),
    },
    {
      name: 'a registration on the public site',
      // Written out by hand because it goes to the public site, form-encoded and without a bearer
      // token, which `api` cannot do.
      async run(r) {
        // Sent as from the event's page, with the token its form carries.
        const page = await (await fetch(`${server.siteUrl}/events/${r.event.id}`)).text();
        const formToken = /name="formToken" value="([^"]*)"/.exec(page)?.[1] ?? '';
        // `fetch` follows redirects by itself, so the status handed to the loop is that of the
        // last answer, not of a redirect on the way.
        const res = await fetch(`${server.siteUrl}/events/${r.event.id}/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            formToken,
            firstName: 'Ján',
            lastName: 'Nový',
            email: 'jan.novy@example.sk',
            categoryId: r.women.id,
          }).toString(),
        });
        // Reading the body to its end releases the connection, which an unread answer could keep
        // occupied.
        await res.text();
        return res;
      },
    },
    {
      name: 'participant edited',
      run: api(
        'PATCH',
        (r) => `/events/${r.event.id}/participants/${r.runner.id}`,
        () => ({ lastName: 'Nová' }),
      ),
    },
    {
      name: 'participant status',
      run: api(
        'PATCH',
        (r) => `/events/${r.event.id}/participants/${r.other.id}/status`,
        () => ({ status: 'DNS' }),
      ),
    },
    {
      name: 'new stream link',
      run: api(
        'POST',
        (r) => `/events/${r.event.id}/stream-links`,
        () => ({ label: 'Start', url: 'https://youtu.be/y' }),
      ),
    },
    {
      name: 'a passing synced',
      // This participant has no passing at the split yet and 'step-1' is a new id, so the sync
      // really stores something.
      run: (r) =>
        sync(server.apiUrl, club, r.event.id, [
          passing(r.other.id, r.split.id, '2026-06-14T09:10:00.000Z', 'step-1'),
        ]),
    },
    {
      name: 'a passing deleted',
      run: api('DELETE', (r) => `/events/${r.event.id}/time-records/${r.recordId}`),
    },
    {
      name: "a participant's passings deleted",
      run: api('DELETE', (r) => `/events/${r.event.id}/participants/${r.other.id}/time-records`),
    },
    {
      name: 'stream link deleted',
      run: api('DELETE', (r) => `/events/${r.event.id}/stream-links/${r.linkId}`),
    },
    {
      name: 'checkpoint deleted',
      run: api('DELETE', (r) => `/events/${r.event.id}/checkpoints/${r.split.id}`),
    },
    {
      name: 'category deleted',
      run: api('DELETE', (r) => `/events/${r.event.id}/categories/${r.women.id}`),
    },
    {
      name: 'participant deleted',
      run: api('DELETE', (r) => `/events/${r.event.id}/participants/${r.other.id}`),
    },
  ];

  test('each kind of write raises it, once, in its own transaction', async () => {
    const race = await seed();
    // The value before is read anew for each step. From 7 only 8 passes: 7 would mean the write
    // went unnoticed, 9 that one request raised it twice.
    for (const step of raising) {
      const before = await revisionOf(race.event.id);
      const res = await step.run(race);
      // Checked before the revision, so that a refused write fails with its status and not with a
      // puzzling unchanged number.
      assert.ok(res.status < 300, `${step.name}: ${res.status}`);
      assert.equal(await revisionOf(race.event.id), before + 1, step.name);
    }
  });

  test('reads, refused writes and a passing sent again leave it', async () => {
    const race = await seed();
    // This write may raise the revision itself, so it comes before the first reading. The last
    // step counts on the status it sets, under which the site answers a registration with 409.
    await call(server.apiUrl, 'PATCH', `/events/${race.event.id}`, {
      token: club.token,
      body: { status: 'RESULTS_LIVE' },
    });
    const steps: Step[] = [
      { name: 'the event', run: api('GET', (r) => `/events/${r.event.id}`) },
      { name: 'participants', run: api('GET', (r) => `/events/${r.event.id}/participants`) },
      { name: 'passings', run: api('GET', (r) => `/events/${r.event.id}/time-records`) },
      {
        name: 'the public page and files',
        // Each path is checked here, because the step returns a fixed 200 and the loop would not
        // see a failed file.
        async run(r) {
          for (const path of ['', '/results.json', '/results.csv']) {
            const res = await fetch(`${server.siteUrl}/events/${r.event.id}${path}`);
            await res.text();
            assert.equal(res.status, 200, path);
          }
          return { status: 200 };
        },
      },
      {
        name: 'a passing the service already holds',
        run: (r) =>
          sync(server.apiUrl, club, r.event.id, [
            passing(r.runner.id, r.finish.id, '2026-06-14T09:30:00.000Z', 'seed-1'),
          ]),
      },
      {
        name: 'a passing inside the duplicate guard',
        // Same runner and checkpoint as the seeded passing but five seconds later and under a new
        // id, so it can be recognised only by its nearness in time, not by its id.
        run: (r) =>
          sync(server.apiUrl, club, r.event.id, [
            passing(r.runner.id, r.finish.id, '2026-06-14T09:30:05.000Z', 'again-1'),
          ]),
      },
      {
        name: 'a refused participant (bib taken)',
        // Takes the seeded runner's own bib. Only a 409 becomes 200; anything else, a 201
        // included, becomes 500 and fails the loop.
        async run(r) {
          const res = await api(
            'POST',
            (x) => `/events/${x.event.id}/participants`,
            () => ({ firstName: 'A', lastName: 'B', bibNumber: r.runner.bibNumber }),
          )(r);
          return { status: res.status === 409 ? 200 : 500 };
        },
      },
      {
        name: 'a registration after registration closed',
        async run(r) {
          // No form token and no e-mail are sent, yet 409 is expected: the closed registration has
          // to be answered ahead of any complaint about the form.
          const res = await fetch(`${server.siteUrl}/events/${r.event.id}/register`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ firstName: 'Ján', lastName: 'Nový' }).toString(),
          });
          await res.text();
          return { status: res.status === 409 ? 200 : 500 };
        },
      },
    ];
    for (const step of steps) {
      const before = await revisionOf(race.event.id);
      const res = await step.run(race);
      assert.ok(res.status < 300, `${step.name}: ${res.status}`);
      assert.equal(await revisionOf(race.event.id), before, step.name);
    }
  });
});
