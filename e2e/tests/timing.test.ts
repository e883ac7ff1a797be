// The timing screen in a real browser against the real service: a mass-start race timed by taps,
// the chip reader, an NFC tag, offline and back, conflicts, deletions, a status change, the
// event's publication status and the public page.
import assert from 'node:assert/strict';
import { call, patchEvent, screenshot, waitUntil, type Language } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import {
  answerAlert,
  byId,
  catalogue,
  deviceRecords,
  expectSyncLine,
  openTiming,
  seedRace,
  serviceEvent,
  serviceParticipants,
  serviceRecords,
} from './timingFixtures.ts';
import { NDEF_STAND_IN } from './settingsFixtures.ts';

test.describe('timing screen: mass start', () => {
  test('refuses before the start, starts, records taps on rows and tiles with overlay and flash', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await seedRace(apiUrl);
    const [jana, peter, eva] = race.participants;
    assert.ok(jana && peter && eva);
    const { page } = await openTiming(suite, race);
    const en = (key: string, values?: Record<string, string | number>) =>
      catalogue('en', key, values);

    // Before the start a tap is refused and nothing is stored.
    await byId(page, `timing.row.${jana.id}`).click();
    await answerAlert(
      page,
      en('timing.startNotStartedTitle'),
      'OK',
      en('timing.startNotStartedMassBody'),
    );
    // The count of 0 is what proves that the refused tap stored nothing; a passing kept on the
    // phone in spite of the alert would show up here.
    await expectSyncLine(page, 'Synced · 0 records', 'Online');
    await expect(byId(page, 'timing.overlay')).toHaveCount(0);

    // The mass start, confirmed.
    await byId(page, 'startSection.massStart').click();
    await answerAlert(
      page,
      en('startSection.startMassTitle'),
      en('startSection.start'),
      en('startSection.startMassBody'),
    );
    await expect(byId(page, 'startSection.massRow')).toBeVisible();
    await expect(byId(page, 'startSection.massRow').first()).toHaveText(
      /^Mass startStarted \d\d:\d\d:\d\dCancel$/i,
    );

    // A tap records: the overlay shows the bib, the row flashes with the time.
    await byId(page, `timing.row.${jana.id}`).click();
    // A locator is looked up afresh at each use, so this one constant serves every overlay in the
    // test, whichever runner it shows.
    const overlay = byId(page, 'timing.overlay');
    await expect(overlay).toBeVisible({ timeout: 2_000 });
    await expect(overlay).toHaveText('12');
    const row = byId(page, `timing.row.${jana.id}`);
    await expect(row).toHaveText(/Recorded \d\d:\d\d:\d\d/);
    await expect(row).toHaveText(/Finish ✓/i);

    // The overlay lets taps through: the next runner is recorded while it still shows.
    await byId(page, `timing.row.${peter.id}`).click({ force: true });
    await expect(overlay, 'the overlay to show the second bib').toHaveText('112', {
      timeout: 2_000,
    });
    // The second tap came while the first overlay was showing, yet one wait is enough: the same
    // overlay changed its text.
    await expect(overlay).toHaveCount(0, { timeout: 3_000 });

    // The grid: a tile records and shows its time under the bib.
    await byId(page, 'timing.viewMode.grid').click();
    const tile = byId(page, `timing.tile.${eva.id}`);
    await tile.click();
    await expect(overlay).toBeVisible({ timeout: 2_000 });
    await screenshot(page, 'timing-overlay', 'en');
    // The tile's text is the bib directly followed by the time, so bib 7 at 12:30:05 reads
    // 712:30:05.
    await expect(tile).toHaveText(/^7\d\d:\d\d:\d\d$/);

    // Eva's overlay has to go first, so that the one seen after the held press is known to be
    // Martin's.
    await expect(overlay).toHaveCount(0, { timeout: 3_000 });

    // A finger resting on a tile for a moment still records (the chip field must not steal the
    // focus, and with it the press, while the tile is held).
    const martin = race.participants[3]!;
    // The 300 ms hold must still count as a tap. The status test further down holds a row for 900
    // ms and expects the status sheet, so the limit for a long press has to lie between the two.
    await byId(page, `timing.tile.${martin.id}`).click({ delay: 300 });
    await expect(overlay).toBeVisible({ timeout: 2_000 });
    await expect(overlay).toHaveText('31');

    await expectSyncLine(page, 'Synced · 4 records', 'Online');
    const held = await serviceRecords(apiUrl, race);
    // Ids are compared sorted because the order of the service's list is not under test. Comparing
    // whole lists also catches a runner recorded twice, for example through the forced click.
    assert.deepEqual(
      held.map((r) => r.participantId).sort(),
      [jana.id, peter.id, eva.id, martin.id].sort(),
      'the service holds exactly the four passings',
    );
    // A tap in the list and one in the grid must leave the same kind of record: source MANUAL at
    // the finish checkpoint.
    assert.ok(
      held.every((r) => r.source === 'MANUAL' && r.checkpointId === race.checkpoints['Cieľ']!.id),
    );
  });
});

