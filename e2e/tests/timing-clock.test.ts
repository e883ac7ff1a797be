// One clock for every phone: a page whose clock runs 7.3 s ahead of the service (and later steps
// by 6 s more) still sends the mass start and every passing in the service's time, says so in
// the header, and the event settings list the phone with its offset.
import assert from 'node:assert/strict';
import { screenshot, waitUntil } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import {
  answerAlert,
  byId,
  catalogue,
  openTiming,
  seedRace,
  serviceEvent,
  serviceRecords,
} from './timingFixtures.ts';

const AHEAD_MS = 7300;
/** Loopback round trips are a few ms; this leaves room for a loaded machine, far below 7.3 s. */
const SLACK_MS = 400;

/** The page's wall clock runs `window.__clockShift` ms off; the monotonic clock is untouched. */
const SHIFTED_CLOCK = `
  (() => {
    window.__clockShift = ${AHEAD_MS};
    const RealDate = Date;
    const realNow = RealDate.now.bind(RealDate);
    class ShiftedDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(realNow() + window.__clockShift);
        else super(...args);
      }
      static now() {
        return realNow() + window.__clockShift;
      }
    }
    globalThis.Date = ShiftedDate;
  })();
`;

const en = (key: string, values?: Record<string, string | number>) => catalogue('en', key, values);

/** Asserts an instant lies in [from, to] of the service's (this machine's) clock, with slack. */
function inServiceTime(iso: string | null | undefined, from: number, to: number, what: string) {
  assert.ok(iso, `${what}: no instant`);
  const at = Date.parse(iso);
  assert.ok(
    at >= from - SLACK_MS && at <= to + SLACK_MS,
    `${what}: ${iso} is ${at - to} ms after the tap (window ${new Date(from).toISOString()}…)`,
  );
}

test.describe('timing screen: the phone clock', () => {
  test('a page 7.3 s ahead sends the mass start and passings in service time, and warns', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await seedRace(apiUrl);
    const [jana, peter] = race.participants;
    assert.ok(jana && peter);
    const { page } = await openTiming(suite, race, { initScripts: [SHIFTED_CLOCK] });

    // The load measured the clock: the header shows the lead and the warning.
    await expect(byId(page, 'timing.clock')).toHaveText('Clock +7.3 s', { timeout: 10_000 });
    await expect(byId(page, 'timing.clockWarning')).toHaveText(
      en('timing.clockOffWarning', { seconds: '7.3' }),
    );
    await screenshot(page, 'timing-clock-warning', 'en');

    const massFrom = Date.now();
    await byId(page, 'startSection.massStart').click();
    await answerAlert(
      page,
      en('startSection.startMassTitle'),
      en('startSection.start'),
      en('startSection.startMassBody'),
    );
    await expect(byId(page, 'startSection.massRow')).toBeVisible();
    const massTo = Date.now();
    inServiceTime((await serviceEvent(apiUrl, race)).massStartAt, massFrom, massTo, 'mass start');

    const janaFrom = Date.now();
    await byId(page, `timing.row.${jana.id}`).click();
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    const janaTo = Date.now();

    // The page's clock steps 6 s further ahead between two passings.
    await page.evaluate(() => {
      (window as unknown as { __clockShift: number }).__clockShift += 6000;
    });
    const peterFrom = Date.now();
    await byId(page, `timing.row.${peter.id}`).click({ force: true });
    await expect(byId(page, 'timing.overlay')).toHaveText(peter.bibNumber, { timeout: 2_000 });
    const peterTo = Date.now();

    const records = await waitUntil(
      'both passings on the service',
      async () => {
        const held = await serviceRecords(apiUrl, race);
        return held.length === 2 ? held : null;
      },
      { timeoutMs: 20_000 },
    );
    const of = (id: string) => records.find((r) => r.participantId === id)!;
    inServiceTime(of(jana.id).timestamp, janaFrom, janaTo, 'first passing');
    inServiceTime(of(peter.id).timestamp, peterFrom, peterTo, 'passing after the step');
    // Each keeps what the phone read and what was added to it.
    for (const [record, lead] of [
      [of(jana.id), AHEAD_MS],
      [of(peter.id), AHEAD_MS + 6000],
    ] as const) {
      assert.ok(record.deviceTimestamp, 'the phone reading is kept');
      const applied = Date.parse(record.timestamp) - Date.parse(record.deviceTimestamp);
      assert.equal(record.clockOffsetMs, applied);
      assert.ok(Math.abs(applied + lead) < SLACK_MS, `offset ${applied} for a lead of ${lead}`);
    }

    // The organiser sees the phone and how far off it was.
    await byId(page, 'timing.settings').click();
    const phones = byId(page, 'eventSettings.phones');
    await expect(phones).toContainText('Clock +', { timeout: 10_000 });
    await expect(phones).toContainText(race.club.user.name);
    await expect(phones).toContainText('2 records');
    await phones.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-phones', 'en');

    // The same phone in Slovak: the line and the warning in its words and its decimal comma.
    const { page: sk } = await openTiming(suite, race, {
      lang: 'sk',
      initScripts: [SHIFTED_CLOCK],
    });
    await expect(byId(sk, 'timing.clock')).toHaveText('Hodiny +7,3 s', { timeout: 10_000 });
    await expect(byId(sk, 'timing.clockWarning')).toHaveText(
      catalogue('sk', 'timing.clockOffWarning', { seconds: '7,3' }),
    );
    await screenshot(sk, 'timing-clock-warning', 'sk');
  });
});
