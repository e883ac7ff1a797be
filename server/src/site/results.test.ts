/*
 * Runs the standings code on small invented races and compares the resulting tables with
 * hand-worked values. Builders fill in a plain race, so a case spells out little more than the
 * rows it is about, and times are given as seconds after one fixed instant. Most tests send such a
 * race through `computeStandings`, then flatten the rows with `summary` so that order, rank,
 * state, time and gap are checked together. The last group calls the formatters, the search and
 * the bib helper directly. No test changes shared data, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SEARCH_CASES } from '@orvex/contract/searchCases';
import {
  computeStandings,
  formatBehind,
  formatDuration,
  matchesSearch,
  nextFreeBib,
  type ResultParticipant,
  type ResultPassing,
  type ResultsInput,
  type Standing,
} from './results.ts';

/**
 * A fixed instant in milliseconds keeps the results independent of the clock. Seconds may be
 * fractional down to a millisecond; `Date` drops anything finer.
 */
const T0 = Date.parse('2026-06-14T09:00:00.000Z');
/** The instant `s` seconds after 09:00 UTC. */
const at = (s: number) => new Date(T0 + s * 1000).toISOString();

/**
 * Only the two SPLIT rows become columns, so in each `splits` array below index 0 is Hill and
 * index 1 is Lake. The missing `order` 1 does no harm, since the values are only compared with
 * each other.
 */
const CHECKPOINTS = [
  // Listed out of order: the columns follow `order`.
  { id: 'k2', name: 'Lake', type: 'SPLIT', order: 3 },
  { id: 'fin', name: 'Finish', type: 'FINISH', order: 4 },
  { id: 'k1', name: 'Hill', type: 'SPLIT', order: 2 },
  { id: 'st', name: 'Start', type: 'START', order: 0 },
];

/**
 * The id doubles as the bib, which is why the tables below can be read by bib. `extra` is spread
 * last, so it can replace any default, the bib and names included.
 */
function runner(id: string, extra: Partial<ResultParticipant> = {}): ResultParticipant {
  return {
    id,
    bibNumber: id,
    firstName: `F${id}`,
    lastName: `L${id}`,
    categoryId: null,
    status: 'ACTIVE',
    ...extra,
  };
}
/**
 * Ids are not checked against the race, which lets a test name a checkpoint or participant that
 * does not exist.
 */
const pass = (participantId: string, checkpointId: string, s: number): ResultPassing => ({
  participantId,
  checkpointId,
  timestamp: at(s),
});

/**
 * Overrides are shallow: a test that passes `event` must give both the start type and the mass
 * start. With the default start at second 0, a finish at second 600 is a time of 600_000 ms.
 */
function input(overrides: Partial<ResultsInput>): ResultsInput {
  return {
    event: { startType: 'MASS', massStartAt: at(0) },
    categories: [],
    checkpoints: CHECKPOINTS,
    participants: [],
    passings: [],
    ...overrides,
  };
}

/** A table as bib, rank, state, time and gap, for comparing whole tables at once. */
const summary = (rows: Standing[]) =>
  rows.map((r) => [
    r.participant.bibNumber,
    r.rank,
    r.state,
    r.timeMs === null ? null : formatDuration(r.timeMs),
    r.behindMs === null ? null : formatBehind(r.behindMs),
  ]);

