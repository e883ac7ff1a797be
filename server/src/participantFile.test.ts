/*
 * Follows a participant file from bytes to import plan: `readParticipantFile` turns the bytes into
 * rows keyed by member, and `planImport` compares those rows with a stored list to work out
 * inserts, updates, changes and errors. The first group checks the reading, the date forms and the
 * round trip through `writeCsv`; the second goes through `plan`, which runs both steps against a
 * fixed clock, event and category list, so ages and the last allowed birth year do not depend on
 * the day of the run. Stored participants are plain objects built in memory. Errors are compared
 * as rendered English sentences, so rewording a message breaks these tests too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CategoriesTable, ParticipantsTable } from './db/schema.ts';
import { HttpError } from './errors.ts';
import { render } from './messages.ts';
import { readParticipantFile, writeCsv } from './participantFile.ts';
import { planImport, readBirth } from './participantImport.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** Windows-1250 bytes of the few letters the fixtures use. */
function cp1250(text: string): Uint8Array {
  const table: Record<string, number> = {
    á: 0xe1,
    é: 0xe9,
    í: 0xed,
    ó: 0xf3,
    ú: 0xfa,
    ý: 0xfd,
    č: 0xe8,
    ď: 0xef,
    ľ: 0xbe,
    ň: 0xf2,
    š: 0x9a,
    ť: 0x9d,
    ž: 0x9e,
    Ď: 0xcf,
    Ž: 0x8e,
    Š: 0x8a,
    Č: 0xc8,
    ô: 0xf4,
    ä: 0xe4,
  };
  // Characters missing from the table fall back to their own code, which is right for ASCII only.
  // An accented letter new to a fixture must be added to the table, since `Uint8Array` would
  // silently keep just the low eight bits of a larger code.
  return Uint8Array.from([...text].map((ch) => table[ch] ?? ch.charCodeAt(0)));
}

const messageOf = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    assert.ok(error instanceof HttpError);
    assert.equal(error.status, 400);
    return error.message;
  }
  // Stands outside the `try`, so its own assertion error is not caught above and mistaken for the
  // refusal under test.
  assert.fail('no error');
};

