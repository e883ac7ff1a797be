/*
 * Drives the sheet exporter against a fake print service and records its alerts and busy changes.
 * A press builds a page, hands it to the printer or the PDF maker, and must end with the busy flag
 * down again, whether the work succeeds, fails or hangs. Hanging work is ended by moving a fake
 * clock to the export deadline. The last group holds a print open with a deferred promise to show
 * what a second press, or a change to the batch, does meanwhile.
 */
import { deferred } from '@/app/testing/fakeService';
import type { PrintService } from '@/platform/print.types';

import { createSheetExporter } from './exportSheet';
import { EXPORT_TIMEOUT_MS } from './withTimeout';

const CODES = ['OX-ABCDEFGH', 'OX-23456789'];

/**
 * Builds a fresh exporter whose printer succeeds at every step; a test overrides just the call it
 * wants to fail or hang. The busy changes are kept as a list, so a test can check their order and
 * spot a missing or doubled report.
 */
function setUp(overrides: Partial<PrintService> = {}) {
  const printer: jest.Mocked<PrintService> = {
    printHtml: jest.fn(async () => undefined),
    printToPdf: jest.fn(async () => 'file:///cache/Print/sheet.pdf'),
    isSharingAvailable: jest.fn(async () => true),
    shareFile: jest.fn(async () => undefined),
    ...overrides,
  } as jest.Mocked<PrintService>;
  const showAlert = jest.fn();
  const busyChanges: boolean[] = [];
  const exporter = createSheetExporter({
    printer,
    showAlert,
    // The brackets show that an alert's text went through the lookup: a raw key passed to
    // showAlert would not match.
    t: (key) => `<${key}>`,
    // Joins the codes into the page, so the printer's argument reveals which codes were used and
    // in what order.
    buildPage: async (codes) => `<page>${codes.join(',')}</page>`,
    onBusyChange: (busy) => busyChanges.push(busy),
  });
  return { printer, showAlert, busyChanges, exporter };
}

/**
 * A promise that never settles, so the deadline is the one thing that can end the export.
 */
const never = () => new Promise<never>(() => {});

