// Where the web build keeps the passings: lists that an earlier version left in localStorage are
// shown, synced and moved into IndexedDB, and the passings recorded afterwards stay there across
// a reload, while the session stays in localStorage.
import assert from 'node:assert/strict';
import { patchEvent } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import {
  byId,
  catalogue,
  deviceRecords,
  expectSyncLine,
  seedRace,
  serviceRecords,
  signedInScript,
} from './timingFixtures.ts';

const en = (key: string, values?: Record<string, string | number>) => catalogue('en', key, values);
const syncedLine = (count: number) =>
  en('timing.syncSynced', {
    count,
    records: en(count === 1 ? 'timing.recordsCount_one' : 'timing.recordsCount_other'),
  });

test.describe('passings on the web build', () => {
  test('a list left in localStorage is shown, synced and moved into IndexedDB, and survives a reload', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race0 = await seedRace(apiUrl);
    const race = {
      ...race0,
      event: await patchEvent(apiUrl, race0.club, race0.event.id, {
        massStartAt: new Date(Date.now() - 3_600_000).toISOString(),
      }),
    };
    const [jana, peter] = race.participants;
    assert.ok(jana && peter);
    const key = `kestrin_records_${race.event.id}`;
    const timestamp = new Date(Date.now() - 60_000).toISOString();
    const legacy = [
      {
        localId: '1700000000000-legacy01',
        clientId: '1700000000000-legacy01',
        participantId: jana.id,
        checkpointId: race.checkpoints['Cieľ']!.id,
        timestamp,
        source: 'MANUAL',
        serverId: null,
        participantLabel: `${jana.bibNumber} · ${jana.firstName} ${jana.lastName}`,
      },
    ];

    const { page } = await suite.open({
      locale: 'en-GB',
      initScripts: [signedInScript(race.club, 'en')],
    });
    const card = byId(page, `events.card.${race.event.id}`);
    await expect(card).toBeVisible({ timeout: 30_000 });
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      key,
      JSON.stringify(legacy),
    ] as const);
    await card.click();
    await expect(byId(page, 'timing.screen')).toBeVisible({ timeout: 20_000 });

    // The old list is on screen and reaches the service.
    await expectSyncLine(page, syncedLine(1), en('timing.online'), 25_000);
    const held = await serviceRecords(apiUrl, race);
    assert.deepEqual(
      held.map((r) => [r.participantId, new Date(r.timestamp).toISOString()]),
      [[jana.id, timestamp]],
    );

    // It now lives in IndexedDB only; the session is still in localStorage.
    const stored = await deviceRecords(page, race);
    assert.deepEqual(
      stored.map((r) => [r.localId, r.serverId]),
      [[legacy[0]!.localId, held[0]!.id]],
    );
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), key), null);
    assert.equal(await page.evaluate(() => localStorage.getItem('kestrin_token')), race.club.token);

    // A new passing goes to IndexedDB too, and both are there after a reload.
    await byId(page, `timing.row.${peter.id}`).click();
    await expectSyncLine(page, syncedLine(2), en('timing.online'), 25_000);
    // A reload opens the timing screen at its own address again.
    await page.reload();
    await expect(byId(page, 'timing.screen')).toBeVisible({ timeout: 30_000 });
    await expectSyncLine(page, syncedLine(2), en('timing.online'), 25_000);
    assert.equal((await serviceRecords(apiUrl, race)).length, 2);
    const afterReload = await deviceRecords(page, race);
    assert.deepEqual(
      afterReload.map((r) => r.participantId),
      [peter.id, jana.id],
    );
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), key), null);
  });
});
