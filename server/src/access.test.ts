/*
 * Checks who may reach which route, against a running test server and driven by one table of
 * routes. An entry holds a method, a path builder and sometimes a body builder, both fed with the
 * ids of seeded data, so the same request can be sent without a token, as another club and as the
 * owner. Setup registers two clubs and seeds one. The tests compare the table with the app's own
 * routes, try the refused callers, mix ids of both clubs, and finally send everything as the
 * owner. The refusal tests dump the database before and after to show that nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCategory,
  addCheckpoint,
  addParticipant,
  appDeps,
  call,
  createEvent,
  dumpDatabase,
  passing,
  register,
  startTestServer,
  sync,
  type Club,
  type TestServer,
} from '../test/helpers.ts';
import { createApiApp } from './app.ts';

/**
 * The property names double as route parameter names: the coverage test turns `eventId` into
 * `:eventId` and compares the result with the app's own paths, so renaming a field here breaks
 * that comparison.
 */
interface Seed {
  organizerId: string;
  eventId: string;
  categoryId: string;
  checkpointId: string;
  participantId: string;
  streamLinkId: string;
  timeRecordId: string;
}

/**
 * Creates the rows in dependency order: the participant needs the category's id, and the passing
 * needs both participant and checkpoint. The names and the label contain "Secret" with a capital,
 * the exact text the leak check looks for.
 */
async function seed(apiUrl: string, club: Club): Promise<Seed> {
  const event = await createEvent(apiUrl, club, {
    name: 'Secret Marathon',
    location: 'Hidden Valley',
  });
  const category = await addCategory(apiUrl, club, event.id, 'Secret Wave');
  const checkpoint = await addCheckpoint(apiUrl, club, event.id, { name: 'Secret Finish' });
  const participant = await addParticipant(apiUrl, club, event.id, {
    firstName: 'Secret',
    lastName: 'Runner',
    categoryId: category.id,
  });
  const link = await call(apiUrl, 'POST', `/events/${event.id}/stream-links`, {
    token: club.token,
    body: { label: 'Secret Cam', url: 'https://youtu.be/secret' },
  });
  // One passing is sent, so the first entry of `synced` carries the id the server gave it. Were it
  // rejected and the list empty, reading `[0].id` below would throw and stop the seeding.
  const synced = await sync(apiUrl, club, event.id, [
    passing(participant.id, checkpoint.id, '2026-06-14T10:00:00.000Z', 'secret-1'),
  ]);
  return {
    organizerId: club.organizerId,
    eventId: event.id,
    categoryId: category.id,
    checkpointId: checkpoint.id,
    participantId: participant.id,
    streamLinkId: link.body.id,
    timeRecordId: synced.body.synced[0].id,
  };
}

/**
 * Path and body are functions because the table is built when the module loads, while the ids
 * exist only after `before` has run. An entry without a body builder sends no body.
 */
type Route = [method: string, path: (s: Seed) => string, body?: (s: Seed) => unknown];

