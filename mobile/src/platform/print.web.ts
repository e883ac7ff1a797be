import type { IsSharingAvailable, PrintHtml, PrintToPdf, ShareFile } from './print.types';

export type {
  IsSharingAvailable,
  PrintHtml,
  PrintService,
  PrintToPdf,
  ShareFile,
} from './print.types';

// The browser prints whatever document print() is called on, so the page goes into a hidden
// frame of its own and that frame's window prints it; the app's page stays as it is.
//
// A browser cannot render HTML to a PDF file without a PDF library, so "Share as PDF" offers the
// same page in the print dialog, whose "Save as PDF" destination makes the file, and then tells
// the organiser that this device cannot share it: there is no file for the Web Share API.

let frameInUse: HTMLIFrameElement | null = null;

function dropFrame(frame: HTMLIFrameElement) {
  frame.remove();
  if (frameInUse === frame) frameInUse = null;
}

function printInFrame(html: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (frameInUse) dropFrame(frameInUse);
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Out of sight but not display:none or visibility:hidden, which some browsers print blank.
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    document.body.appendChild(frame);
    frameInUse = frame;

    const win = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!win || !doc) {
      dropFrame(frame);
      reject(new Error('The print frame has no document'));
      return;
    }

    const print = () => {
      try {
        // Closing the dialog ends the frame's use; desktop browsers return from print() only
        // then, mobile ones right away, so the frame is dropped on afterprint, not here.
        win.addEventListener('afterprint', () => setTimeout(() => dropFrame(frame), 0), {
          once: true,
        });
        win.focus();
        win.print();
        resolve();
      } catch (error) {
        dropFrame(frame);
        reject(error);
      }
    };

    // Writing into the frame keeps its window, so the page is complete once close() returns
    // (it holds no outside resources: the codes are inline SVG).
    doc.open();
    doc.write(html);
    doc.close();
    if (doc.readyState === 'complete') print();
    else win.addEventListener('load', print, { once: true });
  });
}

export const printHtml: PrintHtml = (html) => printInFrame(html);

export const printToPdf: PrintToPdf = async (html) => {
  await printInFrame(html);
  return null;
};

export const isSharingAvailable: IsSharingAvailable = async () => false;

export const shareFile: ShareFile = async () => {
  throw new Error('This browser makes no file to share');
};
