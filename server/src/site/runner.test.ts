import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { computeStandings, type ResultParticipant, type ResultsInput } from './results.ts';
import { formatPace, formatSpeed, runnerDetail } from './runner.ts';

const T0 = Date.parse('2026-06-14T09:00:00.000Z');
const at = (s: number) => new Date(T0 + s * 1000).toISOString();

const CHECKPOINTS = [
  { id: 'k1', name: '5 km', type: 'SPLIT', order: 1, distanceMeters: 5000 },
  { id: 'k2', name: 'Bridge', type: 'SPLIT', order: 2, distanceMeters: null },
  { id: 'fin', name: 'Finish', type: 'FINISH', order: 3, distanceMeters: 10_000 },
];

const runner = (id: string, categoryId: string | null, status = 'ACTIVE'): ResultParticipant => ({
  id,
  bibNumber: id,
  firstName: `F${id}`,
  lastName: `L${id}`,
  categoryId,
  status,
});

// Four runners of a mass start: 1 (women) leads at 5 km and finishes second; 2 (men) is slower
// at 5 km and wins; 3 (women) passes 5 km second-fastest and is still out; 4 (men) stopped, DNF.
const race: ResultsInput = {
  event: { startType: 'MASS', massStartAt: at(0) },
  categories: [
    { id: 'w', name: 'Women', startAt: null },
    { id: 'm', name: 'Men', startAt: null },
  ],
  checkpoints: CHECKPOINTS,
  participants: [runner('1', 'w'), runner('2', 'm'), runner('3', 'w'), runner('4', 'm', 'DNF')],
  passings: [
    { participantId: '1', checkpointId: 'k1', timestamp: at(1500) },
    { participantId: '1', checkpointId: 'k2', timestamp: at(2100) },
    { participantId: '1', checkpointId: 'fin', timestamp: at(3050) },
    { participantId: '2', checkpointId: 'k1', timestamp: at(1560.55) },
    { participantId: '2', checkpointId: 'fin', timestamp: at(3000) },
    { participantId: '3', checkpointId: 'k1', timestamp: at(1530) },
    { participantId: '4', checkpointId: 'k1', timestamp: at(1520) },
  ],
};

describe('a runner checkpoint by checkpoint', () => {
  const standings = computeStandings(race);

  test('time there, segment, rank overall and in the category, behind the first there, pace', () => {
    const one = runnerDetail(standings, CHECKPOINTS, '1')!;
    assert.deepEqual(
      one.passings.map((p) => [
        p.checkpoint.name,
        p.at,
        p.elapsedMs,
        p.segmentMs,
        p.rank,
        p.categoryRank,
        p.behindMs,
        p.paceMsPerKm,
        p.segmentPaceMsPerKm,
      ]),
      [
        // First at 5 km, ahead of the DNF runner (who was there too) and of 3 and 2.
        ['5 km', at(1500), 1_500_000, 1_500_000, 1, 1, 0, 300_000, 300_000],
        // Alone at the bridge; no distance there, so no pace, and none for the next stretch.
        ['Bridge', at(2100), 2_100_000, 600_000, 1, 1, 0, null, null],
        // Second at the finish behind 2, first of the women.
        ['Finish', at(3050), 3_050_000, 950_000, 2, 1, 50_000, 305_000, null],
      ],
    );
    assert.equal(one.categoryRank, 1);
    assert.equal(formatPace(one.passings[2]!.paceMsPerKm!), '5:05');
    assert.equal(formatSpeed(one.finishSpeedKmh!, 'sk-SK'), '11,8');
    assert.equal(formatSpeed(one.finishSpeedKmh!, 'en-GB'), '11.8');

    const two = runnerDetail(standings, CHECKPOINTS, '2')!;
    assert.deepEqual(
      two.passings.map((p) => [p.checkpoint.name, p.rank, p.categoryRank, p.behindMs]),
      [
        // Fourth of four at 5 km, second of the men (the DNF runner was there before him);
        // behind in whole tenths: 60.5 s.
        ['5 km', 4, 2, 60_500],
        ['Finish', 1, 1, 0],
      ],
    );
    assert.equal(two.standing.rank, 1);
  });

  test('someone still out has the checkpoints passed and no finish; an unknown bib is none', () => {
    const three = runnerDetail(standings, CHECKPOINTS, '3')!;
    assert.equal(three.standing.state, 'RUNNING');
    assert.deepEqual(
      three.passings.map((p) => [p.checkpoint.name, p.rank, p.categoryRank]),
      [['5 km', 3, 2]],
    );
    assert.equal(three.finishSpeedKmh, null);
    assert.equal(three.categoryRank, null);
    assert.equal(runnerDetail(standings, CHECKPOINTS, '99'), null);
    assert.equal(runnerDetail(standings, CHECKPOINTS, ' 1'), null, 'bibs compare as text');
    // Without a start nobody has passed anything yet.
    const unstarted = computeStandings({
      ...race,
      event: { startType: 'MASS', massStartAt: null },
    });
    assert.deepEqual(runnerDetail(unstarted, CHECKPOINTS, '1')!.passings, []);
  });
});