// The WAVE case sets a mass start as well: falling back on it would give runners 2 and 3 a time of
// 660_000 instead of null. In the INDIVIDUAL case runner 2 restarts at 200, so the finish at 100
// no longer counts and 500.55 - 200 gives 300_550 ms, not yet cut to tenths.
describe('results: start of each start type', () => {
  const cases: { name: string; input: ResultsInput; expected: [string, number | null][] }[] = [
    {
      name: 'MASS: the event start for everyone; no mass start, no times',
      input: input({ participants: [runner('1')], passings: [pass('1', 'fin', 600)] }),
      expected: [['1', 600_000]],
    },
    {
      name: 'MASS with the start cancelled (null): nobody has a time',
      input: input({
        event: { startType: 'MASS', massStartAt: null },
        participants: [runner('1')],
        passings: [pass('1', 'fin', 600)],
      }),
      expected: [['1', null]],
    },
    {
      name: 'WAVE: each category its own start; no category or a wave not started, no time',
      input: input({
        event: { startType: 'WAVE', massStartAt: at(0) },
        categories: [
          { id: 'w', name: 'Women', startAt: at(60) },
          { id: 'm', name: 'Men', startAt: null },
        ],
        participants: [
          runner('1', { categoryId: 'w' }),
          runner('2', { categoryId: 'm' }),
          runner('3'),
        ],
        passings: [pass('1', 'fin', 660), pass('2', 'fin', 660), pass('3', 'fin', 660)],
      }),
      expected: [
        ['1', 600_000],
        ['2', null],
        ['3', null],
      ],
    },
    {
      name: 'INDIVIDUAL: the latest START passing; a finish before a restart is ignored',
      input: input({
        event: { startType: 'INDIVIDUAL', massStartAt: null },
        participants: [runner('1'), runner('2'), runner('3')],
        passings: [
          pass('1', 'st', 10),
          pass('1', 'fin', 310),
          pass('2', 'st', 0),
          pass('2', 'fin', 100),
          pass('2', 'st', 200),
          pass('2', 'fin', 500.55),
          pass('3', 'fin', 300),
        ],
      }),
      expected: [
        ['1', 300_000],
        ['2', 300_550],
        ['3', null],
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { overall } = computeStandings(c.input);
      // Keyed by bib because `overall` comes back sorted by state and time, while the expected
      // pairs follow the participants.
      const times = Object.fromEntries(overall.map((s) => [s.participant.bibNumber, s.timeMs]));
      assert.deepEqual(times, Object.fromEntries(c.expected));
    });
  }
});

describe('results: which passings count', () => {
  test('before the start, unknown checkpoints and participants, a second finish: all ignored', () => {
    const { overall } = computeStandings(
      input({
        event: { startType: 'MASS', massStartAt: at(100) },
        participants: [runner('1'), runner('2')],
        passings: [
          pass('1', 'fin', 50), // before the start
          pass('1', 'nowhere', 200),
          pass('ghost', 'fin', 150),
          pass('1', 'fin', 700),
          pass('1', 'fin', 650), // the earliest finish counts, whatever the list order
          pass('1', 'fin', 900),
          pass('2', 'k1', 99), // a split before the start
        ],
      }),
    );
    // Runner 1's earliest finish after the start is at 650, and 650 - 100 = 550 s, shown as
    // 0:09:10.0. Runner 2 has no valid passing but counts as RUNNING, because a known start is
    // enough for that.
    assert.deepEqual(summary(overall), [
      ['1', 1, 'FINISHED', '0:09:10.0', '+0:00.0'],
      ['2', null, 'RUNNING', null, null],
    ]);
    // The Hill passing at 99 lies one second before the start; counted, it would show as a split
    // of -1000 ms.
    assert.deepEqual(overall[1]!.splits, [null, null]);
  });

  test('splits in checkpoint order, the earliest of each before the finish; a missing one stays empty', () => {
    const { splitColumns, overall } = computeStandings(
      input({
        participants: [runner('1'), runner('2')],
        passings: [
          pass('1', 'k2', 400),
          pass('1', 'k1', 200),
          pass('1', 'k1', 250),
          pass('1', 'fin', 600),
          pass('1', 'k2', 650), // after the finish
          pass('2', 'k2', 420),
          pass('2', 'fin', 620),
        ],
      }),
    );
    assert.deepEqual(
      splitColumns.map((c) => c.name),
      ['Hill', 'Lake'],
    );
    assert.deepEqual(overall[0]!.splits, [200_000, 400_000]);
    // The missing Hill split holds its place as null, so Lake stays at index 1 under its own
    // column.
    assert.deepEqual(overall[1]!.splits, [null, 420_000]);
    // Both instants are the texts of the input rows handed through, not the parsed numbers
    // formatted again.
    assert.equal(overall[0]!.finishAt, at(600));
    assert.equal(overall[0]!.startAt, at(0));
  });
});

