/*
 * Holds the two catalogues to each other and to the rules of wording, then checks the answers of a
 * running server. The first group calls render, memberLabel and languageOf directly and goes
 * through the keys of the catalogue itself, so a text added later is covered without a new case.
 * The second group shares one test server and sends each request with no language asked for, with
 * Slovak preferred and with English preferred, to see that the header changes the text and not the
 * status.
 */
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
import {
  en,
  LANGUAGES,
  languageOf,
  MEMBER_LABELS,
  memberLabel,
  render,
  sk,
  type MessageKey,
} from './messages.ts';

/**
 * Reduces an entry to its distinct placeholders, sorted and joined, so bibTaken gives
 * '{name},{value}'. Plural forms are joined first, so a {count} repeated in three forms counts
 * once. A text without placeholders makes match return null, which Set takes as empty.
 */
const placeholders = (entry: string | object) =>
  [
    ...new Set(
      (typeof entry === 'string' ? entry : Object.values(entry).join(' ')).match(/\{\w+\}/g),
    ),
  ]
    .sort()
    .join(',');

describe('the catalogue of error texts', () => {
  test('no text names a body member, and every text starts with a capital, in either language', () => {
    const members = Object.keys(MEMBER_LABELS.en);
    // A label present in one language alone would show up to readers of the other as the general
    // word for a value.
    assert.deepEqual(Object.keys(MEMBER_LABELS.sk).sort(), [...members].sort());
    // One set of values serves all keys. Placeholders it lacks, such as {bib}, stay in the text in
    // braces, which the checks below tolerate.
    const values = { count: 3, values: 'A, B', expected: 'x', value: 'v', name: 'N', year: 2000 };
    for (const language of LANGUAGES) {
      for (const key of Object.keys(en) as MessageKey[]) {
        // The two extra paths cover what plain members do not: the position in a list, and the
        // fallback for a member without a label.
        for (const member of [...members, 'records[2].source', 'somethingElse']) {
          const text = render(language, { key, values: { ...values, member } });
          // The names of types are parts of other texts, not texts of their own.
          if (!key.startsWith('type.')) {
            // A quotation mark in either language's style or a digit may also open a text, since
            // some begin with the quoted value that was refused.
            assert.match(text, /^[\p{Lu}"„0-9]/u, `${language} ${key}: ${text}`);
          }
          for (const raw of members) {
            // The spellings no reader uses: camelCase members, and url (plain words such as
            // "name" or "date" may stand in a label or a sentence).
            if (!/[A-Z]/.test(raw) && raw !== 'url') continue;
            // The word boundary is spelled out with \p{L} because \b knows ASCII letters only and
            // would see a boundary next to a letter such as č.
            assert.ok(
              !new RegExp(`(^|[^\\p{L}])${raw}([^\\p{L}]|$)`, 'u').test(text),
              `${language} ${key} names ${raw}: ${text}`,
            );
          }
        }
      }
    }
    // The index on the wire counts from 0 and the reader's number from 1, so [2] becomes record 3.
    assert.equal(memberLabel('en', 'records[2].source'), 'Source (record 3)');
    assert.equal(memberLabel('sk', 'device.clockOffsetMs'), 'Posun hodín');
    // Every plain object inherits a constructor, so this fails if the label is looked up without
    // checking for an own property.
    assert.equal(memberLabel('en', 'constructor'), 'A value');
    assert.equal(
      render('sk', { key: 'maxChars', values: { member: 'name', count: 200 } }),
      'Položka „Názov“ môže mať najviac 200 znakov.',
    );
    assert.equal(
      render('en', { key: 'required', values: { member: 'email' } }),
      'Email is required.',
    );
  });

  test('every text exists in English and Slovak, with the same placeholders', () => {
    assert.deepEqual(Object.keys(sk).sort(), Object.keys(en).sort());
    for (const key of Object.keys(en) as MessageKey[]) {
      const slovak = sk[key];
      // Placeholders are compared, not shapes: maxChars is a single text in English and three
      // forms in Slovak.
      assert.equal(placeholders(slovak), placeholders(en[key]), key);
      if (typeof slovak !== 'string') {
        // The type leaves few optional and render falls back to other in silence, so a forgotten
        // form is noticed here.
        assert.ok(slovak.one && slovak.few && slovak.other, `${key} has the Slovak forms`);
      }
      // Equal results would mean a text copied over without being translated.
      assert.notEqual(
        render('sk', { key, values: { count: 5 } }),
        render('en', { key, values: { count: 5 } }),
        key,
      );
    }
  });

  test('Slovak counts take their grammatical forms', () => {
    // 1 takes the form one, 3 takes few, and both 5 and 60 take other.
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
    // The cases cover a missing or empty header, quality outweighing position, q=0 as a refusal,
    // languages the service lacks, and skx, which begins like sk but is another tag.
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
    // This participant holds bib 7, so the later request for the same bib conflicts. The accented
    // name has to come back unchanged in both languages.
    await addParticipant(server.apiUrl, club, event.id, {
      bibNumber: '7',
      firstName: 'Ľubomír',
      lastName: 'Šťastný',
    });
    // Each row holds method, path, options, status, English text and Slovak text. Every request is
    // refused, so repeating it leaves the event as it was for the rows that follow.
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
          'Name must be at most 200 characters.',
          'Položka „Názov“ môže mať najviac 200 znakov.',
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
          'Status must be one of DRAFT, PUBLISHED, RESULTS_LIVE, RESULTS_FINAL.',
          'Položka „Stav“ musí mať jednu z hodnôt DRAFT, PUBLISHED, RESULTS_LIVE, RESULTS_FINAL.',
        ],
        [
          'PATCH',
          `/events/${event.id}`,
          { token: club.token, body: { duplicateGuardSeconds: 'x' } },
          400,
          'Duplicate guard must be a number.',
          'Položka „Ochrana pred duplicitou“ musí byť číslo.',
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
      // Slovak is listed here too, but at 0.5 against the implied 1 of en-GB, so naming a language
      // is not enough to get it.
      const inEnglish = await call(server.apiUrl, method, path, {
        ...options,
        headers: { 'Accept-Language': 'en-GB,sk;q=0.5' },
      });
      assert.deepEqual(inEnglish.body, { error: english });
    }
  });
});