/**
 * A function and not a constant, so each race gets a start one minute before its own seeding,
 * however long the tests before it took.
 */
const MASS_STARTED = () => new Date(Date.now() - 60_000).toISOString();

/** A race whose mass start the service already holds. */
async function startedRace(apiUrl: string, input: Parameters<typeof seedRace>[1] = {}) {
  // The default input gives the standard field of runners; a test passes its own to choose, for
  // instance, the recording method. The event is replaced by the patched one, so race.event
  // carries the start time for the code that uses the race afterwards.
  const race = await seedRace(apiUrl, input);
  race.event = await patchEvent(apiUrl, race.club, race.event.id, { massStartAt: MASS_STARTED() });
  return race;
}

test.describe('timing screen: record inputs', () => {
  test('a chip reader typing into the page records once, with Enter and without', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    // With the mass start already in the past, the first code read is accepted at once and no
    // start has to be confirmed in the page.
    const race = await startedRace(apiUrl, { recordingMethod: 'RFID' });
    const [jana, , eva] = race.participants;
    assert.ok(jana && eva);
    const { page } = await openTiming(suite, race);
    const en = (key: string, values?: Record<string, string | number>) =>
      catalogue('en', key, values);

    // RFID events show the reader's panel and no participants.
    await expect(byId(page, 'timing.infoPanel').first()).toHaveText(
      en('timing.rfidTitle') + en('timing.rfidBody'),
    );
    await expect(byId(page, `timing.row.${jana.id}`)).toHaveCount(0);

    const overlay = byId(page, 'timing.overlay');
    // Code, a trailing space and Enter: one passing.
    await page.keyboard.type('CHIP-0012 ');
    await page.keyboard.press('Enter');
    await expect(overlay).toBeVisible({ timeout: 2_000 });
    await expect(overlay, 'the expected source carries no note').toHaveText('12');
    // Waits for bib 12 to clear, so the overlay that follows can come from the second code alone.
    await expect(overlay).toHaveCount(0, { timeout: 3_000 });

    // No Enter: taken 120 ms after the last character.
    await page.keyboard.type('CHIP-0007', { delay: 15 });
    await expect(overlay).toBeVisible({ timeout: 2_000 });
    await expect(overlay).toHaveText('7');

    // A code nobody carries.
    await page.keyboard.type('NOBODY-1');
    await page.keyboard.press('Enter');
    await answerAlert(
      page,
      en('timing.unknownChipTitle'),
      'OK',
      en('timing.unknownChipBodyManual', { code: 'NOBODY-1' }),
    );

    // Three codes were read but two are counted: the unknown one must leave no record behind.
    await expectSyncLine(
      page,
      en('timing.syncSynced', { count: 2, records: en('timing.recordsCount_other') }),
      en('timing.online'),
    );
    const held = await serviceRecords(apiUrl, race);
    // Pairs of runner and source are compared, so a passing with the right runner but the wrong
    // source fails. Sorting arrays without a comparator orders them by their joined text, which is
    // enough to line both sides up.
    assert.deepEqual(
      held.map((r) => [r.participantId, r.source]).sort(),
      [
        [jana.id, 'HARDWARE'],
        [eva.id, 'HARDWARE'],
      ].sort(),
    );
  });

  test('an NFC tag records through the browser NFC reader, with the source note', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    // The event is timed by taps, so a passing from a tag comes from a source other than the
    // expected one and the overlay has to say so. The chip test above is the opposite case, with
    // the bare bib.
    const race = await startedRace(apiUrl, { recordingMethod: 'MANUAL' });
    const peter = race.participants[1]!;
    // The script supplies the reader and the __tapTag function used below, which plays the part of
    // a tag held to the phone.
    const { page } = await openTiming(suite, race, { initScripts: [NDEF_STAND_IN] });
    const en = (key: string) => catalogue('en', key);

    // Waits for the page to start scanning before a tag is presented, since the reader starts some
    // time after the screen has opened.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            Boolean((window as unknown as { __ndefScanning?: boolean }).__ndefScanning),
          ),
        {
          message: 'the page to scan for tags',
        },
      )
      .toBe(true);
    // The reader reports the serial number with colons, in lower case.
    await page.evaluate(() =>
      (window as unknown as { __tapTag(serial: string): void }).__tapTag('04:a2:3b:1c'),
    );
    // Bib 112 shows that the serial was matched to Peter. The settings test further down sends the
    // same serial without colons and gets the same runner, so the separators must not matter.
    const overlay = byId(page, 'timing.overlay');
    await expect(overlay).toBeVisible({ timeout: 2_000 });
    await expect(overlay).toHaveText(`112${en('timing.sourceNote.NFC')}`);

    // A serial that belongs to no runner brings up the NFC wording of the alert, which differs
    // from the one for a typed code.
    await page.evaluate(() =>
      (window as unknown as { __tapTag(serial: string): void }).__tapTag('de:ad:be:ef'),
    );
    await answerAlert(page, en('timing.unknownChipTitle'), 'OK', en('timing.unknownChipBodyNfc'));

    // The length of exactly 1 matters: it rules out a record for the unknown tag as well as a
    // second one for Peter.
    await waitUntil('the service to hold the NFC passing', async () => {
      const held = await serviceRecords(apiUrl, race);
      return held.length === 1 && held[0]!.participantId === peter.id && held[0]!.source === 'NFC';
    });
  });
});

