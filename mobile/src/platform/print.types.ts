// Printing an HTML page, rendering it to a PDF file and sharing a file. Android uses expo-print
// and expo-sharing (print.native.ts). On web expo-print would print the app itself and there is
// no share sheet for a local file, so print.web.ts prints the page from a hidden frame.
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

/** Hands the page to the system's print service; settles once it has been handed over. */
export type PrintHtml = (html: string) => Promise<void>;
/**
 * Renders the page to a PDF file and yields the file's location, or null where the platform
 * makes no file and offers the page in its print dialog instead (to be saved as PDF there).
 */
export type PrintToPdf = (html: string) => Promise<string | null>;
/** Whether the device can open a share sheet for a file. */
export type IsSharingAvailable = () => Promise<boolean>;
/** Opens the share sheet with the file at this location. */
export type ShareFile = (uri: string) => Promise<void>;

export interface PrintService {
  printHtml: PrintHtml;
  printToPdf: PrintToPdf;
  isSharingAvailable: IsSharingAvailable;
  shareFile: ShareFile;
}

/** What each sibling exports. */
export type PrintAdapter = PrintService;
