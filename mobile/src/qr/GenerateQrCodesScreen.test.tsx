/*
 * Drives the QR sheet screen through its rendered controls, with the print module and the secure
 * store mocked. The tests press buttons and read the codes back from the tiles, so they can
 * compare what is on screen with what the print mocks received. The event's name carries HTML
 * characters, so one fixture shows raw text in the header and escaped text in the printed page.
 * The setup before each test gives every print function a succeeding default, which single tests
 * override for one call.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Event } from '@/api/types';
import { deferred } from '@/app/testing/fakeService';
import { memorySecureStore as store } from '@/app/testing/memorySecureStore';
import { renderScreens } from '@/app/testing/renderScreens';
import { initI18n, setAppLanguage } from '@/i18n';
import * as print from '@/platform/print';

import { GenerateQrCodesScreen } from './GenerateQrCodesScreen';

// Jest hoists this call above the imports, so the factory cannot use the imported store. It
// fetches the same module instance instead, which is why resetting the store in the setup also
// resets what the screen's code reads.
jest.mock(
  '@/platform/secureStore',
  () => jest.requireActual('@/app/testing/memorySecureStore').memorySecureStore,
);
jest.mock('@/platform/print', () => ({
  printHtml: jest.fn(),
  printToPdf: jest.fn(),
  isSharingAvailable: jest.fn(),
  shareFile: jest.fn(),
}));

const printer = jest.mocked(print);

const EVENT: Event = {
  id: 'ev-1',
  organizerId: 'org-1',
  name: 'Run & <Fun>',
  date: '2026-08-20T12:00:00.000Z',
  location: 'Riverside Park',
  status: 'DRAFT',
  startType: 'MASS',
  recordingMethod: 'QR',
  massStartAt: null,
  duplicateGuardSeconds: 0,
};

/**
 * Eight characters from an alphabet of 32 that leaves out I, O, 0 and 1.
 */
const CODE_SHAPE = /^OX-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;

let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  store.reset();
  store.data.set('kestrin_token', 'tok-1');
  store.data.set('kestrin_user', JSON.stringify({ id: 'u1' }));
  // Forgets recorded calls, so the first recorded printHtml call belongs to the running test. It
  // has to come before the defaults and the alert spy are set up.
  jest.clearAllMocks();
  printer.printHtml.mockResolvedValue(undefined);
  printer.printToPdf.mockResolvedValue('file:///cache/sheet.pdf');
  printer.isSharingAvailable.mockResolvedValue(true);
  printer.shareFile.mockResolvedValue(undefined);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await initI18n();
  // Set again for each test, because the failure test switches the language to Slovak.
  await setAppLanguage('en');
});

async function renderSheet() {
  // The settings route lies below the sheet, so going back has a place to land, which the back
  // test finds as a probe.
  const view = renderScreens({
    stack: [
      { name: 'EventSettings', params: { event: EVENT } },
      { name: 'GenerateQrCodes', params: { event: EVENT } },
    ],
    screens: { GenerateQrCodes: GenerateQrCodesScreen },
  });
  await screen.findByTestId('generateQr.generate');
  return view;
}

/** The code texts of the tiles, in grid order. */
function shownCodes(): string[] {
  // The anchored pattern matches only the code texts, not the tiles around them. With no batch the
  // query gives an empty list instead of throwing.
  return screen
    .queryAllByTestId(/^generateQr\.code\.\d+$/)
    .map((node) => String(node.props.children));
}

const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;
/**
 * A control without an accessibility state counts as enabled.
 */
const disabled = (testID: string) =>
  Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);