test.describe('timing screen: NFC without a reader', () => {
  test('an NFC event in a browser without Web NFC says so once and still shows its panel', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await startedRace(apiUrl, { recordingMethod: 'NFC' });
    // Opened without the NFC script, so the page finds no reader and has to say so.
    const { page } = await openTiming(suite, race);
    const en = (key: string) => catalogue('en', key);
    await answerAlert(
      page,
      en('timing.nfcUnavailableTitle'),
      'OK',
      en('timing.nfcUnavailableMessage'),
    );
    await expect(byId(page, 'timing.infoPanel').first()).toHaveText(
      en('timing.nfcTitle') + en('timing.nfcBody'),
    );
    // The chip reader still records on an NFC event, once the alert has given the focus back.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'timing.chipField',
    );
    // The newline at the end is typed as the Enter key, which completes the code.
    await page.keyboard.type('CHIP-0007\n');
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    // On an NFC event it is the chip reader that is the unexpected source, so here its passing
    // carries the note that is missing on an RFID event.
    await expect(byId(page, 'timing.overlay')).toHaveText(`7${en('timing.sourceNote.HARDWARE')}`);
    // Checked after a passing has been recorded, so the message about the missing reader must not
    // have come back.
    await expect(byId(page, 'alert.dialog')).toHaveCount(0);
  });
});

