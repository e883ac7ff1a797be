/*
 * Drives the participant CSV import and export over HTTP against a started test server. The tests
 * share one server and one club, and each test creates its own event, so rows stored by one cannot
 * disturb another. Uploads return the status with the parsed answer, the participant list shows
 * what was really stored, and the exported text is fed back into the import to close the round
 * trip.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ImportAnswer, Participant } from '@orvex/contract';
import {
  addParticipant,
  call,
  createEvent,
  register,
  startTestServer,
  type Club,
  type TestServer,
} from '../../test/helpers.ts';

describe('participant files', () => {
  let server: TestServer;
  let club: Club;
  // The server must be up first, because registering the club needs its URL.
  before(async () => {
    server = await startTestServer();
    club = await register(server.apiUrl);
  });
  after(() => server.close());

  // The token default is evaluated at each call, so it picks up the club that the before hook has
  // set. Extra headers are spread last and can replace the standard ones.
  async function upload(
    eventId: string,
    mode: string,
    body: string | Uint8Array,
    token = club.token,
    headers: Record<string, string> = {},
  ) {
    const res = await fetch(`${server.apiUrl}/events/${eventId}/participants/import?mode=${mode}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/csv', ...headers },
      body,
    });
    // Refusals are read as JSON too, so every error answer must have a JSON body for these tests
    // to work.
    return { status: res.status, body: (await res.json()) as ImportAnswer & { error?: string } };
  }
  const list = async (eventId: string) =>
    (
      await call<Participant[]>(server.apiUrl, 'GET', `/events/${eventId}/participants`, {
        token: club.token,
      })
    ).body;
  const exported = async (eventId: string, token = club.token) => {
    const res = await fetch(`${server.apiUrl}/events/${eventId}/participants.csv`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Decoding with ignoreBOM set to true keeps the byte order mark in the text. Without it the
    // mark would be dropped, and the header comparison below would fail.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type'), text };
  };

  const FILE =
    'Štartové číslo;Meno;Priezvisko;Pohlavie;Dátum narodenia;Klub;E-mail;ID;Tričko\r\n' +
    '101;Jana;Nováková;Ž;2. 7. 1986;AK Kremnica;jana@example.sk;r-1;M\r\n' +
    ';Peter;Kováč;M;1990;"TJ ""Slávia""";;r-2;L\r\n' +
    ';Eva;Malá;F;;;;;S\r\n';

  test('a preview stores nothing; the apply does exactly what it showed; a re-import of the export changes nothing', async () => {
    const event = await createEvent(server.apiUrl, club);
    await call(server.apiUrl, 'POST', `/events/${event.id}/categories`, {
      token: club.token,
      body: { name: 'Ženy', gender: 'FEMALE' },
    });
    await addParticipant(server.apiUrl, club, event.id, { bibNumber: '7', externalId: 'r-2' });

    const preview = await upload(event.id, 'preview', FILE);
    assert.equal(preview.status, 200);
    assert.deepEqual(await list(event.id).then((l) => l.length), 1);
    assert.deepEqual(preview.body.counts, { new: 2, changed: 1, unchanged: 0 });
    assert.deepEqual(preview.body.unknownColumns, ['Tričko']);
    // Lines count from the header as 1. The row without a bib gets 102, the number after the 101
    // in the file, although the event itself holds only bib 7.
    assert.deepEqual(
      preview.body.added.map((a) => [a.line, a.bibNumber, a.lastName, a.category]),
      [
        [2, '101', 'Nováková', 'Ženy'],
        [4, '102', 'Malá', 'Ženy'],
      ],
    );
    // Values are shown as text, so the year is '1990'. The empty bib cell on this line is not
    // listed as a change, so bib 7 is kept.
    assert.deepEqual(
      preview.body.changes.map((c) => [c.line, c.member, c.old, c.new]),
      [
        [3, 'gender', null, 'M'],
        [3, 'birthYear', null, '1990'],
        [3, 'club', null, 'TJ "Slávia"'],
      ],
    );

    const applied = await upload(event.id, 'apply', FILE);
    assert.equal(applied.status, 200);
    // Only the applied flag may differ, so it is set back to false before the whole answers are
    // compared.
    assert.deepEqual({ ...applied.body, applied: false }, preview.body);
    const stored = await list(event.id);
    const jana = stored.find((p) => p.externalId === 'r-1');
    // When no such row is found, the guard passes undefined on, and the comparison fails instead
    // of a member access throwing.
    assert.deepEqual(
      jana && [jana.bibNumber, jana.gender, jana.birthDate, jana.birthYear, jana.club, jana.email],
      ['101', 'FEMALE', '1986-07-02', 1986, 'AK Kremnica', 'jana@example.sk'],
    );

    const file = await exported(event.id);
    assert.equal(file.status, 200);
    assert.equal(file.type, 'text/csv; charset=utf-8');
    assert.equal(
      file.text.split('\r\n')[0],
      '\uFEFFBib,First name,Last name,Gender,Birth date,Birth year,Club,Category,Chip,QR code,E-mail,External id',
    );
    const again = await upload(event.id, 'apply', file.text);
    assert.deepEqual(again.body.counts, { new: 0, changed: 0, unchanged: 3 });
    assert.deepEqual(again.body.changes, []);
    assert.deepEqual(await list(event.id), stored);
  });

  test('the apply refuses a file with any fault and stores none of it; Slovak texts on request', async () => {
    const event = await createEvent(server.apiUrl, club);
    await addParticipant(server.apiUrl, club, event.id, {
      bibNumber: '5',
      firstName: 'Ivan',
      lastName: 'Zlý',
      externalId: 'r-5',
    });
    // This local name hides the imported before hook inside this test.
    const before = await list(event.id);
    const bad =
      'first name,last name,bib,birth year,id\nEva,Malá,,1980,\nOto,Kráľ,5,,r-6\nEma,Nová,,3000,\n';
    const res = await upload(event.id, 'apply', bad);
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'The file has 2 errors; nothing was imported.');
    assert.equal(res.body.applied, false);
    // The column is named as the file's header spells it. The upper year is worked out at run time
    // because the limit moves with the calendar.
    assert.deepEqual(res.body.errors, [
      { line: 3, column: 'bib', error: 'Bib 5 is already taken by Ivan Zlý.' },
      {
        line: 4,
        column: 'birth year',
        error: `The birth year must lie between 1900 and ${new Date().getUTCFullYear()}, and the date not after today.`,
      },
    ]);
    assert.deepEqual(await list(event.id), before);
    const sk = await upload(event.id, 'apply', bad, club.token, { 'Accept-Language': 'sk' });
    assert.equal(sk.body.error, 'Súbor má 2 chyby; nič sa neimportovalo.');
    assert.equal(sk.body.errors[0]?.error, 'Štartové číslo 5 už má Ivan Zlý.');
  });

  test('whole-file faults, a body over 5 MB and a wrong mode are refused; another club gets 404', async () => {
    const event = await createEvent(server.apiUrl, club);
    // The last body has 400,000 rows of 16 bytes in UTF-8, about 6.4 million bytes, against a
    // limit of 5,242,880.
    const cases: [string | Uint8Array, number, string][] = [
      ['', 400, 'The file has no header row.'],
      [
        Uint8Array.from([0x50, 0x4b, 3, 4, 0, 0]),
        400,
        'The file is not a CSV file. Save the sheet as CSV and try again.',
      ],
      ['bib;club\n1;x\n', 400, 'The header row has no first name and last name columns.'],
      [
        'first name,last name\n' + 'Jana,Nováková\n'.repeat(400_000),
        413,
        'The request body is too large.',
      ],
    ];
    for (const [body, status, error] of cases) {
      const res = await upload(event.id, 'apply', body);
      assert.deepEqual([res.status, res.body.error], [status, error]);
    }
    // The route checks the mode before it parses the file, so this header-only body plays no part
    // in the answer.
    const mode = await upload(event.id, 'now', 'first name,last name\n');
    assert.deepEqual([mode.status, mode.body.error], [400, 'Mode must be one of preview, apply.']);
    assert.deepEqual(await list(event.id), []);

    // The second club has a working token of its own, so the 404 answers are about whose event it
    // is, not about signing in.
    const other = await register(server.apiUrl);
    const theirs = await upload(
      event.id,
      'apply',
      'first name,last name\nIn,Truder\n',
      other.token,
    );
    assert.equal(theirs.status, 404);
    assert.equal((await exported(event.id, other.token)).status, 404);
    assert.deepEqual(await list(event.id), []);
  });
});
