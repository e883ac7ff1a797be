// The event settings in a real browser against the real service: an event created in the app and
// set up from scratch (checkpoints, categories, a live stream, participants typed, read from an
// NFC tag and scanned by the camera), edited, cleaned up and then timed by its chip.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  catalogue,
  createEvent,
  patchEvent,
  registerClub,
  screenshot,
  waitUntil,
  type Language,
} from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import {
  NDEF_STAND_IN,
  heldCategories,
  heldCheckpoints,
  heldParticipants,
  heldStreamLinks,
} from './settingsFixtures.ts';
import { answerAlert, byId, signedInScript } from './timingFixtures.ts';

/**
 * The second test compares this constant with both the scanned field and the `qrCode` the service
 * stored, so changing the value here keeps the camera and the checks in step.
 */
const CAMERA_CODE = 'ORVEX-7Q2M9X';
// The fake camera shows this code for the whole file.
test.use({ cameraCode: CAMERA_CODE });

/**
 * Retries until the element shows or the timeout ends. Callers pass 20 s where a whole screen has
 * to load first.
 */
const visible = (page: Page, testId: string, timeout = 15_000) =>
  expect(byId(page, testId)).toBeVisible({ timeout });
/**
 * Passes only when the element is out of the DOM, not merely hidden. It also passes at once if the
 * element never appeared, so the result means something only after a step that showed it.
 */
const gone = (page: Page, testId: string, timeout = 10_000) =>
  expect(byId(page, testId)).toHaveCount(0, { timeout });

/**
 * A string given to `toHaveText` must match the whole text, not a part of it, so a row's bib,
 * mark, name and arrow all have to be in `expected`. The message names the test id, which a bare
 * locator failure would make harder to spot.
 */
async function expectText(page: Page, testId: string, expected: string, timeout = 10_000) {
  await expect(byId(page, testId).first(), `"${testId}" to read "${expected}"`).toHaveText(
    expected,
    { timeout },
  );
}

/**
 * Waits for the close button so that the next fill lands in an open page. The pages share one
 * close id, so `closePage` has to run before the next `openPage`, or the wait could be met by the
 * page already open.
 */
async function openPage(page: Page, row: string) {
  await byId(page, `eventSettings.row.${row}`).click();
  await visible(page, 'eventSettings.modal.close');
}

/**
 * Waiting for the button to go keeps the next step from reading or clicking a settings row while
 * the page still covers it.
 */
async function closePage(page: Page) {
  await byId(page, 'eventSettings.modal.close').click();
  await gone(page, 'eventSettings.modal.close');
}

/** The page logged no error of its own; the service's refusals the test provoked are expected. */
function assertNoPageErrors(errors: string[]) {
  // Comparing the filtered list with an empty one prints the leftover messages on failure, which a
  // length check would not. Only statuses 400 and 409 are let through: a failed load with 404 or
  // 500 stays in the list and fails the test.
  assert.deepEqual(
    errors.filter(
      (e) => !/^Failed to load resource: the server responded with a status of (400|409)/.test(e),
    ),
    [],
  );
}

/**
 * The callback runs in the browser and cannot see this scope, so the serial travels as an
 * argument. `__tapTag` dispatches on the reader that last called `scan()`. Before any scan there
 * is no such reader and the call throws, so wait for `scans` to rise first.
 */
const tapTag = (page: Page, serial: string) =>
  page.evaluate(
    (s) => (window as unknown as { __tapTag(serial: string): void }).__tapTag(s),
    serial,
  );

/**
 * The counter lives on `window` and is unset until the first `scan()`, hence the 0. It only grows
 * while the document lives, so callers compare it with a reading taken earlier, not with a fixed
 * number.
 */
const scans = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ndefScans?: number }).__ndefScans ?? 0);

