import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Category, Participant, RecordingMethod } from '@/api/types';
import { initI18n, setAppLanguage } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { startNfcListening } from '@/timing/nfc';

import { ParticipantsSection } from './ParticipantsSection';
import { alertCalls, lastAlert, pressAlertButton } from './testing/alerts';
import {
  installFakeService,
  makeParticipant,
  uninstallFakeService,
  type FakeService,
} from './testing/fakeService';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));
// Has no behaviour of its own here; the hook before each test gives it one.
jest.mock('@/timing/nfc', () => ({ startNfcListening: jest.fn() }));

// The camera scanner stands in as its props: tests hand it codes as the camera would.
const scanner: { visible: boolean; onScan: (code: string) => void; onClose: () => void } = {
  visible: false,
  onScan: () => undefined,
  onClose: () => undefined,
};
// Jest lifts this call above the imports, yet `scanner` is touched only when the component
// renders, by which time the object exists.
jest.mock('@/timing/ScannerModal', () => ({
  ScannerModal: (props: {
    visible: boolean;
    onScan: (code: string) => void;
    onClose: () => void;
  }) => {
    // Copies the props on each render, so tests have to read `scanner.onScan` at the moment they
    // call it; a copy taken earlier could belong to an older render.
    Object.assign(scanner, props);
    return null;
  },
}));

const nfcStart = startNfcListening as jest.MockedFunction<typeof startNfcListening>;
/**
 * Stays null until the section starts listening, so tests wait for it before they send a tag.
 */
let tagHandler: ((id: string) => void) | null = null;
let nfcStop: jest.Mock;

const categories: Category[] = [
  { id: 'c1', name: 'Men', startAt: null },
  { id: 'c2', name: 'Women', startAt: null },
];
/**
 * Has a category, a chip and a QR code, so each method that marks identifiers has something to
 * mark in this row.
 */
const jana = makeParticipant('p1', '12', {
  firstName: 'Jana',
  lastName: 'Nováková',
  categoryId: 'c2',
  chipId: '04AA',
  qrCode: 'QR-12',
});
/**
 * Differs from the first by having no QR code, which tests the unmarked row and the emptied QR
 * input.
 */
const peter = makeParticipant('p2', '7', {
  firstName: 'Peter',
  lastName: 'Kráľ',
  chipId: '04BB',
  qrCode: null,
});

let service: FakeService;

function renderSection(
  method: RecordingMethod,
  participants: Participant[] = [jana, peter],
  extra: { onChange?: jest.Mock; focused?: boolean; categories?: Category[] } = {},
) {
  // The service gets copies, so a change it stores does not alter the objects passed as props. The
  // rendered list therefore stays as it was after a save or deletion, and tests look at
  // `service.state` for the outcome.
  service = installFakeService({ participants: participants.map((p) => ({ ...p })), categories });
  const onChange = extra.onChange ?? jest.fn();
  // Everything but `focused` stays the same between renders, so `setFocused` tests a change of
  // focus without losing the section's state.
  const element = (focused: boolean) => (
    <ParticipantsSection
      eventId="e1"
      participants={participants}
      categories={extra.categories ?? categories}
      recordingMethod={method}
      token="tok"
      onChange={onChange}
      focused={focused}
    />
  );
  const utils = render(element(extra.focused ?? true));
  return { ...utils, onChange, setFocused: (f: boolean) => utils.rerender(element(f)) };
}

const value = (testID: string) => screen.getByTestId(testID).props.value as string;
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

function fillAddForm(first: string, last: string, bib: string) {
  type('participants.firstName', first);
  type('participants.lastName', last);
  type('participants.bib', bib);
}

beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});
beforeEach(() => {
  (showAlert as jest.Mock).mockClear();
  tagHandler = null;
  nfcStop = jest.fn(async () => undefined);
  // A reset also removes the implementations that single tests install, such as a start that
  // fails; clearing the calls alone would let them leak into the next test.
  nfcStart.mockReset();
  // Keeps the section's tag callback and resolves to the stop function, as a successful start
  // does.
  nfcStart.mockImplementation(async (onTag) => {
    tagHandler = onTag;
    return nfcStop;
  });
});
afterEach(() => uninstallFakeService());

