/*
 * Checks the participant routes over HTTP: adding, editing, changing status, deleting, and the
 * refusals of each body. One server and one club serve the whole suite, while each test makes its
 * own events, so bibs and chips can be reused between tests. Most checks act through one route and
 * then read the list back, which shows what was stored and not merely what was answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addCategory,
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

/**
 * Kept in alphabetical order because it is compared with the sorted keys of an answer. It fixes
 * the exact set of members, so a member added to or dropped from the resource fails the first test
 * until this list follows.
 */
const PARTICIPANT_MEMBERS = [
  'bibNumber',
  'birthDate',
  'birthYear',
  'categoryId',
  'chipId',
  'club',
  'email',
  'externalId',
  'firstName',
  'gender',
  'id',
  'lastName',
  'qrCode',
  'status',
];

describe('participants', () => {
  let server: TestServer;
  let club: Club;
  // Registration needs the URL of the running server, so the order of these two steps matters.
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  // A non-empty rest must bring its own leading slash, as in `/${p.id}/status`.
  const path = (eventId: string, rest = '') => `/events/${eventId}/participants${rest}`;

  test('a participant added with only names and bib is ACTIVE with no category, chip or code', async () => {
    const event = await createEvent(server.apiUrl, club);
    // The spaces around the name and the bib are there to show that both are trimmed before they
    // are stored.
    const res = await call(server.apiUrl, 'POST', path(event.id), {
      token: club.token,
      body: { firstName: ' Jana ', lastName: 'Nováková', bibNumber: ' 12 ' },
    });
    assert.equal(res.status, 201);
    assert.deepEqual(Object.keys(res.body).sort(), PARTICIPANT_MEMBERS);
    // The id is generated by the service, so it is copied from the answer; all the other members
    // are compared with fixed values.
    assert.deepEqual(res.body, {
      id: res.body.id,
      firstName: 'Jana',
      lastName: 'Nováková',
      bibNumber: '12',
      categoryId: null,
      chipId: null,
      qrCode: null,
      status: 'ACTIVE',
      gender: null,
      birthYear: null,
      birthDate: null,
      club: null,
      email: null,
      externalId: null,
    });
    // The POST answers from the row it built in memory, so reading the list shows that the stored
    // row gives the same resource.
    const list = await call(server.apiUrl, 'GET', path(event.id), { token: club.token });
    assert.deepEqual(list.body, [res.body]);
  });

  test('bib, chip and QR code are unique in the event, and the 409 names the value and its holder', async () => {
    const event = await createEvent(server.apiUrl, club);
    const holder = await addParticipant(server.apiUrl, club, event.id, {
      firstName: 'Jana',
      lastName: 'Nováková',
      bibNumber: '12',
      chipId: '04A1B2C3',
      qrCode: 'ORVEX-QR-1',
    });
    const cases: [Record<string, string>, string][] = [
      [{ bibNumber: '12' }, 'Bib 12 is already taken by Jana Nováková.'],
      [{ chipId: '04A1B2C3' }, 'Chip 04A1B2C3 is already taken by Jana Nováková.'],
      [{ qrCode: 'ORVEX-QR-1' }, 'QR code ORVEX-QR-1 is already taken by Jana Nováková.'],
    ];
    // The edits below need a participant who is not the holder, since a holder may keep its own
    // values.
    const second = await addParticipant(server.apiUrl, club, event.id, { bibNumber: '13' });
    for (const [taken, error] of cases) {
      // Bib 99 is free and is replaced only in the first case, so in the chip and QR code cases
      // nothing but the tested value can clash.
      const created = await call(server.apiUrl, 'POST', path(event.id), {
        token: club.token,
        body: { firstName: 'Eva', lastName: 'Malá', bibNumber: '99', ...taken },
      });
      assert.deepEqual([created.status, created.body], [409, { error }]);
      // The same value must be refused with the same message when it arrives through an edit.
      const edited = await call(server.apiUrl, 'PATCH', path(event.id, `/${second.id}`), {
        token: club.token,
        body: taken,
      });
      assert.deepEqual([edited.status, edited.body], [409, { error }]);
    }
    // The holder may keep its own values, and another event may use them.
    const self = await call(server.apiUrl, 'PATCH', path(event.id, `/${holder.id}`), {
      token: club.token,
      body: { bibNumber: '12', chipId: '04A1B2C3', qrCode: 'ORVEX-QR-1' },
    });
    assert.equal(self.status, 200);
    const elsewhere = await createEvent(server.apiUrl, club);
    await addParticipant(server.apiUrl, club, elsewhere.id, {
      bibNumber: '12',
      chipId: '04A1B2C3',
      qrCode: 'ORVEX-QR-1',
    });
    const list = await call(server.apiUrl, 'GET', path(event.id), { token: club.token });
    // Only two participants remain, so none of the refused creations left a row. The list is
    // ordered by id, so this also expects the holder's id to sort before the later one.
    assert.deepEqual(
      list.body.map((p: { id: string }) => p.id),
      [holder.id, second.id],
    );
  });

  test('an edit sets and clears category, chip and code; members left out stay', async () => {
    const event = await createEvent(server.apiUrl, club);
    const cat = await addCategory(server.apiUrl, club, event.id);
    const p = await addParticipant(server.apiUrl, club, event.id, { bibNumber: '7' });
    const set = await call(server.apiUrl, 'PATCH', path(event.id, `/${p.id}`), {
      token: club.token,
      body: {
        firstName: 'Eva',
        lastName: 'Malá',
        bibNumber: '8',
        categoryId: cat.id,
        chipId: ' 04FF ',
        qrCode: 'Q-8',
      },
    });
    // Spreading the original participant means that a member not named here must come back
    // unchanged. The chip sent as ' 04FF ' is stored without its spaces.
    assert.deepEqual(set.body, {
      ...p,
      firstName: 'Eva',
      lastName: 'Malá',
      bibNumber: '8',
      categoryId: cat.id,
      chipId: '04FF',
      qrCode: 'Q-8',
    });
    // An empty string clears the QR code just as null does. A null category hands the choice to
    // the category rules, and the null expected below means that they place this participant
    // nowhere.
    const cleared = await call(server.apiUrl, 'PATCH', path(event.id, `/${p.id}`), {
      token: club.token,
      body: {
        firstName: 'Eva',
        lastName: 'Malá',
        bibNumber: '8',
        categoryId: null,
        chipId: null,
        qrCode: '',
      },
    });
    assert.deepEqual(cleared.body, { ...set.body, categoryId: null, chipId: null, qrCode: null });
    // With only the last name sent, the names, bib and cleared members must stay as the previous
    // edit left them.
    const partial = await call(server.apiUrl, 'PATCH', path(event.id, `/${p.id}`), {
      token: club.token,
      body: { lastName: 'Veľká' },
    });
    assert.deepEqual(partial.body, { ...cleared.body, lastName: 'Veľká' });
  });

  test('participant bodies refuse foreign categories, status and unknown members', async () => {
    const event = await createEvent(server.apiUrl, club);
    const other = await createEvent(server.apiUrl, club);
    // This category is real and belongs to the same club, but to another event, so the refusal has
    // to come from the event and not from a missing id.
    const foreign = await addCategory(server.apiUrl, club, other.id);
    const p = await addParticipant(server.apiUrl, club, event.id);
    // Each case holds the method, the path after /participants, the body and the expected error. A
    // bib left out and an empty bib give the same message, and status is refused on creation
    // because it has a path of its own.
    const cases: [string, string, unknown, string][] = [
      [
        'POST',
        '',
        { firstName: 'A', lastName: 'B', bibNumber: '1', categoryId: foreign.id },
        'The chosen category is not a category of this event.',
      ],
      [
        'POST',
        '',
        { firstName: 'A', lastName: 'B', bibNumber: '1', status: 'DQ' },
        'The request holds a field the service does not take.',
      ],
      ['POST', '', { firstName: 'A', lastName: 'B' }, 'Bib is required.'],
      ['POST', '', { firstName: 'A', lastName: 'B', bibNumber: '' }, 'Bib is required.'],
      [
        'PATCH',
        `/${p.id}`,
        { categoryId: foreign.id },
        'The chosen category is not a category of this event.',
      ],
      ['PATCH', `/${p.id}`, { firstName: null }, 'First name must be a string.'],
      ['PATCH', `/${p.id}`, { id: 'new' }, 'The request holds a field the service does not take.'],
      [
        'PATCH',
        `/${p.id}/status`,
        { status: 'RETIRED' },
        'Status must be one of ACTIVE, DNS, DNF, DQ.',
      ],
    ];
    for (const [method, rest, body, error] of cases) {
      const res = await call(server.apiUrl, method, path(event.id, rest), {
        token: club.token,
        body,
      });
      // The body is passed as the assertion message, so a failure tells which case broke.
      assert.deepEqual([res.status, res.body], [400, { error }], JSON.stringify(body));
    }
    const list = await call(server.apiUrl, 'GET', path(event.id), { token: club.token });
    // Compares the whole list with the participant as first created, so no refused body may have
    // stored or changed anything.
    assert.deepEqual(list.body, [p]);
  });

  test('the status changes through its own path', async () => {
    const event = await createEvent(server.apiUrl, club);
    const p = await addParticipant(server.apiUrl, club, event.id);
    // Ending on ACTIVE also covers the way back from DQ.
    for (const status of ['DNS', 'DNF', 'DQ', 'ACTIVE']) {
      const res = await call(server.apiUrl, 'PATCH', path(event.id, `/${p.id}/status`), {
        token: club.token,
        body: { status },
      });
      assert.equal(res.status, 200);
      // The status route builds its answer from the request, so the stored value is checked
      // through the list.
      const list = await call(server.apiUrl, 'GET', path(event.id), { token: club.token });
      assert.equal(list.body[0].status, status);
    }
  });

  test("deleting a participant's passings, or the participant, deletes theirs only", async () => {
    const event = await createEvent(server.apiUrl, club, { startType: 'INDIVIDUAL' });
    const start = await addCheckpoint(server.apiUrl, club, event.id, {
      name: 'Start',
      type: 'START',
      order: 0,
    });
    const finish = await addCheckpoint(server.apiUrl, club, event.id);
    const a = await addParticipant(server.apiUrl, club, event.id);
    const b = await addParticipant(server.apiUrl, club, event.id);
    // Two passings for each participant, so a deletion that reached too far or not far enough
    // would show in the records left.
    await sync(server.apiUrl, club, event.id, [
      passing(a.id, start.id, '2026-06-14T09:00:00.000Z', 'a-start'),
      passing(a.id, finish.id, '2026-06-14T10:00:00.000Z', 'a-finish'),
      passing(b.id, start.id, '2026-06-14T09:01:00.000Z', 'b-start'),
      passing(b.id, finish.id, '2026-06-14T10:01:00.000Z', 'b-finish'),
    ]);
    // Reduces the event's time records to the ids of their participants, one entry for each
    // record.
    const holders = async () =>
      (
        await call(server.apiUrl, 'GET', `/events/${event.id}/time-records`, { token: club.token })
      ).body.map((r: { participantId: string }) => r.participantId);

    // First only the passings of a are deleted. Both records of b must survive, and a must still
    // be in the list.
    const cleared = await call(server.apiUrl, 'DELETE', path(event.id, `/${a.id}/time-records`), {
      token: club.token,
    });
    assert.equal(cleared.status, 204);
    assert.deepEqual(await holders(), [b.id, b.id]);
    const people = await call(server.apiUrl, 'GET', path(event.id), { token: club.token });
    assert.equal(people.body.length, 2, 'the participant stays');

    // Deleting b itself must take its two passings along, which empties the records, while a stays
    // although it has none left.
    const removed = await call(server.apiUrl, 'DELETE', path(event.id, `/${b.id}`), {
      token: club.token,
    });
    assert.equal(removed.status, 204);
    assert.deepEqual(await holders(), []);
    const left = await call(server.apiUrl, 'GET', path(event.id), { token: club.token });
    assert.deepEqual(
      left.body.map((p: { id: string }) => p.id),
      [a.id],
    );
  });
});
