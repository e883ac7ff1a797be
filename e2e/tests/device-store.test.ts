// Where the web build keeps the passings: lists that an earlier version left in localStorage are
// shown, synced and moved into IndexedDB, and the passings recorded afterwards stay there across
// a reload, while the session stays in localStorage.
import assert from 'node:assert/strict';
import { patchEvent, readDeviceItem, writeDeviceItem } from '../lib/index.ts';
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

/** A seeded race whose mass start was an hour ago. */
async function seedStartedRace(apiUrl: string) {
  const race = await seedRace(apiUrl);
  return {
    ...race,
    event: await patchEvent(apiUrl, race.club, race.event.id, {
      massStartAt: new Date(Date.now() - 3_600_000).toISOString(),
    }),
  };
}

test.describe('passings on the web build', () => {
  test('a list left in localStorage is shown, synced and moved into IndexedDB, and survives a reload', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await seedStartedRace(apiUrl);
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

  test('a large list is folded in the background, written from a worker, and read back after a reload', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await seedStartedRace(apiUrl);
    const [jana, peter] = race.participants;
    assert.ok(jana && peter);
    const key = `kestrin_records_${race.event.id}`;
    const journalKey = `kestrin_journal_${race.event.id}`;
    // Two thousand passings taken over from the service long ago: a snapshot of some 600 KB.
    const t0 = Date.now() - 7_200_000;
    const earlier = Array.from({ length: 2000 }, (_, i) => ({
      localId: `${t0 + i}-stored${String(i).padStart(2, '0')}`,
      clientId: `server-s${i}`,
      participantId: jana.id,
      checkpointId: race.checkpoints['Cieľ']!.id,
      timestamp: new Date(t0 + i * 1000).toISOString(),
      source: 'MANUAL',
      serverId: `s${i}`,
      participantLabel: `${jana.bibNumber} · ${jana.firstName} ${jana.lastName}`,
    }));

    const { page } = await suite.open({
      locale: 'en-GB',
      initScripts: [
        signedInScript(race.club, 'en'),
        // The largest value the page itself puts into IndexedDB.
        `(() => {
          window.__largestPut = 0;
          const put = IDBObjectStore.prototype.put;
          IDBObjectStore.prototype.put = function (value, ...rest) {
            if (typeof value === 'string') window.__largestPut = Math.max(window.__largestPut, value.length);
            return put.call(this, value, ...rest);
          };
        })();`,
      ],
    });
    const card = byId(page, `events.card.${race.event.id}`);
    await expect(card).toBeVisible({ timeout: 30_000 });
    await writeDeviceItem(page, key, JSON.stringify(earlier));
    await page.evaluate(() => ((window as unknown as { __largestPut: number }).__largestPut = 0));
    await card.click();
    await expect(byId(page, 'timing.screen')).toBeVisible({ timeout: 20_000 });

    await byId(page, `timing.row.${peter.id}`).click();
    await expectSyncLine(page, syncedLine(2001), en('timing.online'), 25_000);
    // Two seconds without a change: the journal is folded into the snapshot.
    await expect
      .poll(async () => JSON.parse((await readDeviceItem(page, journalKey)) ?? '{}').entries, {
        timeout: 15_000,
      })
      .toEqual([]);
    const snapshot = JSON.parse((await readDeviceItem(page, key))!) as { participantId: string }[];
    assert.equal(snapshot.length, 2001);
    assert.equal(snapshot[0]!.participantId, peter.id);
    // The page itself wrote only small values: the snapshot went through the worker.
    const largest = await page.evaluate(
      () => (window as unknown as { __largestPut: number }).__largestPut,
    );
    assert.ok(largest < 100_000, `the page put ${largest} characters itself`);

    await page.reload();
    await expect(byId(page, 'timing.screen')).toBeVisible({ timeout: 30_000 });
    await expectSyncLine(page, syncedLine(2001), en('timing.online'), 25_000);
    const afterReload = await deviceRecords(page, race);
    assert.equal(afterReload.length, 2001);
    assert.deepEqual(afterReload.slice(1), snapshot.slice(1));
  });
});
