/*
 * Checks cell escaping, the parsing of the link's options and the text of the results file. One
 * small race goes through the real computeStandings, so the expected rows depend on the ranking
 * and time formatting in results.ts as well as on the CSV code. The `lines` helper builds the file
 * for a language, zone and separator and cuts it into rows, which are compared as exact strings. A
 * change to the race, its order of finish or its times therefore moves expectations further down.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { csvCell, csvOptions, resultsCsv } from './csv.ts';
import { computeStandings, type ResultParticipant } from './results.ts';

// The apostrophe goes on first and quoting is decided afterwards: `\rx` gets both, because a
// carriage return also needs quotes, while `\tx` gets the apostrophe alone as long as the
// separator is a comma. The pattern looks at the first character only, so the hyphen in
// `Anne-Marie` is left as it is.
test('a CSV cell: formula starts get an apostrophe, separators and quotes are quoted', () => {
  const cases: [string | number | null, string][] = [
    [null, ''],
    [3, '3'],
    ['=1+2', "'=1+2"],
    ['+421 900', "'+421 900"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['Anne-Marie', 'Anne-Marie'],
  ];
  // JSON.stringify keeps a tab or a line break readable in the failure message.
  for (const [value, expected] of cases)
    assert.equal(csvCell(value), expected, JSON.stringify(value));
  // With a semicolon as the separator, a semicolon is quoted and a comma is not.
  assert.equal(csvCell('a;b', ';'), '"a;b"');
  assert.equal(csvCell('a,b', ';'), 'a,b');
});

describe('the results file', () => {
  // In June, Bratislava is two hours ahead of UTC, so this start reads 15:00 in the rows with that
  // zone and 13:00 in the UTC ones.
  const T0 = Date.parse('2026-06-14T13:00:00.000Z');
  // Seconds after the start; a fraction becomes milliseconds, so `at(1200.123)` is 13:20:00.123
  // UTC.
  const at = (s: number) => new Date(T0 + s * 1000).toISOString();
  // `extra` is spread last and so overrides the defaults. No runner here has a club or a birth
  // year: the club cell stays empty and the birth year column is left out of the header.
  const runner = (id: string, extra: Partial<ResultParticipant> = {}): ResultParticipant => ({
    id,
    bibNumber: id,
    firstName: `F${id}`,
    lastName: `L${id}`,
    categoryId: 'w',
    status: 'ACTIVE',
    ...extra,
  });
  // Two women and a man finish (the man between them), one woman did not start.
  const standings = computeStandings({
    event: { startType: 'MASS', massStartAt: at(0) },
    categories: [
      { id: 'w', name: 'Women; 40+', startAt: null },
      { id: 'm', name: 'Men', startAt: null },
    ],
    checkpoints: [
      { id: 'k1', name: 'Hill', type: 'SPLIT', order: 1 },
      { id: 'fin', name: 'Finish', type: 'FINISH', order: 2 },
    ],
    participants: [
      runner('1', { gender: 'FEMALE' }),
      runner('2', { gender: 'MALE', categoryId: 'm', firstName: 'Ján' }),
      runner('3', { gender: 'FEMALE' }),
      runner('4', { gender: 'FEMALE', status: 'DNS' }),
    ],
    passings: [
      { participantId: '1', checkpointId: 'k1', timestamp: at(600) },
      { participantId: '1', checkpointId: 'fin', timestamp: at(1200.123) },
      { participantId: '2', checkpointId: 'fin', timestamp: at(1300) },
      { participantId: '3', checkpointId: 'fin', timestamp: at(1400) },
    ],
  });
  // The byte-order mark is removed so that the first header cell compares cleanly. The file ends
  // with a line break, so the last element of the split is an empty string.
  const lines = (lang: 'en' | 'sk', tz?: string, sep?: string) =>
    resultsCsv(standings, csvOptions(lang, tz, sep))
      .replace(/^\uFEFF/, '')
      .split('\r\n');

  test('in the reader zone and language, with category and gender ranks, behind, statuses as words', () => {
    const cases: {
      lang: 'en' | 'sk';
      tz?: string;
      sep?: string;
      header: string;
      first: string;
      dns: string;
    }[] = [
      {
        lang: 'en',
        tz: 'Europe/Bratislava',
        header:
          'Rank,Bib,First name,Last name,Category,Category rank,Gender,Gender rank,Club,Status,Start (Europe/Bratislava),Hill,Finish (Europe/Bratislava),Time,Behind',
        first:
          '1,1,F1,L1,Women; 40+,1,Female,1,,Finished,2026-06-14 15:00:00.000,0:10:00.0,2026-06-14 15:20:00.123,0:20:00.1,0:00.0',
        // No start, no finish, no rank for a runner who did not start.
        dns: ',4,F4,L4,Women; 40+,,Female,,,Did not start,,,,,',
      },
      {
        lang: 'sk',
        tz: 'Europe/Bratislava',
        header:
          'Poradie;Číslo;Meno;Priezvisko;Kategória;Poradie v kategórii;Pohlavie;Poradie podľa pohlavia;Klub;Stav;Štart (Europe/Bratislava);Hill;Cieľ (Europe/Bratislava);Čas;Strata',
        // The separator inside a value is quoted.
        first:
          '1;1;F1;L1;"Women; 40+";1;Žena;1;;V cieli;2026-06-14 15:00:00.000;0:10:00.0;2026-06-14 15:20:00.123;0:20:00.1;0:00.0',
        dns: ';4;F4;L4;"Women; 40+";;Žena;;;Neštartoval(a);;;;;',
      },
      {
        // Slovak with commas asked for; no zone given: UTC, and the header says so.
        lang: 'sk',
        sep: ',',
        header:
          'Poradie,Číslo,Meno,Priezvisko,Kategória,Poradie v kategórii,Pohlavie,Poradie podľa pohlavia,Klub,Stav,Štart (UTC),Hill,Cieľ (UTC),Čas,Strata',
        first:
          '1,1,F1,L1,Women; 40+,1,Žena,1,,V cieli,2026-06-14 13:00:00.000,0:10:00.0,2026-06-14 13:20:00.123,0:20:00.1,0:00.0',
        dns: ',4,F4,L4,Women; 40+,,Žena,,,Neštartoval(a),,,,,',
      },
      {
        // A zone the runtime does not know is UTC too; a tab as asked.
        lang: 'en',
        tz: 'Mars/Olympus',
        sep: 'tab',
        header:
          'Rank\tBib\tFirst name\tLast name\tCategory\tCategory rank\tGender\tGender rank\tClub\tStatus\tStart (UTC)\tHill\tFinish (UTC)\tTime\tBehind',
        first:
          '1\t1\tF1\tL1\tWomen; 40+\t1\tFemale\t1\t\tFinished\t2026-06-14 13:00:00.000\t0:10:00.0\t2026-06-14 13:20:00.123\t0:20:00.1\t0:00.0',
        dns: '\t4\tF4\tL4\tWomen; 40+\t\tFemale\t\t\tDid not start\t\t\t\t\t',
      },
    ];
    // Row 1 is the winner and row 4 the runner who did not start, who has no rank and comes last
    // in the overall order.
    for (const c of cases) {
      const file = lines(c.lang, c.tz, c.sep);
      const label = JSON.stringify([c.lang, c.tz, c.sep]);
      assert.equal(file[0], c.header, label);
      assert.equal(file[1], c.first, label);
      assert.equal(file[4], c.dns, label);
      assert.equal(file.length, 6, `${label}: four runners, the header, the closing break`);
    }
    // The man is second overall, first in his category and of the men; the second woman is
    // third overall, second in hers and of the women, 3:20 behind.
    assert.deepEqual(lines('en')[2]!.split(',').slice(0, 10), [
      '2',
      '2',
      'Ján',
      'L2',
      'Men',
      '1',
      'Male',
      '1',
      '',
      'Finished',
    ]);
    // The cells picked are the overall, category and gender ranks and the time behind. 1400 less
    // 1200.123 seconds is 199.877, written with one decimal as 3:19.9.
    assert.deepEqual(
      lines('en')[3]!
        .split(',')
        .filter((_, i) => [0, 5, 7, 14].includes(i)),
      ['3', '2', '2', '3:19.9'],
    );
  });

  // The parameter is trimmed and lowercased before the lookup, which is why `TAB` is found. An
  // empty text and `|` are not in the table and fall back to the default of the language.
  test('the separator follows the language unless asked; an unknown one is the language own', () => {
    const cases: [lang: 'en' | 'sk', sep: string | undefined, expected: string][] = [
      ['en', undefined, ','],
      ['sk', undefined, ';'],
      ['en', ';', ';'],
      ['en', 'semicolon', ';'],
      ['sk', 'comma', ','],
      ['sk', 'TAB', '\t'],
      ['sk', '|', ';'],
      ['en', '', ','],
    ];
    for (const [lang, sep, expected] of cases)
      assert.equal(csvOptions(lang, undefined, sep).separator, expected, `${lang} ${sep}`);
    assert.equal(csvOptions('en', ' Europe/Bratislava ', undefined).timeZone, 'Europe/Bratislava');
    // A name over 64 characters is turned down before Intl is asked about it.
    assert.equal(csvOptions('en', 'x'.repeat(100), undefined).timeZone, 'UTC');
  });
});
