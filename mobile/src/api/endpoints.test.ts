/*
 * Pins the HTTP request that endpoint functions produce: method, path, body and bearer token. A
 * recording `fetch` stands in for the network, so each call still runs through the real body
 * builders and the real `request`, and only the last step is replaced. A test awaits an endpoint
 * call and then compares the newest entry of `calls`. The base URL and `fetch` are module state of
 * the client, so they are set before each test and restored at the end.
 */
import { setApiBaseUrl, setFetch } from './client';
import * as ep from './endpoints';

// Jest's usual transform hoists this call above the imports, so modules those imports load already
// get the stub. It returns the key itself, which keeps texts independent of any language.
jest.mock('@/i18n', () => ({ translate: (key: string) => key }));

interface Call {
  method: string;
  path: string;
  /**
   * The body after a round trip through JSON, so members that were undefined are gone, as they are
   * for the service. Undefined when the request had no body.
   */
  body: unknown;
  /**
   * The whole header value, scheme included; undefined when the request carried no token.
   */
  auth: string | undefined;
}

let calls: Call[] = [];

// A fresh array for each test keeps an earlier test's request from satisfying `last()`.
beforeEach(() => {
  calls = [];
  setApiBaseUrl('https://api.test');
  // The cast holds because `request` builds its headers as a plain object, not as a `Headers`
  // instance.
  setFetch(async (url, init) => {
    const headers = init.headers as Record<string, string>;
    calls.push({
      method: String(init.method),
      path: url.slice('https://api.test'.length),
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      auth: headers.Authorization,
    });
    // `request` reads only `status` and `text()`, so these two members are enough. A 200 with '{}'
    // lets every call resolve, whatever answer type the endpoint declares.
    return { status: 200, text: async () => '{}' } as unknown as Response;
  });
});

// Null puts the real `fetch` and the configured address back.
afterAll(() => {
  setFetch(null);
  setApiBaseUrl(null);
});

/**
 * Read it only after awaiting the endpoint call; before any request it yields undefined despite
 * the `!`.
 */
const last = () => calls[calls.length - 1]!;

