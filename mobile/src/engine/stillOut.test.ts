/*
 * Checks `buildStillOut`, the view of who has passed one checkpoint and who is still to come, and
 * `median`, which its predictions rest on. Small builders make runners, passings and a default
 * input with a mass start at 09:00 and the view taken at the lake. Instants are built from minutes
 * after that start, so expected predictions can be worked out by hand. Most tests add their own
 * runners to a shared pace group that has already passed the lake and supplies the medians, then
 * compare counts, order and predicted arrivals.
 */
import type { Participant } from '@/api/types';
import { buildStillOut, median, type StillOutInput, type StillOutPassing } from './stillOut';

const START = Date.parse('2026-06-14T09:00:00.000Z');
const min = (m: number) => START + m * 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The cast lets a runner carry only a few fields. The id is `p` plus the bib, the same form `at`
 * builds, and that is what links a passing to its runner.
 */
const runner = (bib: string, status: Participant['status'] = 'ACTIVE', categoryId?: string) =>
  ({
    id: `p${bib}`,
    firstName: 'R',
    lastName: bib,
    bibNumber: bib,
    status,
    categoryId: categoryId ?? null,
  }) as Participant;

// Course: two splits, then the finish (added before the second split, so its order is lower:
// the finish is still last).
const checkpoints = [
  { id: 'hill', type: 'SPLIT' as const, order: 1 },
  { id: 'finish', type: 'FINISH' as const, order: 2 },
  { id: 'lake', type: 'SPLIT' as const, order: 3 },
];
const at = (bib: string, checkpointId: string, minutes: number): StillOutPassing => ({
  participantId: `p${bib}`,
  checkpointId,
  timestamp: iso(min(minutes)),
});

/**
 * Overrides are spread last and replace whole values: a test that passes its own `event` must
 * repeat `startType` and the start, as nothing is merged inside it.
 */
function view(overrides: Partial<StillOutInput> & Pick<StillOutInput, 'participants' | 'records'>) {
  return buildStillOut({
    event: { startType: 'MASS', massStartAt: iso(START), overdueMinutes: 30 },
    categories: [],
    checkpoints,
    checkpointId: 'lake',
    now: min(60),
    ...overrides,
  });
}