// Every route that needs a token, each with a body that its owner could send.
const ROUTES: Route[] = [
  ['GET', () => '/organizers/me'],
  ['GET', (s) => `/organizers/${s.organizerId}/events`],
  [
    'POST',
    (s) => `/organizers/${s.organizerId}/events`,
    () => ({
      name: 'Intruder Run',
      date: '2026-06-14T09:00:00.000Z',
      startType: 'MASS',
      recordingMethod: 'MANUAL',
    }),
  ],
  ['GET', (s) => `/events/${s.eventId}`],
  ['PATCH', (s) => `/events/${s.eventId}`, () => ({ status: 'PUBLISHED' })],
  ['GET', (s) => `/events/${s.eventId}/categories`],
  ['POST', (s) => `/events/${s.eventId}/categories`, () => ({ name: 'Intruders' })],
  ['PATCH', (s) => `/events/${s.eventId}/categories/${s.categoryId}`, () => ({ startAt: null })],
  ['DELETE', (s) => `/events/${s.eventId}/categories/${s.categoryId}`],
  ['POST', (s) => `/events/${s.eventId}/categories/assign`],
  ['GET', (s) => `/events/${s.eventId}/checkpoints`],
  [
    'POST',
    (s) => `/events/${s.eventId}/checkpoints`,
    () => ({ name: 'Split', type: 'SPLIT', order: 2 }),
  ],
  ['DELETE', (s) => `/events/${s.eventId}/checkpoints/${s.checkpointId}`],
  ['GET', (s) => `/events/${s.eventId}/participants`],
  ['GET', (s) => `/events/${s.eventId}/participants.csv`],
  [
    'POST',
    (s) => `/events/${s.eventId}/participants/import?mode=apply`,
    () => 'first name,last name\nIn,Truder\n',
  ],
  [
    'POST',
    (s) => `/events/${s.eventId}/participants`,
    () => ({ firstName: 'In', lastName: 'Truder', bibNumber: '666' }),
  ],
  [
    'PATCH',
    (s) => `/events/${s.eventId}/participants/${s.participantId}`,
    () => ({ firstName: 'Renamed' }),
  ],
  ['DELETE', (s) => `/events/${s.eventId}/participants/${s.participantId}`],
  [
    'PATCH',
    (s) => `/events/${s.eventId}/participants/${s.participantId}/status`,
    () => ({ status: 'DQ' }),
  ],
  ['DELETE', (s) => `/events/${s.eventId}/participants/${s.participantId}/time-records`],
  ['GET', (s) => `/events/${s.eventId}/time-records`],
  [
    'POST',
    (s) => `/events/${s.eventId}/time-records/sync`,
    (s) => ({
      records: [passing(s.participantId, s.checkpointId, '2026-06-14T11:00:00.000Z', 'intruder')],
    }),
  ],
  [
    'PATCH',
    (s) => `/events/${s.eventId}/time-records/${s.timeRecordId}`,
    (s) => ({ participantId: s.participantId }),
  ],
  ['DELETE', (s) => `/events/${s.eventId}/time-records/${s.timeRecordId}`],
  ['GET', (s) => `/events/${s.eventId}/devices`],
  ['GET', (s) => `/events/${s.eventId}/stream-links`],
  [
    'POST',
    (s) => `/events/${s.eventId}/stream-links`,
    () => ({ label: 'Cam', url: 'https://youtu.be/x' }),
  ],
  ['DELETE', (s) => `/events/${s.eventId}/stream-links/${s.streamLinkId}`],
];

// Routes the matrix leaves out: registration, sign-in and the service's clock take no token,
// signing out reaches only the caller's own token (its refusals are tested with signing out),
// and the health routes are open by design and read no club's data (tested with them).
const OUTSIDE_MATRIX = [
  'GET /time',
  'POST /auth/register',
  'POST /auth/login',
  'POST /auth/logout',
  'POST /auth/logout-all',
  'POST /auth/password',
  'GET /health/live',
  'GET /health/ready',
];

/** Every method and path the API answers, read from the app itself (middleware left out). */
function registeredRoutes(db: TestServer['db']): string[] {
  // This second app on the same database is built just to read its route table; no request is sent
  // to it.
  const app = createApiApp(appDeps(db));
  // `use` adds handlers for any method under a wildcard; a route of its own has a method.
  const routes = app.routes.filter((r) => !(r.method === 'ALL' && r.path.endsWith('*')));
  // Hono lists a path once per handler, so a route with its own middleware appears several times;
  // the set folds these into one. Sorting matters because the lists are compared element by
  // element.
  return [...new Set(routes.map((r) => `${r.method} ${r.path}`))].sort();
}

