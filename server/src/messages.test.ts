import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addParticipant,
  call,
  createEvent,
  register,
  startTestServer,
  type TestServer,
} from '../test/helpers.ts';
import { en, languageOf, render, sk, type MessageKey } from './messages.ts';

const placeholders = (entry: string | object) =>
  [
    ...new Set(
      (typeof entry === 'string' ? entry : Object.values(entry).join(' ')).match(/\{\w+\}/g),
    ),
  ]
    .sort()
    .join(',');

describe('the catalogue of error texts', () => {
  test('every text exists in English and Slovak, with the same placeholders', () => {
    assert.deepEqual(Object.keys(sk).sort(), Object.keys(en).sort());
    for (const key of Object.keys(en) as MessageKey[]) {
      const slovak = sk[key];
      assert.equal(placeholders(slovak), placeholders(en[key]), key);
      if (typeof slovak !== 'string') {
        assert.ok(slovak.one && slovak.few && slovak.other, `${key} has the Slovak forms`);
      }
      assert.notEqual(
        render('sk', { key, values: { count: 5 } }),
        render('en', { key, values: { count: 5 } }),
        key,
      );
    }
  });

  test('Slovak counts take their grammatical forms', () => {
    const cases: [number, string][] = [
      [1, 'Príliš veľa pokusov. Skúste to znova o 1 sekundu.'],
      [3, 'Príliš veľa pokusov. Skúste to znova o 3 sekundy.'],
      [5, 'Príliš veľa pokusov. Skúste to znova o 5 sekúnd.'],
      [60, 'Príliš veľa pokusov. Skúste to znova o 60 sekúnd.'],
    ];
    for (const [count, text] of cases) {
      assert.equal(render('sk', { key: 'tooManyAttempts', values: { count } }), text);
    }
  });

  test('Accept-Language picks the preferred of the two languages, English by default', () => {
    const cases: [string | undefined, string][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['sk', 'sk'],
      ['sk-SK,sk;q=0.9,en;q=0.8', 'sk'],
      ['SK', 'sk'],
      ['en-GB,sk;q=0.5', 'en'],
      ['de-DE,sk;q=0.7,en;q=0.3', 'sk'],
      ['en;q=0.2, sk;q=0.9', 'sk'],
      ['sk;q=0, en', 'en'],
      ['cs,de', 'en'],
      ['*', 'en'],
      ['skx', 'en'],
    ];
    for (const [header, language] of cases) assert.equal(languageOf(header), language, header);
  });
});

describe('answers in the language of the request', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const slovak = { 'Accept-Language': 'sk-SK,sk;q=0.9,en;q=0.8' };

  test('sign-in, validation, conflicts and missing routes speak Slovak when asked, English otherwise', async () => {
    const club = await register(server.apiUrl);
    const event = await createEvent(server.apiUrl, club);
    await addParticipant(server.apiUrl, club, event.id, {
      bibNumber: '7',
      firstName: 'Ľubomír',
      lastName: 'Šťastný',
    });
    const requests: [string, string, { token?: string; body?: unknown }, number, string, string][] =
      [
        [
          'POST',
          '/auth/login',
          { body: { email: club.email, password: 'wrong password' } },
          401,
          'Wrong email or password.',
          'Nesprávny e-mail alebo heslo.',
        ],
        [
          'POST',
          `/events/${event.id}/categories`,
          { token: club.token, body: { name: 'x'.repeat(201) } },
          400,
          'name must be at most 200 characters.',
          'Položka name môže mať najviac 200 znakov.',
        ],
        [
          'POST',
          `/events/${event.id}/stream-links`,
          { token: club.token, body: { label: 'Finish', url: 'https://vimeo.com/1' } },
          400,
          'Only YouTube and Facebook links are supported.',
          'Podporované sú iba odkazy na YouTube a Facebook.',
        ],
        [
          'POST',
          `/events/${event.id}/participants`,
          { token: club.token, body: { firstName: 'A', lastName: 'B', bibNumber: '7' } },
          409,
          'Bib 7 is already taken by Ľubomír Šťastný.',
          'Štartové číslo 7 už má Ľubomír Šťastný.',
        ],
        [
          'PATCH',
          `/events/${event.id}`,
          { token: club.token, body: { status: 'OPEN' } },
          400,
          'status must be one of DRAFT, PUBLISHED, RESULTS_LIVE, RESULTS_FINAL.',
          'Položka status musí mať jednu z hodnôt DRAFT, PUBLISHED, RESULTS_LIVE, RESULTS_FINAL.',
        ],
        [
          'PATCH',
          `/events/${event.id}`,
          { token: club.token, body: { duplicateGuardSeconds: 'x' } },
          400,
          'duplicateGuardSeconds must be a number.',
          'Položka duplicateGuardSeconds musí byť číslo.',
        ],
        ['GET', '/nothing', {}, 404, 'Not found.', 'Nenašlo sa.'],
        [
          'GET',
          '/organizers/me',
          { token: 'unknown' },
          401,
          'Sign in again.',
          'Prihláste sa znova.',
        ],
      ];
    for (const [method, path, options, status, english, slovakText] of requests) {
      const plain = await call(server.apiUrl, method, path, options);
      assert.equal(plain.status, status, path);
      assert.deepEqual(plain.body, { error: english });
      const inSlovak = await call(server.apiUrl, method, path, { ...options, headers: slovak });
      assert.equal(inSlovak.status, status, path);
      assert.deepEqual(inSlovak.body, { error: slovakText });
      const inEnglish = await call(server.apiUrl, method, path, {
        ...options,
        headers: { 'Accept-Language': 'en-GB,sk;q=0.5' },
      });
      assert.deepEqual(inEnglish.body, { error: english });
    }
  });
});