describe('what each recording method shows', () => {
  // Each row gives the method, the controls it shows, and the bib and name as the first
  // participant's row draws them. RFID and NFC both have a chip input, but only NFC waits for a
  // chip and starts listening.
  it.each([
    ['MANUAL', { chip: false, qr: false, waiting: false, nfc: false }, ['12', 'Jana Nováková']],
    ['RFID', { chip: true, qr: false, waiting: false, nfc: false }, ['12', '🔗 Jana Nováková']],
    ['NFC', { chip: true, qr: false, waiting: true, nfc: true }, ['12', '🔗 Jana Nováková']],
    ['QR', { chip: false, qr: true, waiting: false, nfc: false }, ['12', '🔳 Jana Nováková']],
  ] as const)('%s', async (method, shown, row) => {
    renderSection(method);
    expect(!!screen.queryByTestId('participants.chip')).toBe(shown.chip);
    expect(!!screen.queryByTestId('participants.qr')).toBe(shown.qr);
    expect(!!screen.queryByTestId('participants.scan')).toBe(shown.qr);
    expect(!!screen.queryByTestId('participants.waitingForChip')).toBe(shown.waiting);
    // The row's texts join without spaces, so under RFID the whole content reads `12🔗 Jana
    // Nováková›`.
    expect(screen.getByTestId('participants.row.p1')).toHaveTextContent(`${row.join('')}›`);
    // Peter has a chip but no QR code.
    expect(screen.getByTestId('participants.row.p2')).toHaveTextContent(
      method === 'RFID' || method === 'NFC' ? '7🔗 Peter Kráľ›' : '7Peter Kráľ›',
    );
    // Lets the pending start settle inside `act`, so that its state changes do not fall outside
    // the test.
    await act(async () => undefined);
    expect(nfcStart).toHaveBeenCalledTimes(shown.nfc ? 1 : 0);
  });

  it('shows the chip placeholder of the method and no category choice without categories', () => {
    renderSection('RFID', [], { categories: [] });
    expect(screen.getByTestId('participants.chip').props.placeholder).toBe(
      'Chip — hold to RFID reader',
    );
    expect(screen.queryByTestId('participants.category.none')).toBeNull();
  });
});