describe('reading a participant file', () => {
  test('encodings, separators and quoted line breaks all read to the same rows', () => {
    // Peter's bib and club are empty in the fixtures, so those keys are absent from his cells, not
    // present as empty strings.
    const expected = [
      {
        line: 2,
        cells: { bibNumber: '7', firstName: 'Žofia', lastName: 'Šťastná', club: 'AK Ďumbier' },
      },
      { line: 3, cells: { firstName: 'Peter', lastName: 'Kováč' } },
    ];
    const cases: [string, Uint8Array][] = [
      ['UTF-8', utf8('Bib,First name,Last name,Club\n7,Žofia,Šťastná,AK Ďumbier\n,Peter,Kováč,\n')],
      [
        'UTF-8 with a mark, CRLF',
        utf8(
          '\uFEFFBib,First name,Last name,Club\r\n7,Žofia,Šťastná,AK Ďumbier\r\n,Peter,Kováč,\r\n',
        ),
      ],
      [
        'Windows-1250, semicolons',
        cp1250('Číslo;Meno;Priezvisko;Klub\r\n7;Žofia;Šťastná;AK Ďumbier\r\n;Peter;Kováč;\r\n'),
      ],
      [
        'tabs, Slovak names with accents',
        utf8(
          'Štartové číslo\tMeno\tPriezvisko\tOddiel\n7\tŽofia\tŠťastná\tAK Ďumbier\n\tPeter\tKováč\t\n',
        ),
      ],
      [
        'UTF-16 with a mark',
        Uint8Array.from([
          0xff,
          0xfe,
          ...Buffer.from(
            'Bib\tFirst name\tLast name\tClub\r\n7\tŽofia\tŠťastná\tAK Ďumbier\r\n\tPeter\tKováč\t\r\n',
            'utf16le',
          ),
        ]),
      ],
      [
        'quoted, aliases in odd case and spaces',
        utf8(
          ' BIB # ,"first name","LAST  name", Team \n"7","Žofia","Šťastná","AK Ďumbier"\n\n,Peter,Kováč,\n',
        ),
      ],
    ];
    for (const [name, bytes] of cases) {
      const file = readParticipantFile(bytes);
      const rows = name.startsWith('quoted')
        ? file.rows.map((r, i) => ({ ...r, line: expected[i]!.line }))
        : file.rows;
      assert.deepEqual(rows, expected, name);
      assert.deepEqual(file.unknownColumns, [], name);
    }
  });

  test('line numbers count quoted breaks; unknown columns are named; a broken line is its own error', () => {
    const file = readParticipantFile(
      utf8(
        'meno,priezvisko,T-shirt,poznámka\nJana,"Nová\nková",M,"a\nb"\nEva,Malá,S,x\nIvan,"Zlý,L\nOto,Kráľ,M,y\n',
      ),
    );
    assert.deepEqual(file.unknownColumns, ['T-shirt', 'poznámka']);
    assert.deepEqual(
      file.rows.map((r) => [r.line, r.cells.lastName]),
      [
        [2, 'Nová\nková'],
        [5, 'Malá'],
      ],
    );
    // The quote opened on Ivan's line swallows the rest of the text, so Oto yields neither a row
    // nor an error of his own; the one error carries the line where the quote began.
    assert.deepEqual(
      file.lineErrors.map((e) => [e.line, render('en', e.message)]),
      [[6, 'A quote opened on this line is never closed.']],
    );
  });

  test('whole-file faults are refused in plain words', () => {
    // The bytes with zeros and no UTF-16 mark are refused before any CSV parsing. The last case
    // has 20,001 data rows, one over the limit; exactly 20,000 would still be accepted.
    const cases: [Uint8Array, string][] = [
      [utf8(''), 'The file has no header row.'],
      [utf8('\n\n'), 'The file has no header row.'],
      [
        Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0x14, 0]),
        'The file is not a CSV file. Save the sheet as CSV and try again.',
      ],
      [utf8('Bib,Club\n1,AK\n'), 'The header row has no first name and last name columns.'],
      [
        utf8('first name,last name\n' + 'a,b\n'.repeat(20_001)),
        'The file has more than 20000 rows.',
      ],
    ];
    for (const [bytes, text] of cases)
      assert.equal(
        messageOf(() => readParticipantFile(bytes)),
        text,
      );
  });

  test('dates read as ISO, dotted with or without spaces, or a year alone', () => {
    // A year alone leaves the date null, while null for the whole result means the text could not
    // be read: a day missing from the calendar, slashes, or a two-digit year.
    const cases: [string, ReturnType<typeof readBirth>][] = [
      ['1986-07-02', { date: '1986-07-02', year: 1986 }],
      ['2.7.1986', { date: '1986-07-02', year: 1986 }],
      ['02. 07. 1986', { date: '1986-07-02', year: 1986 }],
      ['1986', { date: null, year: 1986 }],
      ['31.2.1986', null],
      ['7/2/1986', null],
      ['86', null],
    ];
    for (const [text, birth] of cases) assert.deepEqual(readBirth(text), birth, text);
  });

  test('an exported cell that looks like a formula is guarded, and the guard is taken off on import', () => {
    const csv = writeCsv(
      ['First name', 'Last name', 'Club'],
      [['=HYPERLINK("x")', '-Minus', '@club;b']],
    );
    assert.equal(
      csv,
      '\uFEFFFirst name,Last name,Club\r\n"\'=HYPERLINK(""x"")",\'-Minus,"\'@club;b"\r\n',
    );
    const file = readParticipantFile(utf8(csv));
    assert.deepEqual(file.rows[0]!.cells, {
      firstName: '=HYPERLINK("x")',
      lastName: '-Minus',
      club: '@club;b',
    });
  });
});