describe('still out at a checkpoint', () => {
  // Three runners who passed the hill and the lake show the way: ratios lake/hill 2, 2.2, 2.5
  // (median 2.2), elapsed at the lake 40, 66 and 25 minutes (median 40).
  const pace = [runner('1'), runner('2'), runner('3')];
  // Predictions elsewhere rest on these medians: another lake passing with a start moves the
  // median elapsed time, and one that also has a hill passing moves the ratio.
  const paceRecords = [
    at('1', 'hill', 20),
    at('1', 'lake', 40),
    at('2', 'hill', 30),
    at('2', 'lake', 66),
    at('3', 'hill', 10),
    at('3', 'lake', 25),
  ];

  test('the four counts, and who falls in which', () => {
    const participants = [
      ...pace,
      runner('10'), // seen at the finish only: missed at the lake
      runner('11'), // seen at the hill: expected
      runner('12', 'DNF'), // seen at the hill, then out
      runner('13', 'DNS'),
      runner('14'), // seen nowhere since the start: expected
      runner('15', 'DQ'), // seen at the finish: missed, whatever the status
      runner('16', 'DNF'), // passed the lake before retiring: recorded
    ];
    const records = [
      ...paceRecords,
      at('10', 'finish', 58),
      at('11', 'hill', 25),
      at('12', 'hill', 22),
      at('15', 'finish', 50),
      at('16', 'lake', 30),
      // A time without a runner counts for nobody.
      { participantId: null, checkpointId: 'lake', timestamp: iso(min(45)) },
    ];
    const v = view({ participants, records });
    // Recorded are 1, 2, 3 and 16, missed 10 and 15, expected 11 and 14, out 12 and 13. A passing
    // here is looked at first, then a later one, and the status last, which is why 16 and 15 do
    // not count as out.
    expect(v.counts).toEqual({ recorded: 4, missed: 2, expected: 2, out: 2 });
    expect(v.missed.map((p) => p.bibNumber)).toEqual(['10', '15']);
    // Sorted because the view orders by arrival: runner 16's 30 minutes make the median here 35,
    // so 14 (minute 35) comes before 11 (25 × 2.2 = minute 55).
    expect(v.expected.map((e) => e.participant.bibNumber).sort()).toEqual(['11', '14']);
  });

  test.each([
    {
      name: 'seen at the hill: start + elapsed there × the median ratio',
      records: [at('9', 'hill', 25)],
      predicted: min(25 * 2.2),
      lastSeen: { checkpointId: 'hill', at: min(25) },
    },
    {
      name: 'seen nowhere since the start: the median elapsed time here',
      records: [],
      predicted: min(40),
      lastSeen: null,
    },
    {
      name: 'seen at the hill twice: the first passing counts',
      records: [at('9', 'hill', 30), at('9', 'hill', 20)],
      predicted: min(20 * 2.2),
      lastSeen: { checkpointId: 'hill', at: min(20) },
    },
  ])('predicted arrival: $name', ({ records, predicted, lastSeen }) => {
    const v = view({ participants: [...pace, runner('9')], records: [...paceRecords, ...records] });
    const [only] = v.expected;
    expect(v.expected).toHaveLength(1);
    // The view rounds to whole milliseconds, and the product with 2.2 may carry a floating-point
    // fraction, so the expected value is rounded too.
    expect(only!.predictedAt).toBe(Math.round(predicted));
    expect(only!.lastSeen).toEqual(lastSeen);
  });

  test.each([
    { name: 'exactly the threshold after the prediction', after: 30 * 60_000, overdue: false },
    { name: 'a millisecond later', after: 30 * 60_000 + 1, overdue: true },
    { name: 'before the prediction', after: -5 * 60_000, overdue: false },
  ])('overdue boundary: $name', ({ after, overdue }) => {
    // Runner 9, never seen since the start, is predicted at 09:40.
    const v = view({
      participants: [...pace, runner('9')],
      records: paceRecords,
      now: min(40) + after,
    });
    // Lateness counts from the prediction, not from the threshold: at exactly 30 minutes `lateMs`
    // is 1,800,000 while `overdue` is still false.
    expect(v.expected[0]).toMatchObject({
      overdue,
      predictedAt: min(40),
      lateMs: Math.max(0, after),
    });
  });

  test('the threshold is the event’s, 30 minutes when it names none', () => {
    // Runner 9 is predicted at minute 40, so at minute 51 they are 11 minutes late: past a
    // threshold of 10, within one of 30.
    const input = { participants: [...pace, runner('9')], records: paceRecords, now: min(40 + 11) };
    expect(
      view({ ...input, event: { startType: 'MASS', massStartAt: iso(START), overdueMinutes: 10 } })
        .expected[0]!.overdue,
    ).toBe(true);
    expect(
      view({ ...input, event: { startType: 'MASS', massStartAt: iso(START) } }).expected[0]!
        .overdue,
    ).toBe(false);
  });

  test('order: overdue first (the longest late first), then by predicted arrival, unknown last', () => {
    const participants = [...pace, runner('20'), runner('21'), runner('22'), runner('23')];
    const records = [
      ...paceRecords,
      at('20', 'hill', 28), // predicted 61.6 min: not yet due at 80 min + 30
      at('21', 'hill', 5), // predicted 11 min: overdue
      // 22: never seen, predicted 40 min: overdue, less late than 21
      at('23', 'hill', 26), // predicted 57.2 min
    ];
    // At minute 75 runner 21 is 64 minutes late and 22 is 35, both past the threshold; 23 is 17.8
    // late and 20 is 13.4, both within it.
    const v = view({ participants, records, now: min(75) });
    expect(v.expected.map((e) => [e.participant.bibNumber, e.overdue])).toEqual([
      ['21', true],
      ['22', true],
      ['23', false],
      ['20', false],
    ]);
  });

  test('before anyone has passed here there is no prediction, and nobody is overdue', () => {
    const v = view({
      participants: [runner('1'), runner('2')],
      records: [at('1', 'hill', 20)],
      now: min(600),
    });
    expect(v.counts).toEqual({ recorded: 0, missed: 0, expected: 2, out: 0 });
    // Runner 1's hill passing gives no prediction without a ratio or a median time here. With both
    // arrivals unknown, the bib decides the order.
    expect(v.expected.map((e) => [e.participant.bibNumber, e.predictedAt, e.overdue])).toEqual([
      ['1', null, false],
      ['2', null, false],
    ]);
  });

  test('only started runners are expected: waves not yet started and individual starts to come', () => {
    const waves = view({
      event: { startType: 'WAVE', massStartAt: null, overdueMinutes: 30 },
      categories: [
        { id: 'men', startAt: iso(START) },
        { id: 'women', startAt: null },
      ],
      participants: [runner('1', 'ACTIVE', 'men'), runner('2', 'ACTIVE', 'women'), runner('3')],
      records: [],
    });
    // Runner 2's wave has no start and runner 3 has no category, so neither has a start time and
    // both are left out.
    expect(waves.expected.map((e) => e.participant.bibNumber)).toEqual(['1']);

    const individual = view({
      event: { startType: 'INDIVIDUAL', massStartAt: null, overdueMinutes: 30 },
      checkpoints: [{ id: 'start', type: 'START', order: 0 }, ...checkpoints],
      participants: [runner('1'), runner('2'), runner('3')],
      records: [
        at('1', 'start', 0),
        at('1', 'lake', 30),
        at('2', 'start', 10),
        // Runner 2 is predicted on runner 1's 30 minutes, from their own start.
      ],
      now: min(10 + 30 + 30 + 1),
    });
    // Runner 3 has no passing at the start and falls in none of the counts. Runner 2 is due at 10
    // + 30 = minute 40, and minute 71 is one past the threshold.
    expect(individual.counts).toEqual({ recorded: 1, missed: 0, expected: 1, out: 0 });
    expect(individual.expected[0]).toMatchObject({
      participant: { bibNumber: '2' },
      startAt: min(10),
      predictedAt: min(40),
      overdue: true,
    });
  });

  test('median of an even count is the mean of the middle two', () => {
    expect(median([4, 1, 3, 2])).toBe(2.5);
    // The null for an empty list is what leaves a prediction unknown instead of zero.
    expect(median([])).toBeNull();
  });
});