describe('adding a participant', () => {
  it('leaves out category, chip and QR code when there are none, and sends the bib trimmed as text', async () => {
    // QR is used with its input left alone, so the request can show that an unused identifier is
    // left out and not sent as null.
    const { onChange } = renderSection('QR');
    fillAddForm(' Jana ', 'Nováková ', '  12 ');
    fireEvent.press(screen.getByTestId('participants.add'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // Comparing the raw text also fixes the bib as the quoted `"12"`; a number in its place would
    // fail.
    expect(service.changes().map((r) => [r.method, r.path, r.raw])).toEqual([
      [
        'POST',
        '/events/e1/participants',
        '{"firstName":"Jana","lastName":"Nováková","bibNumber":"12"}',
      ],
    ]);
  });

  it('sends the chosen category and the typed chip, then empties the form with No category chosen', async () => {
    const { onChange } = renderSection('NFC');
    fillAddForm('Eva', 'Malá', '3');
    type('participants.chip', ' 04CC ');
    fireEvent.press(screen.getByTestId('participants.category.c1'));
    fireEvent.press(screen.getByTestId('participants.add'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // The spaces typed around the chip are gone, and the category is sent by its id, not its name.
    expect(service.changes()[0]?.raw).toBe(
      '{"firstName":"Eva","lastName":"Malá","bibNumber":"3","categoryId":"c1","chipId":"04CC"}',
    );
    // The form is emptied after a successful request, ready for the next participant.
    for (const id of [
      'participants.firstName',
      'participants.lastName',
      'participants.bib',
      'participants.chip',
    ]) {
      expect(value(id)).toBe('');
    }
    expect(screen.getByTestId('participants.category.none').props.accessibilityState.checked).toBe(
      true,
    );
  });

  // The first two cases carry no failure because the form refuses them before sending; the other
  // two reach the service and fail there. The service's own message is shown where it gives one,
  // and a general one when no answer comes.
  it.each([
    [
      'a missing last name',
      ['Jana', '', '12'],
      null,
      'Fill in first name, last name and bib number.',
    ],
    [
      'a bib of spaces',
      ['Jana', 'Nováková', '   '],
      null,
      'Fill in first name, last name and bib number.',
    ],
    [
      'a bib already taken',
      ['Jana', 'Nováková', '12'],
      { status: 409, error: 'Bib 12 is already taken by Jana Nováková.' },
      'Bib 12 is already taken by Jana Nováková.',
    ],
    ['no answer', ['Jana', 'Nováková', '12'], 'network' as const, "Couldn't add the participant."],
  ])(
    '%s: the error line says so and everything typed stays',
    async (_n, [first, last, bib], failure, message) => {
      const { onChange } = renderSection('QR');
      // Queued before the tap, since it applies to the next matching request.
      if (failure) service.failNext('POST', '/events/e1/participants', failure);
      fillAddForm(first!, last!, bib!);
      type('participants.qr', 'QR-99');
      fireEvent.press(screen.getByTestId('participants.category.c2'));
      fireEvent.press(screen.getByTestId('participants.add'));
      expect(await screen.findByTestId('participants.error')).toHaveTextContent(message);
      // A failed request is still recorded, so the count tells a refusal by the form, 0, from one
      // by the service, 1.
      expect(service.changes()).toHaveLength(failure ? 1 : 0);
      // The inputs are compared with the typed text itself, so a bib of three spaces has to remain
      // three spaces and not be trimmed on screen.
      expect([
        value('participants.firstName'),
        value('participants.lastName'),
        value('participants.bib'),
        value('participants.qr'),
      ]).toEqual([first, last, bib, 'QR-99']);
      expect(screen.getByTestId('participants.category.c2').props.accessibilityState.checked).toBe(
        true,
      );
      expect(onChange).not.toHaveBeenCalled();
    },
  );

  it('a new attempt replaces the message, or clears it once the fields are filled', async () => {
    const { onChange } = renderSection('MANUAL');
    fireEvent.press(screen.getByTestId('participants.add'));
    expect(await screen.findByTestId('participants.error')).toHaveTextContent(
      'Fill in first name, last name and bib number.',
    );
    fillAddForm('Jana', 'Nováková', '12');
    // Holds back the answer so the state during the request can be seen: the old message is gone
    // and Add is disabled. Without the hold both could pass too quickly to check.
    const release = service.holdNext('POST', '/events/e1/participants');
    fireEvent.press(screen.getByTestId('participants.add'));
    await waitFor(() => expect(screen.queryByTestId('participants.error')).toBeNull());
    expect(screen.getByTestId('participants.add').props.accessibilityState.disabled).toBe(true);
    release();
    await waitFor(() => expect(onChange).toHaveBeenCalled());
  });
});

describe('the participant editor', () => {
  it('opens with the stored values and saves every member, null where emptied', async () => {
    const { onChange } = renderSection('NFC');
    fireEvent.press(screen.getByTestId('participants.row.p1'));
    expect([
      value('participantEditor.firstName'),
      value('participantEditor.bib'),
      value('participantEditor.chip'),
    ]).toEqual(['Jana', '12', '04AA']);
    // The category is checked by its own option, as it is a choice and not a text input.
    expect(
      screen.getByTestId('participantEditor.category.c2').props.accessibilityState.checked,
    ).toBe(true);
    type('participantEditor.lastName', ' Nová ');
    // Two spaces count as an emptied chip and become null in the request below.
    type('participantEditor.chip', '  ');
    fireEvent.press(screen.getByTestId('participantEditor.category.none'));
    fireEvent.press(screen.getByTestId('participantEditor.save'));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // QR code is not shown under NFC, so the stored one goes back unchanged.
    expect(service.changes().map((r) => [r.method, r.path, r.raw])).toEqual([
      [
        'PATCH',
        '/events/e1/participants/p1',
        '{"firstName":"Jana","lastName":"Nová","bibNumber":"12","categoryId":null,"chipId":null,"qrCode":"QR-12",' +
          '"gender":null,"birthYear":null,"birthDate":null,"club":null,"email":null}',
      ],
    ]);
    // The editor closes after a successful save.
    expect(screen.queryByTestId('participantEditor.save')).toBeNull();
  });

  it('under MANUAL keeps the stored chip and QR code, which no input shows', async () => {
    const { onChange } = renderSection('MANUAL');
    fireEvent.press(screen.getByTestId('participants.row.p1'));
    expect(screen.queryByTestId('participantEditor.chip')).toBeNull();
    expect(screen.queryByTestId('participantEditor.qr')).toBeNull();
    type('participantEditor.bib', '13');
    fireEvent.press(screen.getByTestId('participantEditor.save'));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    // Only the bib was typed over, yet the body carries the stored chip, QR code and category as
    // well. Left out of the request, they would make this comparison fail.
    expect(service.changes()[0]?.body).toEqual({
      firstName: 'Jana',
      lastName: 'Nováková',
      bibNumber: '13',
      categoryId: 'c2',
      chipId: '04AA',
      qrCode: 'QR-12',
      gender: null,
      birthYear: null,
      birthDate: null,
      club: null,
      email: null,
    });
  });

  it('edits gender, birth date or year, club and e-mail; a birth it cannot read sends nothing', async () => {
    const { onChange } = renderSection('MANUAL');
    fireEvent.press(screen.getByTestId('participants.row.p1'));
    fireEvent.press(screen.getByTestId('participantEditor.gender.FEMALE'));
    type('participantEditor.club', ' AK Kremnica ');
    type('participantEditor.email', 'jana@example.sk');
    // Has the right form but names a day that does not exist, so a check of the pattern alone
    // would let it through.
    type('participantEditor.birth', '31.2.1986');
    fireEvent.press(screen.getByTestId('participantEditor.save'));
    expect(await screen.findByTestId('participantEditor.error')).toHaveTextContent(
      'Enter the birth date as D.M.YYYY, or the year alone.',
    );
    expect(service.changes()).toEqual([]);
    // Spaces after the dots are accepted: the text becomes the year 1986 and the date 1986-07-02,
    // and both are sent.
    type('participantEditor.birth', '2. 7. 1986');
    fireEvent.press(screen.getByTestId('participantEditor.save'));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(service.changes()[0]?.body).toMatchObject({
      gender: 'FEMALE',
      birthYear: 1986,
      birthDate: '1986-07-02',
      club: 'AK Kremnica',
      email: 'jana@example.sk',
    });
  });

  it.each([
    [
      'an emptied first name',
      { firstName: ' ' },
      null,
      'Fill in first name, last name and bib number.',
    ],
    [
      'a chip already taken',
      {},
      { status: 409, error: 'Chip 04AA is already taken by Peter Kráľ.' },
      'Chip 04AA is already taken by Peter Kráľ.',
    ],
    ['no answer', {}, 'network' as const, "Couldn't save the changes."],
  ])(
    '%s: the editor stays open with its input and says why',
    async (_n, edits, failure, message) => {
      const { onChange } = renderSection('RFID');
      if (failure) service.failNext('PATCH', '/events/e1/participants/p1', failure);
      fireEvent.press(screen.getByTestId('participants.row.p1'));
      type('participantEditor.chip', '04ZZ');
      // Only the first case edits the name; the others leave the form valid so that the request is
      // really made.
      if ('firstName' in edits) type('participantEditor.firstName', edits.firstName!);
      fireEvent.press(screen.getByTestId('participantEditor.save'));
      expect(await screen.findByTestId('participantEditor.error')).toHaveTextContent(message);
      // The new chip text has to survive the failure, although it lives in the section and not in
      // the editor.
      expect(value('participantEditor.chip')).toBe('04ZZ');
      expect(service.changes()).toHaveLength(failure ? 1 : 0);
      expect(onChange).not.toHaveBeenCalled();
    },
  );

  it('opening another participant drops the unsaved edits; Cancel closes and reloads', async () => {
    const { onChange } = renderSection('QR');
    fireEvent.press(screen.getByTestId('participants.row.p1'));
    type('participantEditor.firstName', 'Changed');
    type('participantEditor.qr', 'EDITED');
    // Opens the second participant without cancelling the first. The name and the QR text are held
    // in different components, so the test checks that both are replaced.
    fireEvent.press(screen.getByTestId('participants.row.p2'));
    expect(screen.getByTestId('participants.row.p1')).toHaveTextContent('12🔳 Jana Nováková›');
    expect([value('participantEditor.firstName'), value('participantEditor.qr')]).toEqual([
      'Peter',
      '',
    ]);
    // Going back shows the stored values, so the edits were dropped and not put aside.
    fireEvent.press(screen.getByTestId('participants.row.p1'));
    expect([value('participantEditor.firstName'), value('participantEditor.qr')]).toEqual([
      'Jana',
      'QR-12',
    ]);

    fireEvent.press(screen.getByTestId('participantEditor.cancel'));
    expect(screen.queryByTestId('participantEditor.save')).toBeNull();
    // One call in all: switching between participants reports nothing, and only Cancel does.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(service.changes()).toEqual([]);
  });

  it('asks before deleting with the stored name; Cancel sends nothing, a failure keeps the editor', async () => {
    const { onChange } = renderSection('MANUAL');
    fireEvent.press(screen.getByTestId('participants.row.p1'));
    // Typed so that the stored name and the one in the input differ; the dialog's title then shows
    // which of them is used.
    type('participantEditor.firstName', 'Someone');
    fireEvent.press(screen.getByTestId('participantEditor.delete'));
    const dialog = lastAlert();
    expect([dialog.title, dialog.body]).toEqual([
      'Delete participant Jana Nováková?',
      'All of their recorded passings will also be deleted. This cannot be undone.',
    ]);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Answers the dialog without confirming, after which no request may have been recorded.
    pressAlertButton('Cancel');
    expect(service.changes()).toEqual([]);

    // Fails a single request, so the second confirmed deletion below goes through.
    service.failNext('DELETE', '/events/e1/participants/p1', { status: 500, error: 'Broken.' });
    fireEvent.press(screen.getByTestId('participantEditor.delete'));
    pressAlertButton('Delete');
    await waitFor(() => expect(service.changes()).toHaveLength(1));
    // Gives the failed request time to be handled before the checks that nothing closed and no
    // message appeared.
    await act(async () => undefined);
    expect(screen.getByTestId('participantEditor.save')).toBeTruthy();
    expect(screen.queryByTestId('participantEditor.error')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('participantEditor.delete'));
    pressAlertButton('Delete');
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // Two entries, because the failed attempt is recorded along with the successful one.
    expect(service.changes().map((r) => [r.method, r.path])).toEqual([
      ['DELETE', '/events/e1/participants/p1'],
      ['DELETE', '/events/e1/participants/p1'],
    ]);
    expect(service.state.participants.map((p) => p.id)).toEqual(['p2']);
  });
});

describe('NFC on the participants page', () => {
  it('routes each tag by the state at its arrival: the open editor, else the add form', async () => {
    renderSection('NFC');
    // Listening starts asynchronously, so the callback has to be awaited before a tag can be sent.
    await waitFor(() => expect(tagHandler).not.toBeNull());
    type('participants.chip', 'typed');
    // A tag replaces what was typed into the chip input; it is not added to it.
    act(() => tagHandler!('04D1'));
    expect(value('participants.chip')).toBe('04D1');

    fireEvent.press(screen.getByTestId('participants.row.p2'));
    act(() => tagHandler!('04E2'));
    expect(value('participantEditor.chip')).toBe('04E2');
    // The add form keeps its earlier tag while the editor takes the new one.
    expect(value('participants.chip')).toBe('04D1');

    // With the editor closed, the same callback fills the add form again.
    fireEvent.press(screen.getByTestId('participantEditor.cancel'));
    act(() => tagHandler!('04F3'));
    expect(value('participants.chip')).toBe('04F3');
    // One listening served all of it: routing is not decided when listening starts.
    expect(nfcStart).toHaveBeenCalledTimes(1);
  });

  it('stops when the screen loses focus or the page closes, also before the start has completed', async () => {
    // Keeps the promise's resolver, so the test decides when the start completes.
    let finishStart: (stop: () => Promise<void>) => void = () => undefined;
    nfcStart.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishStart = resolve;
        }),
    );
    const { setFocused, unmount } = renderSection('NFC');
    setFocused(false);
    const lateStop = jest.fn(async () => undefined);
    // The stop function arrives only after focus was lost. It still has to be called, once, or
    // listening would go on with nobody left to end it.
    await act(async () => finishStart(lateStop));
    expect(lateStop).toHaveBeenCalledTimes(1);

    nfcStart.mockImplementation(async () => nfcStop);
    // Regaining focus makes a second start, this time one that completes at once, so unmounting
    // can be tested on a running listener.
    setFocused(true);
    await waitFor(() => expect(nfcStart).toHaveBeenCalledTimes(2));
    unmount();
    await act(async () => undefined);
    expect(nfcStop).toHaveBeenCalledTimes(1);
  });

  it('says "NFC unavailable" once per start, and typed chips can still be added', async () => {
    nfcStart.mockImplementation(async () => {
      throw new Error('NFC is not supported');
    });
    const { onChange, setFocused } = renderSection('NFC');
    await waitFor(() => expect(alertCalls()).toHaveLength(1));
    expect(lastAlert().title).toBe('NFC unavailable');
    expect(lastAlert().body).toMatch(/Enter the chip manually or hold it to an RFID reader/);
    // Waits once more and counts again, so a second alert for the same start would be noticed.
    await act(async () => undefined);
    expect(alertCalls()).toHaveLength(1);

    fillAddForm('Eva', 'Malá', '3');
    type('participants.chip', '04AB');
    fireEvent.press(screen.getByTestId('participants.add'));
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(service.changes()[0]?.body).toMatchObject({ chipId: '04AB' });

    // Listening started anew (the screen regained focus) tells it again.
    setFocused(false);
    // Losing and regaining focus starts listening anew, and that start fails as well, which brings
    // the count to 2.
    setFocused(true);
    await waitFor(() => expect(alertCalls()).toHaveLength(2));
  });
});

describe('camera scans', () => {
  it('the add form and the editor each receive the code scanned from their own Scan button', async () => {
    renderSection('QR');
    expect(scanner.visible).toBe(false);
    fireEvent.press(screen.getByTestId('participants.scan'));
    expect(scanner.visible).toBe(true);
    // Both codes arrive within one `act`, before the section can render again with the scanner
    // closed, so hiding the scanner is not enough to keep the second one out.
    act(() => {
      scanner.onScan('ORVEX-AAA');
      // The camera passes on a second code before the scanner has closed: one code per opening.
      scanner.onScan('ORVEX-BBB');
    });
    expect(scanner.visible).toBe(false);
    expect(value('participants.qr')).toBe('ORVEX-AAA');

    fireEvent.press(screen.getByTestId('participants.row.p2'));
    fireEvent.press(screen.getByTestId('participantEditor.scan'));
    // The editor was the last to ask for the scanner, so the code goes there and the add form
    // keeps its own.
    act(() => scanner.onScan('ORVEX-CCC'));
    expect(value('participantEditor.qr')).toBe('ORVEX-CCC');
    expect(value('participants.qr')).toBe('ORVEX-AAA');

    fireEvent.press(screen.getByTestId('participantEditor.scan'));
    act(() => scanner.onClose());
    expect(scanner.visible).toBe(false);
    // A code that comes after closing has no opening to belong to, so the editor keeps the earlier
    // one.
    act(() => scanner.onScan('ORVEX-DDD'));
    expect(value('participantEditor.qr')).toBe('ORVEX-CCC');
  });
});