describe('every endpoint sends its method, path and body', () => {
  const T = 'tok';
  // Each row holds a name, the call, and the expected method, path and body. The call is wrapped
  // in a function because the table is built while tests are being collected, before `beforeEach`
  // has installed the recording `fetch`. Sign-in and registration expect their spaces kept, while
  // category, checkpoint and stream link texts expect them trimmed. The null starts and the guard
  // of 0 must reach the body as they are: dropping falsy values would lose them.
  const cases: [string, () => Promise<unknown>, string, string, unknown][] = [
    [
      'login',
      () => ep.login(' a@b.c ', ' secret '),
      'POST',
      '/auth/login',
      { email: ' a@b.c ', password: ' secret ' },
    ],
    [
      'register',
      () => ep.register(' Jana ', 'Club ', 'j@x.sk', 'pass word'),
      'POST',
      '/auth/register',
      { name: ' Jana ', organizerName: 'Club ', email: 'j@x.sk', password: 'pass word' },
    ],
    ['organizers', () => ep.getMyOrganizers(T), 'GET', '/organizers/me', undefined],
    ['events', () => ep.getOrganizerEvents('o1', T), 'GET', '/organizers/o1/events', undefined],
    ['event', () => ep.getEvent('e1', T), 'GET', '/events/e1', undefined],
    [
      'mass start',
      () => ep.setMassStart('e1', '2026-08-20T12:00:00.000Z', T),
      'PATCH',
      '/events/e1',
      { massStartAt: '2026-08-20T12:00:00.000Z' },
    ],
    [
      'cancel mass start',
      () => ep.setMassStart('e1', null, T),
      'PATCH',
      '/events/e1',
      { massStartAt: null },
    ],
    [
      'status',
      () => ep.setEventStatus('e1', 'PUBLISHED', T),
      'PATCH',
      '/events/e1',
      { status: 'PUBLISHED' },
    ],
    [
      'method',
      () => ep.setRecordingMethod('e1', 'NFC', T),
      'PATCH',
      '/events/e1',
      { recordingMethod: 'NFC' },
    ],
    [
      'guard',
      () => ep.setDuplicateGuard('e1', 0, T),
      'PATCH',
      '/events/e1',
      { duplicateGuardSeconds: 0 },
    ],
    ['categories', () => ep.getCategories('e1', T), 'GET', '/events/e1/categories', undefined],
    [
      'add category',
      () => ep.addCategory('e1', '  Men 40 ', T),
      'POST',
      '/events/e1/categories',
      { name: 'Men 40' },
    ],
    [
      'wave start',
      () => ep.setCategoryStart('e1', 'c1', '2026-08-20T12:00:00.000Z', T),
      'PATCH',
      '/events/e1/categories/c1',
      { startAt: '2026-08-20T12:00:00.000Z' },
    ],
    [
      'cancel wave start',
      () => ep.setCategoryStart('e1', 'c1', null, T),
      'PATCH',
      '/events/e1/categories/c1',
      { startAt: null },
    ],
    [
      'delete category',
      () => ep.deleteCategory('e1', 'c1', T),
      'DELETE',
      '/events/e1/categories/c1',
      undefined,
    ],
    ['checkpoints', () => ep.getCheckpoints('e1', T), 'GET', '/events/e1/checkpoints', undefined],
    [
      'add checkpoint',
      () => ep.addCheckpoint('e1', { name: ' Finish ', type: 'FINISH', order: 3 }, T),
      'POST',
      '/events/e1/checkpoints',
      { name: 'Finish', type: 'FINISH', order: 3 },
    ],
    [
      'delete checkpoint',
      () => ep.deleteCheckpoint('e1', 'k1', T),
      'DELETE',
      '/events/e1/checkpoints/k1',
      undefined,
    ],
    [
      'participants',
      () => ep.getParticipants('e1', T),
      'GET',
      '/events/e1/participants',
      undefined,
    ],
    [
      'participant status',
      () => ep.setParticipantStatus('e1', 'p1', 'DNF', T),
      'PATCH',
      '/events/e1/participants/p1/status',
      { status: 'DNF' },
    ],
    [
      'delete participant',
      () => ep.deleteParticipant('e1', 'p1', T),
      'DELETE',
      '/events/e1/participants/p1',
      undefined,
    ],
    [
      'delete participant records',
      () => ep.deleteParticipantTimeRecords('e1', 'p1', T),
      'DELETE',
      '/events/e1/participants/p1/time-records',
      undefined,
    ],
    ['time records', () => ep.getTimeRecords('e1', T), 'GET', '/events/e1/time-records', undefined],
    [
      'delete time record',
      () => ep.deleteTimeRecord('e1', 'r1', T),
      'DELETE',
      '/events/e1/time-records/r1',
      undefined,
    ],
    ['stream links', () => ep.getStreamLinks('e1', T), 'GET', '/events/e1/stream-links', undefined],
    [
      'add stream link',
      () => ep.addStreamLink('e1', ' Finish cam ', ' https://youtu.be/x ', T),
      'POST',
      '/events/e1/stream-links',
      { label: 'Finish cam', url: 'https://youtu.be/x' },
    ],
    [
      'delete stream link',
      () => ep.deleteStreamLink('e1', 's1', T),
      'DELETE',
      '/events/e1/stream-links/s1',
      undefined,
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, path, body) => {
    await call();
    // Login and registration take no token, so no Authorization header may appear; the other rows
    // pass 'tok'. `toEqual` treats an undefined member as equal to a missing one.
    expect(last()).toEqual({
      method,
      path,
      body,
      auth: path.startsWith('/auth/') ? undefined : 'Bearer tok',
    });
  });
});