describe('GenerateQrCodesScreen', () => {
  it('opens with the header, the hints and "20", and no batch', async () => {
    await renderSheet();
    expect(screen.getByText('Generate QR codes')).toBeTruthy();
    expect(screen.getByText('Run & <Fun>')).toBeTruthy();
    expect(screen.getByText(/^Codes don't belong to any participant yet/)).toBeTruthy();
    expect(screen.getByText(/^These codes are just a convenience/)).toBeTruthy();
    expect(screen.getByTestId('generateQr.count').props.value).toBe('20');
    expect(screen.getByTestId('generateQr.count').props.placeholder).toBe('Count');
    expect(label('generateQr.generate')).toBe('Generate');
    expect(shownCodes()).toEqual([]);
    expect(screen.queryByTestId('generateQr.print')).toBeNull();
    expect(screen.queryByTestId('generateQr.share')).toBeNull();
  });

  it('makes a batch of the typed size, replaces it on "Generate again", and keeps the typed text', async () => {
    await renderSheet();
    fireEvent.press(screen.getByTestId('generateQr.generate'));
    const first = shownCodes();
    expect(first).toHaveLength(20);
    first.forEach((code) => expect(code).toMatch(CODE_SHAPE));
    expect(screen.getByTestId('generateQr.tile.19')).toBeTruthy();
    expect(label('generateQr.generate')).toBe('Generate again');
    expect(label('generateQr.print')).toBe('Print');
    expect(label('generateQr.share')).toBe('Share as PDF');

    // Only the leading number counts: "3abc" makes 3 codes, while the field keeps the text as
    // typed.
    fireEvent.changeText(screen.getByTestId('generateQr.count'), '3abc');
    fireEvent.press(screen.getByTestId('generateQr.generate'));
    const second = shownCodes();
    expect(second).toHaveLength(3);
    // The second batch must be wholly new, not the first one cut down to three.
    expect(second.some((code) => first.includes(code))).toBe(false);
    expect(screen.getByTestId('generateQr.count').props.value).toBe('3abc');
  });

  it('clamps 500 to 300 codes while the field still reads 500', async () => {
    await renderSheet();
    fireEvent.changeText(screen.getByTestId('generateQr.count'), '500');
    fireEvent.press(screen.getByTestId('generateQr.generate'));
    expect(shownCodes()).toHaveLength(300);
    // The limit applies to the batch and is not written back to the field.
    expect(screen.getByTestId('generateQr.count').props.value).toBe('500');
  });

  it('goes back to the settings', async () => {
    await renderSheet();
    fireEvent.press(screen.getByTestId('generateQr.back'));
    expect(await screen.findByTestId('probe.EventSettings')).toBeTruthy();
  });

  it('disables both exports while one runs, spins on Print, and prints the batch shown when pressed', async () => {
    await renderSheet();
    fireEvent.press(screen.getByTestId('generateQr.generate'));
    const pressed = shownCodes();
    const printing = deferred();
    // Holds the print open until the test resolves it, so the busy state can be inspected. It
    // applies to one call; later prints use the default again.
    printer.printHtml.mockImplementationOnce(() => printing.promise);

    fireEvent.press(screen.getByTestId('generateQr.print'));
    expect(await screen.findByTestId('generateQr.print.spinner')).toBeTruthy();
    expect(disabled('generateQr.print')).toBe(true);
    expect(disabled('generateQr.share')).toBe(true);
    // A press on the disabled button must go nowhere, as one running export blocks both.
    fireEvent.press(screen.getByTestId('generateQr.share'));
    expect(printer.printToPdf).not.toHaveBeenCalled();

    // A new batch may be made meanwhile; the running print keeps the old one.
    fireEvent.press(screen.getByTestId('generateQr.generate'));
    expect(shownCodes()).not.toEqual(pressed);
    // Resolved inside act, so the state update that ends the busy state is rendered before the
    // checks below.
    await act(async () => printing.resolve());

    expect(screen.queryByTestId('generateQr.print.spinner')).toBeNull();
    expect(disabled('generateQr.print')).toBe(false);
    expect(disabled('generateQr.share')).toBe(false);
    const page = printer.printHtml.mock.calls[0]![0];
    // Codes hold only letters, digits and a hyphen, so their text in the page needs no unescaping
    // before the comparison.
    const printed = [...page.matchAll(/<div class="code">([^<]*)<\/div>/g)].map((m) => m[1]);
    expect(printed).toEqual(pressed);
    // The caption counts the 20 codes of the batch that was pressed, and the event's name is
    // escaped exactly once.
    expect(page).toContain(
      '<div class="caption">Run &amp; &lt;Fun&gt; — participant QR codes (20)</div>',
    );
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shows the failure alerts in the chosen language and leaves the batch as it was', async () => {
    await renderSheet();
    fireEvent.press(screen.getByTestId('generateQr.generate'));
    const batch = shownCodes();

    // Rejects one call only; the act around the press lets the rejection reach the alert before
    // the check.
    printer.printHtml.mockRejectedValueOnce(new Error('no printer'));
    await act(async () => fireEvent.press(screen.getByTestId('generateQr.print')));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Error',
      "Couldn't start printing. Please try again.",
      undefined,
    );

    // When sharing is reported unavailable, the user gets an alert of its own and shareFile is
    // never reached.
    printer.isSharingAvailable.mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByTestId('generateQr.share')));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Sharing unavailable',
      "This device can't share the file.",
      undefined,
    );
    expect(printer.shareFile).not.toHaveBeenCalled();

    // The language changes after the exporter was built. The next alert must still be Slovak,
    // which proves that its text is looked up when the alert shows.
    await act(async () => setAppLanguage('sk'));
    printer.printToPdf.mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByTestId('generateQr.share')));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Chyba',
      'PDF sa nepodarilo vytvoriť. Skús to prosím znova.',
      undefined,
    );

    // After three failed exports the same codes are still shown and the buttons work again, so the
    // user can simply retry.
    expect(shownCodes()).toEqual(batch);
    expect(disabled('generateQr.print')).toBe(false);
    expect(
      within(screen.getByTestId('generateQr.screen')).getByText('Generovať znova'),
    ).toBeTruthy();
  });
});