describe('results: order and ranks', () => {
  test('ties share a rank and the next skips; tenths truncated; then on course, not started, DNF, DQ, DNS', () => {
    // Runners are listed nearly in reverse, so the expected order has to come from the sort. The
    // race is kept in a variable because it is computed twice, the second time with `final`.
    const race = input({
      event: { startType: 'WAVE', massStartAt: null },
      categories: [
        { id: 'a', name: 'A', startAt: at(0) },
        { id: 'b', name: 'B', startAt: null },
      ],
      participants: [
        runner('9', { status: 'DNS', categoryId: 'a' }),
        runner('8', { status: 'DQ', categoryId: 'a' }),
        runner('7', { status: 'DNF', categoryId: 'a' }),
        runner('6', { categoryId: 'b' }), // wave not started
        runner('5', { categoryId: 'a' }), // on course, passed Hill only
        runner('4', { categoryId: 'a' }), // on course, passed Lake
        runner('3', { categoryId: 'a' }),
        runner('2', { categoryId: 'a' }),
        runner('1', { categoryId: 'a' }),
        runner('10', { categoryId: 'a' }), // on course, no split yet
        runner('11', { categoryId: 'a' }), // on course, at Lake later than 4
      ],
      passings: [
        pass('1', 'fin', 3600.19),
        pass('2', 'fin', 3600.11), // same tenth as 1: shares the rank
        pass('3', 'fin', 3735.09),
        pass('5', 'k1', 900),
        pass('4', 'k2', 1800),
        pass('11', 'k2', 1850),
        pass('8', 'fin', 3000), // disqualified: no rank, whatever the time
        pass('7', 'k1', 1000),
      ],
    });
    const { overall } = computeStandings(race);
    // Ranks and gaps work on whole tenths. Runners 1 and 2 both come to 36001, so they share rank
    // 1 and the bib decides their order, although 2 was 80 ms faster. Runner 3 has 37350, and 1349
    // tenths behind is +2:14.9, exactly the difference between the times shown. On course, the
    // furthest split decides first, then the time at it: 4 and 11 at Lake, 5 at Hill, 10 with
    // none. The disqualified runner keeps a time but gets no rank or gap.
    assert.deepEqual(summary(overall), [
      ['1', 1, 'FINISHED', '1:00:00.1', '+0:00.0'],
      ['2', 1, 'FINISHED', '1:00:00.1', '+0:00.0'],
      ['3', 3, 'FINISHED', '1:02:15.0', '+2:14.9'],
      ['4', null, 'RUNNING', null, null],
      ['11', null, 'RUNNING', null, null],
      ['5', null, 'RUNNING', null, null],
      ['10', null, 'RUNNING', null, null],
      ['6', null, 'NOT_STARTED', null, null],
      ['7', null, 'DNF', null, null],
      ['8', null, 'DQ', '0:50:00.0', null],
      ['9', null, 'DNS', null, null],
    ]);
    // Final results: the same order, and nobody is on the course any more.
    assert.deepEqual(
      summary(computeStandings(race, { final: true }).overall),
      summary(overall).map((row) =>
        row[2] === 'RUNNING' ? [row[0], null, 'NO_FINISH', null, null] : row,
      ),
    );
  });

  test('category tables rank within the category, with their own leader; those without one come last', () => {
    const standings = computeStandings(
      input({
        categories: [
          { id: 'w', name: 'Women', startAt: null },
          { id: 'm', name: 'Men', startAt: null },
        ],
        participants: [
          runner('1', { categoryId: 'm' }),
          runner('2', { categoryId: 'w' }),
          runner('3', { categoryId: 'm' }),
          runner('4', { categoryId: 'gone' }),
        ],
        passings: [
          pass('1', 'fin', 100),
          pass('2', 'fin', 130),
          pass('3', 'fin', 160),
          pass('4', 'fin', 90),
        ],
      }),
    );
    // Runner 4's category id matches no category, yet the runner still leads the overall table, so
    // these gaps count from 90 s.
    assert.deepEqual(summary(standings.overall), [
      ['4', 1, 'FINISHED', '0:01:30.0', '+0:00.0'],
      ['1', 2, 'FINISHED', '0:01:40.0', '+0:10.0'],
      ['2', 3, 'FINISHED', '0:02:10.0', '+0:40.0'],
      ['3', 4, 'FINISHED', '0:02:40.0', '+1:10.0'],
    ]);
    // The same entries are ranked afresh for each table: runner 3 is 1:10 behind overall but 1:00
    // behind the men's leader. Tables follow the order of the input categories, not the speed of
    // their runners.
    assert.deepEqual(
      standings.byCategory.map((g) => [g.category?.name ?? null, summary(g.standings)]),
      [
        ['Women', [['2', 1, 'FINISHED', '0:02:10.0', '+0:00.0']]],
        [
          'Men',
          [
            ['1', 1, 'FINISHED', '0:01:40.0', '+0:00.0'],
            ['3', 2, 'FINISHED', '0:02:40.0', '+1:00.0'],
          ],
        ],
        [null, [['4', 1, 'FINISHED', '0:01:30.0', '+0:00.0']]],
      ],
    );
    assert.equal(standings.overall[1]!.category, 'Men');
    assert.equal(standings.overall[0]!.category, null, 'an unknown category shows as none');
  });

  test('gender tables rank only that gender, women first; runners without a gender are in none', () => {
    const standings = computeStandings(
      input({
        participants: [
          runner('1', { gender: 'MALE' }),
          runner('2', { gender: 'FEMALE' }),
          runner('3', { gender: 'MALE' }),
          runner('4', { gender: 'FEMALE' }),
          runner('5'),
        ],
        passings: [
          pass('1', 'fin', 1000),
          pass('2', 'fin', 1100),
          pass('3', 'fin', 1200),
          pass('4', 'fin', 1300),
          pass('5', 'fin', 900),
        ],
      }),
    );
    // OTHER is missing because a gender without runners gets no table.
    assert.deepEqual(
      standings.byGender.map((g) => [g.gender, g.standings.map((s) => [s.participant.id, s.rank])]),
      [
        [
          'FEMALE',
          [
            ['2', 1],
            ['4', 2],
          ],
        ],
        [
          'MALE',
          [
            ['1', 1],
            ['3', 2],
          ],
        ],
      ],
    );
    // Runner 5, fastest but without a gender, still takes rank 1 here, so runner 1 is second
    // overall while first among the men.
    assert.deepEqual(
      standings.overall.map((s) => [s.participant.id, s.rank]),
      [
        ['5', 1],
        ['1', 2],
        ['2', 3],
        ['3', 4],
        ['4', 5],
      ],
    );
  });

  test('an event without categories has only the overall table', () => {
    const standings = computeStandings(input({ participants: [runner('1')] }));
    // The table for runners without a category is added only when the event has categories, so
    // runner 1 does not produce one.
    assert.deepEqual(standings.byCategory, []);
  });
});