describe('bodies', () => {
  it('creates an event with trimmed texts and leaves an empty location out', async () => {
    // `as const` keeps 'MASS' and 'QR' as literal types, which the input type needs; plain strings
    // would not compile.
    const base = {
      name: '  Night Run ',
      date: '2026-08-20T12:00:00.000Z',
      startType: 'MASS',
      recordingMethod: 'QR',
    } as const;
    // Three spaces trim to nothing, `optional` turns that into undefined, and JSON then drops the
    // member.
    await ep.createEvent('o1', { ...base, location: '   ' }, 'tok');
    expect(last().path).toBe('/organizers/o1/events');
    expect(last().body).toEqual({
      name: 'Night Run',
      date: base.date,
      startType: 'MASS',
      recordingMethod: 'QR',
    });
    await ep.createEvent('o1', { ...base, location: ' Košice ' }, 'tok');
    expect(last().body).toEqual({
      name: 'Night Run',
      date: base.date,
      location: 'Košice',
      startType: 'MASS',
      recordingMethod: 'QR',
    });
  });

  // The null category, the blank chip and the empty QR code each become undefined by the create
  // rules, so only three members are left.
  it('adds a participant with exactly the names and bib when nothing else is given', async () => {
    await ep.addParticipant(
      'e1',
      {
        firstName: ' Jana ',
        lastName: 'Nováková ',
        bibNumber: ' 12',
        categoryId: null,
        chipId: ' ',
        qrCode: '',
      },
      'tok',
    );
    expect(last()).toMatchObject({ method: 'POST', path: '/events/e1/participants' });
    expect(last().body).toEqual({ firstName: 'Jana', lastName: 'Nováková', bibNumber: '12' });
  });

  it('adds a participant with category, trimmed chip and QR code', async () => {
    await ep.addParticipant(
      'e1',
      {
        firstName: 'A',
        lastName: 'B',
        bibNumber: '7',
        categoryId: 'c1',
        chipId: ' 04AB ',
        qrCode: ' OX-ABCDEFGH ',
      },
      'tok',
    );
    expect(last().body).toEqual({
      firstName: 'A',
      lastName: 'B',
      bibNumber: '7',
      categoryId: 'c1',
      chipId: '04AB',
      qrCode: 'OX-ABCDEFGH',
    });
  });

  // An update differs from a create here: an absent member leaves the stored value alone, so
  // clearing needs an explicit null.
  it('saves an edited participant sending null to clear category, chip and QR code', async () => {
    await ep.updateParticipant(
      'e1',
      'p1',
      {
        firstName: 'Jana',
        lastName: 'Nováková',
        bibNumber: '12',
        categoryId: undefined,
        chipId: '  ',
        qrCode: null,
      },
      'tok',
    );
    expect(last()).toMatchObject({ method: 'PATCH', path: '/events/e1/participants/p1' });
    // Undefined, blank and null inputs all end as null for these three members. Gender, birth
    // details, club and email were not given, so they must be absent rather than null.
    expect(last().body).toEqual({
      firstName: 'Jana',
      lastName: 'Nováková',
      bibNumber: '12',
      categoryId: null,
      chipId: null,
      qrCode: null,
    });
  });

  // The record 'b' comes first although its time is one second later than that of 'a', so sorting
  // by time or by clientId would swap the two and fail the test.
  it('sends the sync request with the records in the given order', async () => {
    const records = [
      {
        clientId: 'b',
        participantId: 'p2',
        checkpointId: 'k1',
        timestamp: '2026-08-20T12:00:01.000Z',
        source: 'NFC' as const,
      },
      {
        clientId: 'a',
        participantId: 'p1',
        checkpointId: 'k1',
        timestamp: '2026-08-20T12:00:00.000Z',
        source: 'MANUAL' as const,
      },
    ];
    await ep.syncTimeRecords('e1', records, 'tok');
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/events/e1/time-records/sync',
      body: { records },
    });
  });
});

describe('identifiers in paths', () => {
  it('escapes an id that would otherwise change the request, and leaves a UUID as it is', async () => {
    // Unescaped, the '/' would add a path segment, the '?' would start a query and the '#' would
    // start a fragment. Each id is escaped on its own, so the slashes of the route itself stay.
    await ep.deleteParticipant('e/1?x=1', 'p#2', 'tok');
    expect(last().path).toBe('/events/e%2F1%3Fx%3D1/participants/p%232');
    // Hex digits and hyphens are left alone by `encodeURIComponent`, so ordinary ids look the same
    // in the path.
    const uuid = '3f2b8a9e-1c4d-4e5f-9a6b-7c8d9e0f1a2b';
    await ep.getEvent(uuid, 'tok');
    expect(last().path).toBe(`/events/${uuid}`);
  });
});