test.describe('timing screen: offline and sync', () => {
  test('offline passings wait on the phone and go out once the service is reachable', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await startedRace(apiUrl);
    const { page } = await openTiming(suite, race);
    const en = (key: string, values?: Record<string, string | number>) =>
      catalogue('en', key, values);

    const sync = '**/time-records/sync';
    // Fails only the sync requests, with the error a browser gives when it has no connection. The
    // other calls of the page still get through, so this is an outage of sending and not of the
    // whole app.
    await page.route(sync, (route) => route.abort('internetdisconnected'));
    for (const p of race.participants.slice(0, 3)) {
      // The three taps follow one another quickly, so the overlay of the runner before may still
      // cover the row; force keeps Playwright from waiting for it to go.
      await byId(page, `timing.row.${p.id}`).click({ force: true });
    }
    await expectSyncLine(
      page,
      en('timing.syncOffline', { count: 3, records: en('timing.recordsCount_other') }),
      en('timing.savedOnPhone'),
    );
    await screenshot(page, 'timing-offline', 'en');
    // The two counts belong together: nothing has reached the service while all three passings are
    // kept on the phone.
    assert.equal((await serviceRecords(apiUrl, race)).length, 0);
    const onPhone = await deviceRecords(page, race);
    assert.equal(onPhone.length, 3);

    // Back online: the 15 s timer sends them.
    await page.unroute(sync);
    // The next try can be up to 15 s away, so the wait is 25 s to leave room for the request
    // itself.
    await expectSyncLine(
      page,
      en('timing.syncSynced', { count: 3, records: en('timing.recordsCount_other') }),
      en('timing.online'),
      25_000,
    );
    const held = await serviceRecords(apiUrl, race);
    // Identifies a passing by runner and moment. The timestamp is turned into milliseconds first,
    // so 10:00:00Z on one side and 10:00:00.000Z on the other count as equal. This also proves
    // that the time of the tap was kept and not replaced by the time of sending.
    const key = (r: { participantId: string | null; timestamp: string }) =>
      `${r.participantId}@${new Date(r.timestamp).getTime()}`;
    // The device is read again because the records taken earlier date from before the sync and
    // could not yet carry the service's ids.
    const phone = await deviceRecords(page, race);
    assert.deepEqual(
      held.map(key).sort(),
      phone.map(key).sort(),
      'exactly the passings recorded offline',
    );
    // Each record on the phone has to know its counterpart on the service; matching the lists one
    // to one also shows that no id was given twice.
    assert.deepEqual(phone.map((r) => r.serverId).sort(), held.map((r) => r.id).sort());
  });

  test('a conflict is shown in the danger look and resent with ↻; ✕ deletes', async ({ suite }) => {
    const { apiUrl } = suite.stack;
    const race = await startedRace(apiUrl);
    const [jana, peter, eva] = race.participants;
    assert.ok(jana && peter && eva);
    const { page } = await openTiming(suite, race);
    const en = (key: string, values?: Record<string, string | number>) =>
      catalogue('en', key, values);

    // Jana's passing stays on the phone while another phone takes its clientId.
    const sync = '**/time-records/sync';
    await page.route(sync, (route) => route.abort('internetdisconnected'));
    await byId(page, `timing.row.${jana.id}`).click();
    // The passing has to be stored before it is read, because its clientId is needed for the call
    // below.
    await waitUntil(
      'the passing on the phone',
      async () => (await deviceRecords(page, race)).length === 1,
    );
    const [pending] = await deviceRecords(page, race);
    // Sent straight to the service, past the page and its blocked route. It uses the clientId of
    // Jana's waiting passing for a different runner, and that mismatch is what makes the conflict.
    // It has to come before the route is released, or Jana's own passing could arrive first and
    // Peter's would be the one refused.
    await call(
      apiUrl,
      'POST',
      `/events/${race.event.id}/time-records/sync`,
      {
        records: [
          {
            clientId: pending!.clientId,
            participantId: peter.id,
            checkpointId: race.checkpoints['Cieľ']!.id,
            timestamp: new Date().toISOString(),
            source: 'MANUAL',
          },
        ],
      },
      race.club.token,
    );
    await page.unroute(sync);

    // The next recording syncs both: Eva's is taken, Jana's refused.
    await byId(page, `timing.row.${eva.id}`).click({ force: true });
    await answerAlert(
      page,
      en('timing.recordConflictTitle'),
      'OK',
      en('timing.recordConflictBody', { count: 1 }),
    );
    // The row is found by the localId read before the sync, so the refused passing has to keep its
    // identity on the phone and not be dropped or stored anew.
    const conflictRow = byId(page, `timing.recent.${pending!.localId}`);
    await expect(conflictRow).toHaveText(
      new RegExp(`^12${escape(en('timing.recordConflictLabel'))}\\d\\d:\\d\\d:\\d\\d↻✕$`),
    );
    // The exact match is needed because a loose "12" would also be found inside a time such as
    // 10:12:30.
    const colour = await conflictRow
      .getByText('12', { exact: true })
      .evaluate((el) => getComputedStyle(el).color);
    // Computed styles report colours in rgb form, whatever notation the style was written in, so
    // the comparison uses that form.
    assert.equal(colour, 'rgb(185, 48, 44)', 'conflict rows are drawn in the danger colour');
    await expectSyncLine(
      page,
      en('timing.syncSynced', { count: 2, records: en('timing.recordsCount_other') }),
      en('timing.online'),
    );
    await expect(byId(page, 'timing.overlay')).toHaveCount(0, { timeout: 3_000 });
    await screenshot(page, 'timing-conflict', 'en');

    await byId(page, `timing.recent.resend.${pending!.localId}`).click();
    // Filtered by Jana and compared with exactly 1, so a resend that stored her passing twice
    // would never satisfy the wait.
    await waitUntil('the resent passing on the service', async () => {
      const held = await serviceRecords(apiUrl, race);
      return held.filter((r) => r.participantId === jana.id).length === 1 ? held : null;
    });
    await expect(byId(page, `timing.recent.resend.${pending!.localId}`)).toHaveCount(0);
    // Peter's passing has to survive the resend. His record holds the clientId that Jana's was
    // first sent with, so a resend that overwrote it would leave two runners here instead of
    // three.
    assert.deepEqual(
      (await serviceRecords(apiUrl, race)).map((r) => r.participantId).sort(),
      [jana.id, peter.id, eva.id].sort(),
    );

    // ✕ on a synced record deletes it on the service and on the phone.
    const evaRecord = (await deviceRecords(page, race)).find((r) => r.participantId === eva.id)!;
    await byId(page, `timing.recent.delete.${evaRecord.localId}`).click();
    await expect(byId(page, `timing.recent.${evaRecord.localId}`)).toHaveCount(0);
    // The service is asked once, without waiting, as soon as the row has gone. That holds only
    // while the screen removes the row after the service has deleted the record, and this order is
    // part of what is tested.
    const held = await serviceRecords(apiUrl, race);
    assert.equal(
      held.some((r) => r.participantId === eva.id),
      false,
    );
    // The line says 1 although the service still holds two passings, Jana's and Peter's. Peter's
    // was sent by the direct call and is not among this phone's own records, so the line must not
    // be read as the total of the event.
    await expectSyncLine(
      page,
      en('timing.syncSynced', { count: 1, records: en('timing.recordsCount_one') }),
      en('timing.online'),
    );
  });
});