describe('access', () => {
  let server: TestServer;
  let owner: Club;
  let stranger: Club;
  let owned: Seed;
  before(async () => {
    server = await startTestServer();
    owner = await register(server.apiUrl, { name: 'Owner Person' });
    // The stranger starts with an organisation but no event; the test that needs its data seeds it
    // there.
    stranger = await register(server.apiUrl);
    owned = await seed(server.apiUrl, owner);
  });
  after(() => server.close());

  test('the route list covers every route the API registers, and names none it does not', () => {
    // Each path of the list, written with the parameter names instead of ids.
    const patterns = Object.fromEntries(
      Object.keys(owned).map((name) => [name, `:${name}`]),
    ) as unknown as Seed;
    // With names in place of ids, an entry reads like the app's registration, for example `PATCH
    // /events/:eventId/categories/:categoryId`. The query is cut off because routes are registered
    // by path alone: `import?mode=apply` becomes `import`.
    const listed = ROUTES.map(([method, path]) => `${method} ${path(patterns).split('?')[0]}`);
    // The app's list is already free of duplicates, so a double entry here gets its own message
    // instead of a puzzling difference between the lists below.
    assert.equal(new Set(listed).size, listed.length, 'a route is listed twice');
    // Fails in both directions: for an app route in neither list, and for a listed route the app
    // no longer has. A new route therefore has to be entered in one of the two.
    assert.deepEqual(registeredRoutes(server.db), [...listed, ...OUTSIDE_MATRIX].sort());
  });

  test('every route refuses a missing or unknown token, and hides other clubs, writing nothing', async () => {
    const before = await dumpDatabase(server.db);
    // The ids count as secrets along with the texts, so an error that merely echoed an id from the
    // path would fail too.
    const secrets = Object.values(owned).concat(['Secret', 'Hidden Valley', 'Owner Person']);
    // Each entry gives the caller's name, headers, expected status and expected message. The
    // malformed header carries the owner's real token without the `Bearer` scheme, so it is the
    // form of the header that gets refused, not the token.
    const callers: [string, Record<string, string>, number, string][] = [
      ['no token', {}, 401, 'Sign in again.'],
      ['unknown token', { Authorization: 'Bearer not-a-real-token' }, 401, 'Sign in again.'],
      ['malformed header', { Authorization: owner.token }, 401, 'Sign in again.'],
      ['another club', { Authorization: `Bearer ${stranger.token}` }, 404, 'Not found.'],
    ];
    for (const [method, path, body] of ROUTES) {
      for (const [who, headers, status, error] of callers) {
        const res = await call(server.apiUrl, method, path(owned), {
          headers,
          body: body?.(owned),
        });
        const name = `${method} ${path(owned)} as ${who}`;
        // This path names no club, so a signed-in stranger is not refused: it gets 200 and a list
        // holding its own organisation alone.
        if (who === 'another club' && path(owned) === '/organizers/me') {
          assert.equal(res.status, 200, name);
          assert.deepEqual(res.body, [{ organizerId: stranger.organizerId }], name);
        } else {
          // The whole body is compared, so an extra field hinting that the resource exists would
          // fail as well.
          assert.deepEqual([res.status, res.body], [status, { error }], name);
        }
        const text = JSON.stringify(res.body);
        // Searching the serialised body finds a leak at any depth, and covers the 200 answer above
        // too.
        for (const secret of secrets) assert.ok(!text.includes(secret), `${name} leaks ${secret}`);
      }
    }
    assert.deepEqual(await dumpDatabase(server.db), before);
  });

  test("another club's ids in one's own event are not found or not valid", async () => {
    // With an event of its own, the stranger passes the event check, so each refusal below has to
    // come from looking up the other id within that event.
    const mine = await seed(server.apiUrl, stranger);
    const before = await dumpDatabase(server.db);
    // The expected status depends on where the foreign id stands: in the path it is 404, in the
    // body of an otherwise valid request 400. So patching the owner's time record with one's own
    // participant gives 404, and patching one's own record with the owner's participant gives 400.
    const cross: [string, string, unknown, number][] = [
      ['PATCH', `/events/${mine.eventId}/categories/${owned.categoryId}`, { startAt: null }, 404],
      ['DELETE', `/events/${mine.eventId}/categories/${owned.categoryId}`, undefined, 404],
      ['DELETE', `/events/${mine.eventId}/checkpoints/${owned.checkpointId}`, undefined, 404],
      [
        'PATCH',
        `/events/${mine.eventId}/participants/${owned.participantId}`,
        { firstName: 'X' },
        404,
      ],
      [
        'PATCH',
        `/events/${mine.eventId}/participants/${owned.participantId}/status`,
        { status: 'DQ' },
        404,
      ],
      ['DELETE', `/events/${mine.eventId}/participants/${owned.participantId}`, undefined, 404],
      [
        'DELETE',
        `/events/${mine.eventId}/participants/${owned.participantId}/time-records`,
        undefined,
        404,
      ],
      ['DELETE', `/events/${mine.eventId}/time-records/${owned.timeRecordId}`, undefined, 404],
      [
        'PATCH',
        `/events/${mine.eventId}/time-records/${owned.timeRecordId}`,
        { participantId: mine.participantId },
        404,
      ],
      [
        'PATCH',
        `/events/${mine.eventId}/time-records/${mine.timeRecordId}`,
        { participantId: owned.participantId },
        400,
      ],
      ['DELETE', `/events/${mine.eventId}/stream-links/${owned.streamLinkId}`, undefined, 404],
      [
        'POST',
        `/events/${mine.eventId}/participants`,
        { firstName: 'A', lastName: 'B', bibNumber: '1', categoryId: owned.categoryId },
        400,
      ],
      [
        'PATCH',
        `/events/${mine.eventId}/participants/${mine.participantId}`,
        { categoryId: owned.categoryId },
        400,
      ],
    ];
    for (const [method, path, body, status] of cross) {
      const res = await call(server.apiUrl, method, path, { token: stranger.token, body });
      assert.equal(res.status, status, `${method} ${path}`);
    }
    // Sync reports bad records one by one in its answer. Each passing pairs one own id with one
    // foreign id, so the participant and the checkpoint must both be checked against the event;
    // checking just one would let the other passing through.
    const synced = await sync(server.apiUrl, stranger, mine.eventId, [
      passing(owned.participantId, mine.checkpointId, '2026-06-14T12:00:00.000Z', 'x1'),
      passing(mine.participantId, owned.checkpointId, '2026-06-14T12:00:00.000Z', 'x2'),
    ]);
    assert.deepEqual(
      synced.body.rejected.map((r: { reason: string }) => r.reason),
      ['INVALID', 'INVALID'],
    );
    // The earlier dump was taken after the stranger's own seeding, so any difference comes from
    // the refused calls or the sync.
    assert.deepEqual(await dumpDatabase(server.db), before);
  });

  // Shows that the refusals above were about the caller: the same methods, paths and bodies
  // succeed for the owner.
  test('the owner reaches every route with the same requests', async () => {
    for (const [method, path, body] of ROUTES) {
      // Seeded anew for each route because many requests change or delete what they name; after
      // the category's DELETE, for instance, a later request naming that category would fail.
      const fresh = await seed(server.apiUrl, owner);
      const sent = body?.(fresh);
      // A file is sent as it is; every other body as JSON.
      const res = await call(server.apiUrl, method, path(fresh), {
        token: owner.token,
        ...(typeof sent === 'string' ? { rawBody: sent } : { body: sent }),
      });
      // The table holds no expected status, so any 2xx counts as reached; the message includes the
      // body to show why a request failed.
      assert.ok(
        res.status >= 200 && res.status < 300,
        `${method} ${path(fresh)}: ${res.status} ${JSON.stringify(res.body)}`,
      );
    }
  });
});