describe('printing and sharing the sheet', () => {
  it('prints the page of the batch, busy while it runs', async () => {
    const { printer, showAlert, busyChanges, exporter } = setUp();
    await exporter.handlePrint(CODES);
    expect(printer.printHtml).toHaveBeenCalledWith('<page>OX-ABCDEFGH,OX-23456789</page>');
    expect(showAlert).not.toHaveBeenCalled();
    expect(busyChanges).toEqual([true, false]);
  });

  it('shares the PDF file made from the page, with the file alone', async () => {
    const { printer, showAlert, exporter } = setUp();
    await exporter.handleShare(CODES);
    expect(printer.printToPdf).toHaveBeenCalledWith('<page>OX-ABCDEFGH,OX-23456789</page>');
    expect(printer.shareFile).toHaveBeenCalledWith('file:///cache/Print/sheet.pdf');
    // Pins the number of arguments as well: the file's address and nothing after it.
    expect(printer.shareFile.mock.calls[0]).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // Both cases end in the same branch of handleShare. A null file is enough by itself and the
  // availability check is then skipped; in the other case the PDF is made first and availability
  // is asked afterwards.
  it.each<[string, Partial<PrintService>]>([
    ['a device without a share sheet', { isSharingAvailable: jest.fn(async () => false) }],
    [
      'a platform that made no file (the page went to its print dialog)',
      { printToPdf: jest.fn(async () => null) },
    ],
  ])('tells %s that sharing is unavailable and opens no share sheet', async (_case, overrides) => {
    const { printer, showAlert, busyChanges, exporter } = setUp(overrides);
    await exporter.handleShare(CODES);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      '<generateQr.shareUnavailableTitle>',
      '<generateQr.shareUnavailable>',
    );
    expect(printer.shareFile).not.toHaveBeenCalled();
    // An unavailable share is a normal return and not a failure, yet the flag must still come
    // down.
    expect(busyChanges).toEqual([true, false]);
  });

  it('does nothing without a batch', async () => {
    const { printer, busyChanges, exporter } = setUp();
    await exporter.handlePrint([]);
    await exporter.handleShare([]);
    expect(printer.printHtml).not.toHaveBeenCalled();
    expect(printer.printToPdf).not.toHaveBeenCalled();
    // An empty batch returns before the flag is raised, so not even a busy change is reported.
    expect(busyChanges).toEqual([]);
  });
});

describe('export failures', () => {
  // Runs after a failed test too, so a fake clock does not leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  // Each row gives the button, the step that breaks and the key of the alert's body. The
  // availability check and the share sheet come after the PDF's deadline wrapper, so their
  // rejections reach the alert through run's catch directly.
  it.each<[string, 'handlePrint' | 'handleShare', Partial<PrintService>, string]>([
    [
      'print service refuses',
      'handlePrint',
      { printHtml: jest.fn(async () => Promise.reject(new Error('no printer'))) },
      'printError',
    ],
    ['print service never answers', 'handlePrint', { printHtml: jest.fn(never) }, 'printError'],
    [
      'PDF renderer fails',
      'handleShare',
      { printToPdf: jest.fn(async () => Promise.reject(new Error('disk full'))) },
      'shareError',
    ],
    ['PDF renderer never answers', 'handleShare', { printToPdf: jest.fn(never) }, 'shareError'],
    [
      'share availability check fails',
      'handleShare',
      { isSharingAvailable: jest.fn(async () => Promise.reject(new Error('x'))) },
      'shareError',
    ],
    [
      'share sheet fails',
      'handleShare',
      { shareFile: jest.fn(async () => Promise.reject(new Error('x'))) },
      'shareError',
    ],
  ])(
    '%s: one Error alert with its text, and the buttons usable again',
    async (_case, action, overrides, body) => {
      // The fake clock must be in place before the press, because the deadline timer is set during
      // that call.
      jest.useFakeTimers();
      const { showAlert, busyChanges, exporter } = setUp(overrides);
      // Not awaited yet: in the hanging cases it cannot finish until the clock has moved.
      const running = exporter[action](CODES);
      // Ends the hanging cases. Where the step rejects by itself, the alert comes from that
      // rejection and its cleared timer adds no second one. The async variant also lets promise
      // callbacks run.
      await jest.advanceTimersByTimeAsync(EXPORT_TIMEOUT_MS);
      await running;
      // Comparing the whole call list checks the number of alerts and their texts together.
      expect(showAlert.mock.calls).toEqual([['<generateQr.error>', `<generateQr.${body}>`]]);
      expect(busyChanges).toEqual([true, false]);
      expect(exporter.isBusy()).toBe(false);
    },
  );

  it('waits the full deadline before giving up, and ignores a print that comes back later', async () => {
    jest.useFakeTimers();
    const late = deferred();
    const { printer, showAlert, exporter } = setUp({ printHtml: jest.fn(() => late.promise) });
    const running = exporter.handlePrint(CODES);
    // The timer starts with the press itself, so building the page counts towards the deadline. At
    // 19 999 of 20 000 ms the export must still be running.
    await jest.advanceTimersByTimeAsync(EXPORT_TIMEOUT_MS - 1);
    expect(exporter.isBusy()).toBe(true);
    expect(showAlert).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await running;
    expect(showAlert).toHaveBeenCalledTimes(1);

    // The abandoned print now succeeds, but its outcome was already decided, so nothing more may
    // be shown.
    late.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(showAlert).toHaveBeenCalledTimes(1);
    // The next press runs again.
    printer.printHtml.mockResolvedValueOnce(undefined);
    // This print settles through promises alone, so the fake clock need not move.
    await exporter.handlePrint(CODES);
    expect(printer.printHtml).toHaveBeenCalledTimes(2);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });
});

describe('one export at a time', () => {
  it('ignores either button while an export runs, then takes presses again', async () => {
    const printing = deferred();
    const { printer, busyChanges, exporter } = setUp({
      printHtml: jest.fn(() => printing.promise),
    });
    const first = exporter.handlePrint(CODES);
    // The flag is already up when handlePrint returns its promise, before any awaited work has
    // finished.
    expect(exporter.isBusy()).toBe(true);
    // An ignored press resolves straight away, so awaiting it does not wait for the print that is
    // still open.
    await exporter.handlePrint(CODES);
    await exporter.handleShare(CODES);
    expect(printer.printHtml).toHaveBeenCalledTimes(1);
    expect(printer.printToPdf).not.toHaveBeenCalled();

    printing.resolve();
    await first;
    await exporter.handleShare(CODES);
    expect(printer.printToPdf).toHaveBeenCalledTimes(1);
    // Two pairs for four presses: the two ignored ones reported nothing.
    expect(busyChanges).toEqual([true, false, true, false]);
  });

  it('goes on with the batch as it was when pressed', async () => {
    const printing = deferred();
    const { printer, exporter } = setUp({ printHtml: jest.fn(() => printing.promise) });
    const batch = [...CODES];
    const run = exporter.handlePrint(batch);
    // Changes the caller's own array in place while the print is open. The exporter took its copy
    // during the press, so the page keeps the two original codes.
    batch.splice(0, batch.length, 'OX-ZZZZZZZZ');
    printing.resolve();
    await run;
    expect(printer.printHtml).toHaveBeenCalledWith('<page>OX-ABCDEFGH,OX-23456789</page>');
  });
});