/**
 * Makes catalogue text safe to place inside a pattern: a label such as "Why?" becomes "Why\?" and
 * is matched letter by letter. As a function declaration it is hoisted, so the conflict test above
 * can call it.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test.describe('timing screen: status, publication and public page', () => {
  test('a long press opens the status sheet and DNF is saved without recording', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await startedRace(apiUrl);
    const peter = race.participants[1]!;
    const { page } = await openTiming(suite, race);
    const en = (key: string) => catalogue('en', key);

    // Holds the button down for 900 ms, long enough for the screen to take it as a long press.
    await byId(page, `timing.row.${peter.id}`).click({ delay: 900 });
    await expect(byId(page, 'statusSheet')).toBeVisible();
    // No anchors, as the sheet shows its options besides the runner's bib and name.
    await expect(byId(page, 'statusSheet').first()).toHaveText(/112Peter Malý/);
    await screenshot(page, 'timing-status-sheet', 'en');
    await byId(page, 'statusSheet.option.DNF').click();
    await expect(byId(page, 'statusSheet')).toHaveCount(0);

    const row = byId(page, `timing.row.${peter.id}`);
    // The badge has to be the last text in the row, so a time or a tick added after it by a stray
    // recording would fail.
    await expect(row, 'the DNF badge').toHaveText(/DNF$/);
    // The faded look is read from the computed style, which gives the opacity as text, hence the
    // comparison with a string.
    assert.equal(await row.evaluate((el) => getComputedStyle(el).opacity), '0.62');
    const saved = (await serviceParticipants(apiUrl, race)).find((p) => p.id === peter.id);
    // Read from the service, so a badge that changed only on the screen would not be enough.
    assert.equal(saved?.status, 'DNF');
    // The long press did not also record a passing.
    await expect(byId(page, 'timing.syncLine').first()).toHaveText(
      catalogue('en', 'timing.syncSynced', { count: 0, records: en('timing.recordsCount_other') }),
    );
    assert.equal((await serviceRecords(apiUrl, race)).length, 0);

    // Once the sheet has gone, the chip reader's typing reaches the hidden field again.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'timing.chipField',
    );
    // Sent without a click on any field, so it also proves that closing the sheet handed the focus
    // back.
    await page.keyboard.type('CHIP-0012');
    await page.keyboard.press('Enter');
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    // A chip reader on an event timed by taps: the overlay says where the passing came from.
    await expect(byId(page, 'timing.overlay')).toHaveText(`12${en('timing.sourceNote.HARDWARE')}`);
  });

  test('the event status is advanced and reverted after confirmations', async ({ suite }) => {
    const { apiUrl } = suite.stack;
    const race = await startedRace(apiUrl);
    const { page } = await openTiming(suite, race);
    const en = (key: string, values?: Record<string, string | number>) =>
      catalogue('en', key, values);

    await byId(page, 'eventStatusControl.advance').click();
    // The two texts take different keys: the title names the action open to the present status,
    // DRAFT, while the message describes the status that follows, PUBLISHED.
    await answerAlert(
      page,
      en('eventStatusControl.confirmTitle', {
        action: en('eventStatusControl.actionLabels.DRAFT'),
      }),
      en('eventStatusControl.confirm'),
      en('eventStatusControl.confirmMessages.PUBLISHED'),
    );
    await expect(
      byId(page, 'timing.statusLine').first(),
      'the header to read Published',
    ).toHaveText(en('timing.statusLabels.PUBLISHED'));
    // The link to the public page has its own label for each status and has to follow the change
    // without a reload.
    await expect(byId(page, 'timing.publicPage').first()).toHaveText(
      `${en('timing.publicPageLabel.PUBLISHED')} ↗`,
    );
    assert.equal((await serviceEvent(apiUrl, race)).status, 'PUBLISHED');

    // Cancelling the dialog changes nothing.
    await byId(page, 'eventStatusControl.back').click();
    // No message text is passed here, so this call checks the title and presses Cancel; the
    // wording is checked when the same dialog is confirmed below.
    await answerAlert(
      page,
      en('eventStatusControl.backTo', { status: en('eventStatusControl.statusLabels.DRAFT') }),
      en('eventStatusControl.cancel'),
    );
    assert.equal((await serviceEvent(apiUrl, race)).status, 'PUBLISHED');

    // The dialog must open again after it was cancelled. This time Revert is pressed and the
    // message for going back to DRAFT is compared too.
    await byId(page, 'eventStatusControl.back').click();
    await answerAlert(
      page,
      en('eventStatusControl.backTo', { status: en('eventStatusControl.statusLabels.DRAFT') }),
      en('eventStatusControl.revert'),
      en('eventStatusControl.backConfirmMessages.DRAFT'),
    );
    await expect(byId(page, 'timing.statusLine').first(), 'the header to read Draft').toHaveText(
      en('timing.statusLabels.DRAFT'),
    );
    assert.equal((await serviceEvent(apiUrl, race)).status, 'DRAFT');
  });

  test('the public page opens in a new tab with a fresh time at every press', async ({ suite }) => {
    const { apiUrl } = suite.stack;
    const race = await startedRace(apiUrl);
    const { page, context } = await openTiming(suite, race);
    const { siteUrl } = suite.stack;

    const times: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      // Taken before the press, this is the lower bound for the time in the address; the clock
      // read after the tab has opened is the upper one. The comparison relies on the browser and
      // the test reading the same machine clock.
      const before = Date.now();
      // Waiting for the tab has to begin together with the click. If it began afterwards, a tab
      // that opened quickly could be missed and the wait would run into its timeout.
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        byId(page, 'timing.publicPage').click(),
      ]);
      // A new tab can still be at about:blank when it is reported. In that case the comma
      // expression first waits for the event's address and then reads it; otherwise the address is
      // taken as it is.
      const url = new URL(
        tab.url() === 'about:blank' ? (await tab.waitForURL(/\/events\//), tab.url()) : tab.url(),
      );
      // Origin and path are compared without the query, whose time differs at each press and is
      // checked on its own.
      assert.equal(`${url.origin}${url.pathname}`, `${siteUrl}/events/${race.event.id}`);
      const t = Number(url.searchParams.get('t'));
      assert.ok(t >= before && t <= Date.now(), `t=${t} is the time of the press`);
      times.push(t);
      await tab.close();
      // The next press falls in a later millisecond.
      await expect.poll(() => Date.now()).toBeGreaterThan(t);
    }
    // Equal values would mean that the address was built once and reused, which could bring back a
    // stored copy of the page.
    assert.notEqual(times[0], times[1]);
  });
});

test.describe('timing screen: settings and back', () => {
  test('the settings open with the event; on return the screen keeps its search, reloads and listens again', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await startedRace(apiUrl);
    const peter = race.participants[1]!;
    const { page } = await openTiming(suite, race, { initScripts: [NDEF_STAND_IN] });

    // The query is chosen for what comes later: 7 matches the new runner's bib 77 but not Peter's
    // 112, so one search shows both that the list was reloaded and that it is still filtered.
    await byId(page, 'timing.search').fill('7');
    await byId(page, 'timing.settings').click();
    await expect(byId(page, 'eventSettings.screen')).toBeVisible();
    await expect(byId(page, 'eventSettings.screen').first()).toHaveText(
      new RegExp(race.event.name),
    );

    // A participant added meanwhile (as the settings would) shows once the timing screen is back.
    const added = await call<{ id: string }>(
      apiUrl,
      'POST',
      `/events/${race.event.id}/participants`,
      {
        firstName: 'Nový',
        lastName: 'Bežec',
        bibNumber: '77',
      },
      race.club.token,
    );
    await byId(page, 'eventSettings.back').click();
    await expect(byId(page, 'timing.screen')).toBeVisible();
    // The text in the field alone would not prove that the filter is applied, so the rows are
    // checked next.
    await expect(byId(page, 'timing.search')).toHaveValue('7');
    await expect(byId(page, `timing.row.${added.id}`)).toBeVisible();
    // Checked after the new runner's row has appeared, when the reloaded list is known to be
    // drawn.
    await expect(byId(page, `timing.row.${peter.id}`), 'the search still filters').toHaveCount(0);

    // NFC listens again after the return.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            Boolean((window as unknown as { __ndefScanning?: boolean }).__ndefScanning),
          ),
        {
          message: 'the page to scan for tags',
        },
      )
      .toBe(true);
    // The same tag as in the NFC test, here without colons, so both spellings have to find Peter.
    await page.evaluate(() =>
      (window as unknown as { __tapTag(serial: string): void }).__tapTag('04a23b1c'),
    );
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    // Only the beginning is fixed, because a note on the source may follow the bib.
    await expect(byId(page, 'timing.overlay')).toHaveText(/^112/);
  });
});

test.describe('timing screen: both languages', () => {
  // Makes a separate test for each language, with its own race, so a failure names the language
  // and nothing recorded in one run shows in the other.
  for (const lang of ['en', 'sk'] as Language[]) {
    test(`list and grid in ${lang}`, async ({ suite }) => {
      const { apiUrl } = suite.stack;
      const race = await startedRace(apiUrl);
      const [jana, peter, eva] = race.participants;
      assert.ok(jana && peter && eva);
      // Done before the page is opened, so the first load already brings Eva's status and both
      // screenshots show a runner who did not finish.
      await call(
        suite.stack.apiUrl,
        'PATCH',
        `/events/${race.event.id}/participants/${eva.id}/status`,
        { status: 'DNF' },
        race.club.token,
      );
      const { page } = await openTiming(suite, race, { lang });
      const t = (key: string, values?: Record<string, string | number>) =>
        catalogue(lang, key, values);

      await expect(byId(page, 'timing.statusLine').first()).toHaveText(
        t('timing.statusLabels.DRAFT'),
      );
      await expect(byId(page, 'timing.settings').first()).toHaveText(t('timing.settings'));
      await byId(page, `timing.row.${jana.id}`).click();
      await expect(byId(page, 'timing.overlay')).toHaveCount(0, { timeout: 3_000 });
      // Jana's passing must be on the service before the network goes: only Peter's waits.
      await expectSyncLine(
        page,
        t('timing.syncSynced', { count: 1, records: t('timing.recordsCount_one') }),
        t('timing.online'),
      );
      // Blocked from here on only. The screenshot of the list then shows both kinds of passing
      // together, one synced and one waiting on the phone.
      await page.route('**/time-records/sync', (route) => route.abort('internetdisconnected'));
      await byId(page, `timing.row.${peter.id}`).click();
      await expect(byId(page, 'timing.overlay')).toHaveCount(0, { timeout: 3_000 });
      // The line now counts just the one waiting passing; Jana's synced one is not part of this
      // number.
      await expectSyncLine(
        page,
        t('timing.syncOffline', { count: 1, records: t('timing.recordsCount_one') }),
        t('timing.savedOnPhone'),
      );
      await screenshot(page, 'timing-list', lang);

      // Finds two runners, bib 12 and bib 112, as the digits may stand anywhere in the bib.
      await byId(page, 'timing.search').fill('12');
      await expect(byId(page, 'timing.searchHint').first(), 'the search hint').toHaveText(/^2 /);
      await expect(byId(page, 'timing.searchHint').first()).toHaveText(
        t('timing.searchHint', {
          count: 2,
          matches: t(lang === 'sk' ? 'timing.matchesCount_few' : 'timing.matchesCount_other'),
        }),
      );
      // The search has to be emptied before the grid is checked: Eva's bib 7 does not match 12, so
      // her tile could be filtered out.
      await byId(page, 'timing.clear').click();
      await byId(page, 'timing.viewMode.grid').click();
      await expect(byId(page, `timing.tile.${eva.id}`)).toBeVisible();
      await screenshot(page, 'timing-grid', lang);
    });
  }
});