// A stored list and its categories for the plans below.
const NOW = Date.parse('2026-05-01T10:00:00.000Z');
const EVENT = { id: 'e1', date: '2026-06-14T09:00:00.000Z', age_basis: 'BIRTH_YEAR' };
const category = (
  id: string,
  name: string,
  gender: string | null,
  ageFrom: number | null,
): CategoriesTable => ({
  id,
  event_id: 'e1',
  name,
  start_at: null,
  gender,
  age_from: ageFrom,
  age_to: null,
  created_at: '',
});
/**
 * Both women's categories fit a woman of 40 or more, and the tests expect the one with the age
 * limit. `Deti` sets neither gender nor age; the fixtures reach it by name or by a stored choice.
 */
const CATEGORIES = [
  category('c-w40', 'Ženy 40+', 'FEMALE', 40),
  category('c-w', 'Ženy', 'FEMALE', null),
  category('c-m', 'Muži', 'MALE', null),
  category('c-kids', 'Deti', null, null),
];
/**
 * The default names matter: a row that should leave a participant's name alone must repeat `Jana`
 * and `Stored <id>`, or leave both cells empty.
 */
const stored = (
  id: string,
  bib: string,
  extra: Partial<ParticipantsTable> = {},
): ParticipantsTable => ({
  id,
  event_id: 'e1',
  first_name: 'Jana',
  last_name: `Stored ${id}`,
  bib_number: bib,
  category_id: null,
  chip_id: null,
  qr_code: null,
  status: 'ACTIVE',
  gender: null,
  birth_year: null,
  birth_date: null,
  club: null,
  email: null,
  external_id: null,
  category_by_hand: 0,
  created_at: '',
  ...extra,
});

function plan(csv: string, list: ParticipantsTable[] = []) {
  let serial = 0;
  const file = readParticipantFile(utf8(csv));
  const result = planImport(file, {
    event: EVENT,
    stored: list,
    categories: CATEGORIES,
    now: NOW,
    // Ids are counted up afresh in each call, so a plan gives the same ids on every run.
    newId: () => `new-${(serial += 1)}`,
  });
  return {
    ...result,
    texts: result.errors.map((e) => [e.line, e.member, render('en', e.message)]),
  };
}