describe('results: formats, search and the next bib', () => {
  test('durations and gaps, truncated to tenths', () => {
    // 3_723_456 ms is 37234 whole tenths: 1 h, 2 min, 3 s and 4 tenths. As a gap the hours stay in
    // the minutes, giving 62:03.4. The last row, 30 hours and a tenth, shows that neither hours
    // nor gap minutes wrap.
    const cases: [number, string, string][] = [
      [0, '0:00:00.0', '+0:00.0'],
      [59_999, '0:00:59.9', '+0:59.9'],
      [3_723_456, '1:02:03.4', '+62:03.4'],
      [36_000_000 * 3 + 100, '30:00:00.1', '+1800:00.1'],
    ];
    for (const [ms, duration, behind] of cases) {
      assert.equal(formatDuration(ms), duration, String(ms));
      assert.equal(formatBehind(ms), behind, String(ms));
    }
  });

  test('search as the app searches: letters folded alike, bibs by containment', () => {
    for (const { query, participant, matches } of SEARCH_CASES) {
      const p = runner(participant.bibNumber, participant);
      assert.equal(matchesSearch(p, query), matches, `${query} in ${participant.lastName}`);
    }
  });

  test('search the name in either order, runs of spaces as one', () => {
    const p = runner('112', { firstName: 'Jana', lastName: 'Nováková' });
    // Spaces are collapsed and the query is then looked for as one piece in "first last" and "last
    // first". 'jana peter' therefore fails although its first word matches.
    const cases: [string, boolean][] = [
      ['JANA NOV', true],
      ['nováková jana', true],
      ['novakova   jana', true],
      ['jana peter', false],
    ];
    for (const [q, expected] of cases) assert.equal(matchesSearch(p, q), expected, q);
  });

  test('next free bib: one above the highest numeric bib, from 1', () => {
    // 'A99' is skipped because only all-digit bibs count, and '003' reads as 3, so the highest is
    // 12 and the answer 13. Gaps such as 8 are not filled. The last row is beyond the exact range
    // of a plain number, which is why the bibs are compared as BigInt.
    const cases: [string[], string][] = [
      [[], '1'],
      [['A1', 'X'], '1'],
      [['7', '12', 'A99', '003'], '13'],
      [['99999999999999999999'], '100000000000000000000'],
    ];
    for (const [bibs, expected] of cases) assert.equal(nextFreeBib(bibs), expected, bibs.join());
  });
});