// Each test registers its own club, so neither sees the other's events and they can run in either
// order.
test.describe('event settings', () => {
  // The steps build on each other and cannot be reordered freely: the Women category is given to
  // Jana, the chip read for Peter times the race at the end, and the first checkpoint is the one
  // he passes.
  test('a new NFC event is set up from scratch and then timed by a chip assigned from a tag', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const club = await registerClub(apiUrl);
    // Expected app texts are looked up by key, so rewording the catalogue does not break the test.
    // The service's refusals further down are compared as literal strings.
    const en = (key: string, values?: Record<string, string | number>) =>
      catalogue('en', key, values);
    const app = await suite.open({ initScripts: [signedInScript(club, 'en'), NDEF_STAND_IN] });
    const { page } = app;

    // Create the event; the create screen gives way to its settings.
    await byId(page, 'events.add').click({ timeout: 30_000 });
    await byId(page, 'createEvent.name').fill('Tatra Night Run');
    await byId(page, 'createEvent.date').fill('20.08.2027');
    await byId(page, 'createEvent.time').fill('19:30');
    await byId(page, 'createEvent.method.NFC').click();
    await byId(page, 'createEvent.submit').click();
    await visible(page, 'eventSettings.screen', 20_000);
    // The text of nested elements is joined without a space, so title and name run together. A
    // pattern is used because the rows' text follows in the same element.
    await expect(byId(page, 'eventSettings.screen').first()).toHaveText(
      /Event settingsTatra Night Run/,
    );
    await expectText(page, 'eventSettings.row.checkpoints.subtitle', en('eventSettings.noneYet'));
    await expectText(page, 'eventSettings.row.categories.subtitle', en('eventSettings.noneYet'));
    await expectText(page, 'eventSettings.row.streams.subtitle', en('eventSettings.notConnected'));
    await expectText(
      page,
      'eventSettings.row.participants.subtitle',
      en('eventSettings.participantsSubtitleTemplate', { count: 0 }),
    );
    // An absence check passes at once on a screen that has not rendered, so it comes after the
    // other rows' subtitles were read. The QR test below shows this row appear once the method is
    // QR.
    await expect(byId(page, 'eventSettings.row.qrCodes')).toHaveCount(0);
    // The page does not hand over the new event's id, so it is found by name. The name is enough
    // because the club is fresh. An undefined result means "not there yet" and makes `waitUntil`
    // ask again.
    const eventId = await waitUntil('the created event', async () => {
      const events = await fetch(`${apiUrl}/organizers/${club.organizerId}/events`, {
        headers: { Authorization: `Bearer ${club.token}` },
      }).then((r) => r.json() as Promise<{ id: string; name: string }[]>);
      return events.find((e) => e.name === 'Tatra Night Run')?.id;
    });

    // Checkpoints: a Finish, then a Split; the type stays as chosen.
    await openPage(page, 'checkpoints');
    await visible(page, 'checkpoints.missingFinish');
    // The spaces around the name test trimming: the pill, the subtitle and the stored checkpoint
    // must all read "Finish". No type is clicked, so this also checks that the form starts on
    // FINISH.
    await byId(page, 'checkpoints.name').fill('  Finish ');
    await byId(page, 'checkpoints.add').click();
    await expect(page.getByText('1. Finish', { exact: true }), 'the Finish pill').toHaveCount(1);
    await gone(page, 'checkpoints.missingFinish');
    await byId(page, 'checkpoints.type.SPLIT').click();
    await byId(page, 'checkpoints.name').fill('Forest');
    await byId(page, 'checkpoints.add').click();
    await expect(page.getByText('2. Forest', { exact: true }), 'the Split pill').toHaveCount(1);
    await expect(byId(page, 'checkpoints.name')).toHaveValue('');
    await screenshot(page, 'settings-checkpoints', 'en');
    await closePage(page);
    await expectText(page, 'eventSettings.row.checkpoints.subtitle', 'Finish · Forest');
    const checkpoints = await heldCheckpoints(apiUrl, club, eventId);
    // The list is compared unsorted, so the service must also return the checkpoints in order. The
    // timing step relies on this when it takes `checkpoints[0]` as the Finish.
    assert.deepEqual(
      checkpoints.map((c) => [c.name, c.type, c.order]),
      [
        ['Finish', 'FINISH', 1],
        ['Forest', 'SPLIT', 2],
      ],
    );

    // Two categories.
    await openPage(page, 'categories');
    for (const name of ['Men 18-39', 'Women 18-39']) {
      await byId(page, 'categories.name').fill(name);
      await byId(page, 'categories.add').click();
      // Waiting for each pill inside the loop lets one add finish before the next name is typed.
      // Otherwise a late clearing of the field could wipe the second name.
      await expect(page.getByText(name, { exact: true }), `the pill ${name}`).toHaveCount(1);
    }
    await closePage(page);
    await expectText(
      page,
      'eventSettings.row.categories.subtitle',
      en('eventSettings.categoriesCount_other', { count: 2 }),
    );
    const categories = await heldCategories(apiUrl, club, eventId);
    const women = categories.find((c) => c.name === 'Women 18-39');
    assert.ok(women);

    // A stream link: a non-video address is refused with the service's text, a YouTube one taken.
    await openPage(page, 'streams');
    await byId(page, 'streams.label').fill('Finish line');
    await byId(page, 'streams.url').fill('https://example.org/live');
    await byId(page, 'streams.add').click();
    await expectText(page, 'streams.error', 'Only YouTube and Facebook links are supported.');
    // The refused input must stay in the form. The retry replaces only the address, and the label
    // typed before the refusal is what gives the pill "YouTube · Finish line".
    await expect(byId(page, 'streams.url')).toHaveValue('https://example.org/live');
    await screenshot(page, 'settings-stream-refused', 'en');
    await byId(page, 'streams.url').fill('https://www.youtube.com/live/abc123');
    await byId(page, 'streams.add').click();
    await expect(
      page.getByText('YouTube · Finish line', { exact: true }),
      'the link pill',
    ).toHaveCount(1);
    await gone(page, 'streams.error');
    await closePage(page);
    await expectText(
      page,
      'eventSettings.row.streams.subtitle',
      en('eventSettings.connectedOne', { platform: 'YouTube' }),
    );
    // The form was never told a platform, so YOUTUBE here has to come from the address itself.
    assert.deepEqual(
      (await heldStreamLinks(apiUrl, club, eventId)).map((l) => [l.label, l.platform]),
      [['Finish line', 'YOUTUBE']],
    );

    // Participants. The page listens for tags while it is open.
    const scansBefore = await scans(page);
    await openPage(page, 'participants');
    await expect
      .poll(() => scans(page), { message: 'the page to scan for tags' })
      .toBeGreaterThan(scansBefore);
    await expect(byId(page, 'participants.waitingForChip').first()).toHaveText(
      en('eventSettings.participantsSection.waitingForChip'),
    );

    // Typed, in a category.
    await byId(page, 'participants.firstName').fill('Jana');
    await byId(page, 'participants.lastName').fill('Nováková');
    // The padded bib must be stored as "12": Jana is looked up by that exact string later, and
    // Eva's clash depends on it.
    await byId(page, 'participants.bib').fill(' 12 ');
    await byId(page, `participants.category.${women.id}`).click();
    await byId(page, 'participants.add').click();
    await waitUntil(
      'the first participant',
      async () => (await heldParticipants(apiUrl, club, eventId)).length === 1,
    );
    // The service holding Jana does not mean the form has been cleared yet. Typing Peter's name
    // before that could lose it.
    await expect(byId(page, 'participants.firstName'), 'the add form to empty').toHaveValue('');

    // The required fields.
    await byId(page, 'participants.firstName').fill('Peter');
    // Last name and bib are still empty, so the add is refused. "Peter" is not typed again below,
    // so his row also proves that the first name survived the refusal.
    await byId(page, 'participants.add').click();
    await expectText(
      page,
      'participants.error',
      en('eventSettings.participantsSection.requiredFields'),
    );

    // A chip from a tag held to the phone: the reader's "04:a2:3b:1c" becomes 04A23B1C.
    await byId(page, 'participants.lastName').fill('Malý');
    await byId(page, 'participants.bib').fill('112');
    await tapTag(page, '04:a2:3b:1c');
    await expect(byId(page, 'participants.chip'), 'the chip from the tag').toHaveValue('04A23B1C');
    await byId(page, 'participants.add').click();
    await waitUntil(
      'the second participant',
      async () => (await heldParticipants(apiUrl, club, eventId)).length === 2,
    );
    await gone(page, 'participants.error');

    // A bib that is taken: the service's text, and the input stays.
    await byId(page, 'participants.firstName').fill('Eva');
    await byId(page, 'participants.lastName').fill('Veľká');
    await byId(page, 'participants.bib').fill('12');
    await byId(page, 'participants.add').click();
    await expectText(page, 'participants.error', 'Bib 12 is already taken by Jana Nováková.');
    await expect(byId(page, 'participants.firstName')).toHaveValue('Eva');
    await expect(byId(page, 'participants.bib')).toHaveValue('12');
    // Only the bib changes before the second try. The third participant therefore depends on the
    // names kept after the refusal.
    await byId(page, 'participants.bib').fill('7');
    await byId(page, 'participants.add').click();
    await waitUntil(
      'the third participant',
      async () => (await heldParticipants(apiUrl, club, eventId)).length === 3,
    );

    let held = await heldParticipants(apiUrl, club, eventId);
    const jana = held.find((p) => p.bibNumber === '12');
    const peter = held.find((p) => p.bibNumber === '112');
    const eva = held.find((p) => p.bibNumber === '7');
    assert.ok(jana && peter && eva);
    // `?? null` makes a missing chip and a null chip compare equal, so the check does not depend
    // on which of the two the service sends.
    assert.deepEqual(
      [jana.firstName, jana.categoryId, jana.chipId ?? null],
      ['Jana', women.id, null],
    );
    assert.equal(peter.chipId, '04A23B1C');
    // The row joins bib, mark, name and arrow into one text. The link mark goes with a chip: Peter
    // has it now, and Jana's row gains it once a tag is read in her editor.
    await expectText(page, `participants.row.${peter.id}`, '112🔗 Peter Malý›');
    await screenshot(page, 'settings-participants', 'en');

    // Edit Jana: a tag now goes to her editor, not to the add form; and she leaves her category.
    await byId(page, `participants.row.${jana.id}`).click();
    await visible(page, 'participantEditor.save');
    await byId(page, 'participantEditor.lastName').fill('Nováková-Malá');
    await byId(page, 'participantEditor.category.none').click();
    await tapTag(page, 'de:ad:be:ef');
    await expect(byId(page, 'participantEditor.chip'), 'the chip in the editor').toHaveValue(
      'DEADBEEF',
    );
    // Both chip fields are on the page while the editor is open. An empty add form proves that the
    // tag went to one place only and will not end up on the next participant.
    await expect(byId(page, 'participants.chip')).toHaveValue('');
    await screenshot(page, 'settings-participant-editor', 'en');
    await byId(page, 'participantEditor.save').click();
    await gone(page, 'participantEditor.save');
    await expectText(page, `participants.row.${jana.id}`, '12🔗 Jana Nováková-Malá›');
    held = await heldParticipants(apiUrl, club, eventId);
    const edited = held.find((p) => p.id === jana.id);
    assert.deepEqual(
      [edited?.lastName, edited?.categoryId ?? null, edited?.chipId],
      ['Nováková-Malá', null, 'DEADBEEF'],
    );

    // Delete Eva after confirming; the dialog names her.
    await byId(page, `participants.row.${eva.id}`).click();
    await byId(page, 'participantEditor.delete').click();
    // The arguments are the title, the button to press and the body. Nothing is deleted until that
    // button is pressed; the Slovak test presses cancel instead and the participant stays.
    await answerAlert(
      page,
      en('eventSettings.participantEditor.deleteTitle', { name: 'Eva Veľká' }),
      en('eventSettings.checkpointsSection.delete'),
      en('eventSettings.participantEditor.deleteBody'),
    );
    await gone(page, `participants.row.${eva.id}`);
    // Bibs are strings and sort by character, so "112" comes before "12": the first characters are
    // equal, then "1" is less than "2".
    assert.deepEqual(
      (await heldParticipants(apiUrl, club, eventId)).map((p) => p.bibNumber).sort(),
      ['112', '12'],
    );
    await closePage(page);
    await expectText(
      page,
      'eventSettings.row.participants.subtitle',
      en('eventSettings.participantsSubtitleTemplate', { count: 2 }),
    );

    // The guard switch: on sends 30.
    await byId(page, 'eventSettings.guard').click();
    await expectText(
      page,
      'eventSettings.row.guard.subtitle',
      en('eventSettings.duplicateGuardOn', { seconds: 30 }),
    );
    await screenshot(page, 'settings', 'en');

    // Back to the events list (the create screen is gone), then time the race by Peter's chip.
    await byId(page, 'eventSettings.back').click();
    await visible(page, `events.card.${eventId}`);
    // The start is set 60,000 ms in the past, so a passing recorded now falls about a minute into
    // the race. It is done before the timing screen opens, so the screen loads an event that has
    // already started.
    await patchEvent(apiUrl, club, eventId, {
      massStartAt: new Date(Date.now() - 60_000).toISOString(),
    });
    // The participants page has already scanned, so checking for a count above zero would pass at
    // once. Only a rise from this reading shows that the timing screen has its own reader, which
    // the tap needs.
    const scansBeforeTiming = await scans(page);
    await byId(page, `events.card.${eventId}`).click();
    await visible(page, 'timing.screen', 20_000);
    await byId(page, `timing.pill.${checkpoints[0]!.id}`).click();
    await expect
      .poll(() => scans(page), { message: 'the timing screen to scan for tags' })
      .toBeGreaterThan(scansBeforeTiming);
    // The same tag in upper case. It must come down to the stored 04A23B1C, or no participant
    // would match it.
    await tapTag(page, '04:A2:3B:1C');
    const records = await waitUntil('the passing on the service', async () => {
      const list = await fetch(`${apiUrl}/events/${eventId}/time-records`, {
        headers: { Authorization: `Bearer ${club.token}` },
      }).then(
        (r) =>
          r.json() as Promise<{ participantId: string; checkpointId: string; source: string }[]>,
      );
      return list.length > 0 ? list : null;
    });
    // The wait ends at the first non-empty list, while this comparison requires exactly one
    // record. A tap that had already been stored twice would fail here.
    assert.deepEqual(
      records.map((r) => [r.participantId, r.source]),
      [[peter.id, 'NFC']],
    );
    assertNoPageErrors(app.pageErrors);
  });

  test('in Slovak: the method becomes QR and a participant gets the code the camera reads', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const club = await registerClub(apiUrl);
    // The event starts as MANUAL so that the switch to QR below is a real change made in the
    // settings.
    const event = await createEvent(apiUrl, club, { name: 'Jarný beh', recordingMethod: 'MANUAL' });
    const sk = (key: string, values?: Record<string, string | number>) =>
      catalogue('sk' as Language, key, values);
    // Camera permission is granted in advance, because a browser prompt would leave the scan
    // waiting for an answer.
    const app = await suite.open({
      locale: 'sk-SK',
      initScripts: [signedInScript(club, 'sk')],
      contextOptions: { permissions: ['camera'] },
    });
    const { page } = app;

    // From the timing screen's settings link.
    await byId(page, `events.card.${event.id}`).click({ timeout: 30_000 });
    await visible(page, 'timing.screen', 20_000);
    await byId(page, 'timing.settings').click();
    await visible(page, 'eventSettings.screen');
    await expectText(
      page,
      'eventSettings.row.participants.subtitle',
      sk('eventSettings.participantsSubtitleTemplate', { count: 0 }),
    );
    // The seconds come from the created event, so the test follows whatever guard the service set
    // instead of fixing a number.
    await expectText(
      page,
      'eventSettings.row.guard.subtitle',
      sk('eventSettings.duplicateGuardOn', { seconds: event.duplicateGuardSeconds }),
    );

    await byId(page, 'eventSettings.method.QR').click();
    await visible(page, 'eventSettings.row.qrCodes');
    await expect(byId(page, 'eventSettings.row.qrCodes').first()).toHaveText(
      `${sk('eventSettings.qrCodesTitle')}${sk('eventSettings.qrCodesSubtitle')}›`,
    );
    await screenshot(page, 'settings', 'sk');

    await openPage(page, 'participants');
    // Under QR the chip field is gone from the add form, where the NFC test fills it from a tag.
    await expect(byId(page, 'participants.chip')).toHaveCount(0);
    await byId(page, 'participants.firstName').fill('Mária');
    await byId(page, 'participants.lastName').fill('Horská');
    await byId(page, 'participants.bib').fill('5');
    await byId(page, 'participants.scan').click();
    // The longer timeout leaves room for the camera to start and a frame to be decoded. The field
    // must hold the code before the participant is added.
    await expect(byId(page, 'participants.qr'), 'the code from the camera').toHaveValue(
      CAMERA_CODE,
      { timeout: 30_000 },
    );
    await byId(page, 'participants.add').click();
    const held = await waitUntil('the participant', async () => {
      const list = await heldParticipants(apiUrl, club, event.id);
      return list.length === 1 ? list : null;
    });
    assert.deepEqual([held[0]!.firstName, held[0]!.qrCode], ['Mária', CAMERA_CODE]);
    await expectText(page, `participants.row.${held[0]!.id}`, '5🔳 Mária Horská›');
    await screenshot(page, 'settings-participants', 'sk');

    await byId(page, `participants.row.${held[0]!.id}`).click();
    await byId(page, 'participantEditor.delete').click();
    await answerAlert(
      page,
      sk('eventSettings.participantEditor.deleteTitle', { name: 'Mária Horská' }),
      sk('eventSettings.checkpointsSection.cancel'),
      sk('eventSettings.participantEditor.deleteBody'),
    );
    await screenshot(page, 'settings-participant-editor', 'sk');
    // Cancel was pressed, so the service must still hold the one participant.
    assert.equal((await heldParticipants(apiUrl, club, event.id)).length, 1);
    assertNoPageErrors(app.pageErrors);
  });
});
