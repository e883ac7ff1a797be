// A bunch at the finish, offline: five "Time only" taps in two seconds, bibs typed for four of
// them afterwards on the keypad, one left; back online the five go up, the public results show
// the four, and "Still out" lists the runner who has not finished.
import assert from 'node:assert/strict';
import { call, patchEvent, screenshot, type Language } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import {
  answerAlert,
  byId,
  catalogue,
  deviceRecords,
  expectSyncLine,
  openTiming,
  seedRace,
  serviceRecords,
} from './timingFixtures.ts';

const RUNNERS = [
  { firstName: 'Jana', lastName: 'Nováková', bibNumber: '12' },
  { firstName: 'Peter', lastName: 'Malý', bibNumber: '112' },
  { firstName: 'Eva', lastName: 'Veľká', bibNumber: '7' },
  { firstName: 'Martin', lastName: 'Horský', bibNumber: '31' },
  { firstName: 'Ivan', lastName: 'Tichý', bibNumber: '40' },
];

for (const lang of ['en', 'sk'] as const satisfies readonly Language[]) {
  test(`five times offline, four named on the keypad, one left; the results and who is still out (${lang})`, async ({
    suite,
  }) => {
    const { apiUrl, siteUrl } = suite.stack;
    const race = await seedRace(apiUrl, {
      participants: RUNNERS,
      checkpoints: [
        { name: 'Kopec', type: 'SPLIT', order: 1 },
        { name: 'Cieľ', type: 'FINISH', order: 2 },
      ],
    });
    const start = Date.now() - 60 * 60_000;
    await patchEvent(apiUrl, race.club, race.event.id, {
      massStartAt: new Date(start).toISOString(),
    });
    await patchEvent(apiUrl, race.club, race.event.id, { status: 'RESULTS_LIVE' });
    // Everyone passed the hill half an hour in.
    const hill = race.checkpoints['Kopec']!;
    await call(
      apiUrl,
      'POST',
      `/events/${race.event.id}/time-records/sync`,
      {
        records: race.participants.map((p, i) => ({
          clientId: `hill-${i}`,
          participantId: p.id,
          checkpointId: hill.id,
          timestamp: new Date(start + (25 + i) * 60_000).toISOString(),
          source: 'MANUAL',
        })),
      },
      race.club.token,
    );
    const t = (key: string, values?: Record<string, string | number>) =>
      catalogue(lang, key, values);

    const { page, context } = await openTiming(suite, race, { lang });
    await expect(byId(page, 'timing.timeOnly')).toBeVisible();
    await screenshot(page, 'time-only-ready', lang);

    // The bunch, with no network: five taps as fast as a finger goes.
    await context.setOffline(true);
    for (let i = 0; i < 5; i++) await byId(page, 'timing.timeOnly').click();
    await expect(byId(page, 'timing.withoutRunner.title')).toHaveText(
      t('timing.withoutRunner', { count: 5 }),
    );
    await expect(byId(page, 'timing.withoutRunner.counts')).toHaveText('Cieľ 5');
    const stored = await deviceRecords(page, race);
    assert.equal(stored.filter((r) => r.participantId === null).length, 5);
    await expect(byId(page, 'timing.overlay')).toHaveCount(0);
    await screenshot(page, 'times-without-runner', lang);

    // Four bibs typed, oldest time first: 12, 112, 7, 31. The fifth stays.
    const oldestFirst = stored
      .filter((r) => r.participantId === null)
      .sort((a, b) => a.timestamp.localeCompare(b.timestamp));
    const bibs = ['12', '112', '7', '31'];
    for (const [i, bib] of bibs.entries()) {
      await byId(page, `timing.withoutRunner.${oldestFirst[i]!.localId}`).click();
      await expect(byId(page, 'assignSheet')).toBeVisible();
      for (const digit of bib) await byId(page, `assignSheet.key.${digit}`).click();
      if (i === 0) await screenshot(page, 'assign-keypad', lang);
      await byId(page, 'assignSheet.key.ok').click();
      await expect(byId(page, 'assignSheet')).toHaveCount(0);
    }
    await expect(byId(page, 'timing.withoutRunner.title')).toHaveText(
      t('timing.withoutRunner', { count: 1 }),
    );

    // Back online: all five go up, four of them with their runners.
    await context.setOffline(false);
    await expectSyncLine(
      page,
      t('timing.syncSynced', { count: 10, records: t('timing.recordsCount', { count: 10 }) }),
      t('timing.online'),
      40_000,
    );
    const held = (await serviceRecords(apiUrl, race)).filter((r) => r.checkpointId !== hill.id);
    assert.equal(held.length, 5);
    const byBib = new Map(race.participants.map((p) => [p.id, p.bibNumber]));
    assert.deepEqual(
      held
        .filter((r) => r.participantId !== null)
        .sort((a, b) => a.timestamp.localeCompare(b.timestamp))
        .map((r) => byBib.get(r.participantId!)),
      bibs,
    );
    assert.equal(held.filter((r) => r.participantId === null).length, 1);

    // The public results show the four finishers and nothing of the fifth time.
    const results = await (await fetch(`${siteUrl}/events/${race.event.id}/results.json`)).json();
    const finished = (results.overall as { bibNumber: string; finish: unknown }[])
      .filter((r) => r.finish !== null)
      .map((r) => r.bibNumber)
      .sort();
    assert.deepEqual(finished, [...bibs].sort());

    // Still out at the finish: four recorded, the fifth runner expected.
    await byId(page, 'timing.stillOut').click();
    await expect(byId(page, 'stillOut')).toBeVisible();
    await expect(byId(page, 'stillOut.count.recorded')).toContainText('4');
    await expect(byId(page, 'stillOut.count.expected')).toContainText('1');
    const ivan = race.participants.find((p) => p.bibNumber === '40')!;
    await expect(byId(page, `stillOut.runner.${ivan.id}`)).toBeVisible();
    await screenshot(page, 'still-out', lang);

    // Marked DNF from the list: out of the expected, counted as out, and so on the service.
    await byId(page, `stillOut.dnf.${ivan.id}`).click();
    await answerAlert(
      page,
      t('timing.stillOut.dnfConfirmTitle'),
      t('timing.stillOut.markDnf'),
      t('timing.stillOut.dnfConfirmBody', { bib: '40', name: 'Ivan Tichý' }),
    );
    await expect(byId(page, 'stillOut.count.out')).toContainText('1');
    await expect(byId(page, `stillOut.runner.${ivan.id}`)).toHaveCount(0);
    const participants = await call<{ id: string; status: string }[]>(
      apiUrl,
      'GET',
      `/events/${race.event.id}/participants`,
      undefined,
      race.club.token,
    );
    assert.equal(participants.find((p) => p.id === ivan.id)?.status, 'DNF');

    // The threshold is the event's, set in its settings.
    await byId(page, 'stillOut.close').click();
    await byId(page, 'timing.settings').click();
    const field = byId(page, 'eventSettings.overdue');
    await expect(field).toHaveValue('30');
    await field.fill('45');
    await field.blur();
    await expect
      .poll(
        async () =>
          (
            await call<{ overdueMinutes: number }>(
              apiUrl,
              'GET',
              `/events/${race.event.id}`,
              undefined,
              race.club.token,
            )
          ).overdueMinutes,
      )
      .toBe(45);
    await screenshot(page, 'settings-overdue', lang);
  });
}