describe('planning an import', () => {
  test('new rows take the next free bibs in file order, their category by rule or by name', () => {
    const result = plan(
      'bib;meno;priezvisko;pohlavie;dátum narodenia;kategória\n' +
        ';Eva;Malá;Ž;1.3.1980;\n' +
        '20;Ivan;Veľký;muž;1990;\n' +
        ';Ema;Nová;F;2001-02-03;\n' +
        ';Oto;Kráľ;;2015;deti\n',
      [stored('s1', '12')],
    );
    assert.deepEqual(result.texts, []);
    assert.deepEqual(
      result.added.map((a) => [a.line, a.bibNumber, a.lastName, a.category]),
      [
        [2, '21', 'Malá', 'Ženy 40+'],
        [3, '20', 'Veľký', 'Muži'],
        [4, '22', 'Nová', 'Ženy'],
        [5, '23', 'Kráľ', 'Deti'],
      ],
    );
    // The last value is 1 only for Oto, whose category was named in the file; the others got
    // theirs by rule. Eva's year is taken from her full date, while Ivan's bare year leaves the
    // date null.
    assert.deepEqual(
      result.inserts.map((r) => [r.gender, r.birth_year, r.birth_date, r.category_by_hand]),
      [
        ['FEMALE', 1980, '1980-03-01', 0],
        ['MALE', 1990, null, 0],
        ['FEMALE', 2001, '2001-02-03', 0],
        [null, 2015, null, 1],
      ],
    );
  });

  test('rows match by external id, else by bib; empty cells keep what is stored', () => {
    const list = [
      stored('s1', '1', {
        external_id: 'reg-1',
        club: 'AK',
        email: 'a@b.sk',
        category_id: 'c-kids',
        category_by_hand: 1,
      }),
      stored('s2', '2', { gender: 'FEMALE', birth_year: 1990, category_id: 'c-w' }),
      stored('s3', '3'),
    ];
    const result = plan(
      'id,bib,first name,last name,club,e-mail,birth year\n' +
        'reg-1,5,Jana,Stored s1,,,\n' + // matched by id: the bib moves, the club and e-mail stay
        ',2,,,TJ Slávia,,1980\n' + // matched by bib: names kept, club set, now 46: W40 by rule
        ',3,Jana,Stored s3,,,\n', // unchanged
      list,
    );
    assert.deepEqual(result.texts, []);
    assert.deepEqual(result.counts, { new: 0, changed: 2, unchanged: 1 });
    assert.deepEqual(
      result.changes.map((c) => [c.line, c.member, c.old, c.new]),
      [
        [2, 'bibNumber', '1', '5'],
        [3, 'birthYear', '1990', '1980'],
        [3, 'club', null, 'TJ Slávia'],
        [3, 'category', 'Ženy', 'Ženy 40+'],
      ],
    );
    // An update carries just the columns that differ, so the empty club and e-mail cells cannot
    // wipe the stored values.
    assert.deepEqual(result.updates[0], { id: 's1', changes: { bib_number: '5' } });
  });

  test('bib, chip, QR code and external id stay unique across the file and the stored list', () => {
    const list = [stored('s1', '1', { chip_id: 'C1' }), stored('s2', '2')];
    const clash = plan(
      'bib,first name,last name,chip,qr,external id\n' +
        '2,Eva,Malá,,,\n' + // bib 2 is s2's own: an update, no clash
        '7,Ivan,Nový,C1,,\n' +
        '8,Oto,Kráľ,,Q,x\n' +
        '9,Ema,Nová,,Q,x\n' +
        '9,Ida,Ďalšia,,,\n',
      list,
    );
    assert.deepEqual(clash.texts, [
      [3, 'chipId', 'Chip C1 is already taken by Jana Stored s1.'],
      [5, 'qrCode', 'QR code Q is already taken by Oto Kráľ on line 4.'],
      [5, 'externalId', 'External id x is already taken by Oto Kráľ on line 4.'],
      [6, 'bibNumber', 'Bib 9 is already taken by Ema Nová on line 5.'],
    ]);
    // Two stored participants swapping bibs in one file is no clash.
    const swap = plan('bib,first name,last name,id\n2,Jana,Stored s1,a\n1,Jana,Stored s2,b\n', [
      stored('s1', '1', { external_id: 'a' }),
      stored('s2', '2', { external_id: 'b' }),
    ]);
    assert.deepEqual(swap.texts, []);
    assert.equal(swap.counts.changed, 2);
  });

  test('every fault of a cell is named by line and column', () => {
    // Each row carries a single fault, so each line should give exactly one error. With no bib or
    // external id column nothing can match a stored participant, which is why the empty first name
    // is a fault here and not a value to keep. The last name tried is 201 characters, one over the
    // limit.
    const result = plan(
      'first name,last name,sex,dob,birth year,e-mail,category\n' +
        'Eva,Malá,Q,,,,\n' +
        'Eva,Malá,,31.2.1990,,,\n' +
        'Eva,Malá,,,1850,,\n' +
        'Eva,Malá,,1990-01-01,1991,,\n' +
        'Eva,Malá,,,,eva@,\n' +
        'Eva,Malá,,,,,Veteráni\n' +
        ',Malá,,,,,\n' +
        `${'x'.repeat(201)},Malá,,,,,\n`,
    );
    // The upper year 2026 comes from `NOW`, not from the clock of the machine.
    assert.deepEqual(result.texts, [
      [2, 'gender', '"Q" is not a gender: use M, F or X.'],
      [3, 'birthDate', '"31.2.1990" is not a date: use YYYY-MM-DD, D.M.YYYY or a year.'],
      [
        4,
        'birthYear',
        'The birth year must lie between 1900 and 2026, and the date not after today.',
      ],
      [5, 'birthYear', 'The birth year 1991 does not match the birth date 1990-01-01.'],
      [6, 'email', '"eva@" is not an e-mail address.'],
      [7, 'category', 'No category of this event is named "Veteráni".'],
      [8, 'firstName', 'A new participant needs a first name and a last name.'],
      [9, 'firstName', 'The text is longer than 200 characters.'],
    ]);
  });
});
