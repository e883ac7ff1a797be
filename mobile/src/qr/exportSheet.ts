import type { ShowAlert } from '@/platform/alert.types';
import type { PrintService } from '@/platform/print.types';

import { EXPORT_TIMEOUT_MS, withTimeout } from './withTimeout';

// Printing and sharing the sheet of a batch. One export at a time: the busy flag is shared by
// both actions and is set before anything else, so a second press while one runs (of either
// button, even before the screen has re-rendered) does nothing.

export interface SheetExporterDeps {
  printer: PrintService;
  showAlert: ShowAlert;
  /** Catalogue lookup for the alerts. */
  t: (key: string) => string;
  /** The printable page of these codes. */
  buildPage: (codes: readonly string[]) => Promise<string>;
  /** Told whenever an export starts or ends. */
  onBusyChange: (busy: boolean) => void;
  timeoutMs?: number;
}

export interface SheetExporter {
  handlePrint(codes: readonly string[]): Promise<void>;
  handleShare(codes: readonly string[]): Promise<void>;
  isBusy(): boolean;
}

export function createSheetExporter(deps: SheetExporterDeps): SheetExporter {
  const timeoutMs = deps.timeoutMs ?? EXPORT_TIMEOUT_MS;
  let busy = false;

  async function run(
    codes: readonly string[],
    errorKey: string,
    work: (codes: readonly string[]) => Promise<void>,
  ) {
    if (codes.length === 0 || busy) return;
    busy = true;
    deps.onBusyChange(true);
    try {
      // The batch as it was when the button was pressed: a new batch made meanwhile is not mixed in.
      await work([...codes]);
    } catch {
      deps.showAlert(deps.t('generateQr.error'), deps.t(errorKey));
    } finally {
      busy = false;
      deps.onBusyChange(false);
    }
  }

  return {
    handlePrint: (codes) =>
      run(codes, 'generateQr.printError', async (batch) => {
        await withTimeout(
          async () => deps.printer.printHtml(await deps.buildPage(batch)),
          timeoutMs,
        );
      }),

    handleShare: (codes) =>
      run(codes, 'generateQr.shareError', async (batch) => {
        const uri = await withTimeout(
          async () => deps.printer.printToPdf(await deps.buildPage(batch)),
          timeoutMs,
        );
        if (uri === null || !(await deps.printer.isSharingAvailable())) {
          deps.showAlert(
            deps.t('generateQr.shareUnavailableTitle'),
            deps.t('generateQr.shareUnavailable'),
          );
          return;
        }
        await deps.printer.shareFile(uri);
      }),

    isBusy: () => busy,
  };
}
