/*
 * Checks that the print adapter hands its input to expo-print and expo-sharing unchanged and
 * returns their results or failures. Both libraries are replaced by mocks that succeed by default,
 * and a test overrides a single call to make it fail.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { isSharingAvailable, printHtml, printToPdf, shareFile } from './print';

// Jest hoists these mocks above the imports, so the adapter receives them when it loads.
jest.mock('expo-print', () => ({
  printAsync: jest.fn(async () => undefined),
  printToFileAsync: jest.fn(async () => ({
    uri: 'file:///data/cache/Print/1b2c.pdf',
    numberOfPages: 2,
  })),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

describe('print adapter (Android)', () => {
  it('prints and renders the given page, and shares the file made without any option', async () => {
    await printHtml('<p>sheet</p>');
    expect(Print.printAsync).toHaveBeenCalledWith({ html: '<p>sheet</p>' });

    // Only the uri is handed back; the page count is dropped.
    await expect(printToPdf('<p>sheet</p>')).resolves.toBe('file:///data/cache/Print/1b2c.pdf');
    expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: '<p>sheet</p>' });

    await expect(isSharingAvailable()).resolves.toBe(true);
    await shareFile('file:///data/cache/Print/1b2c.pdf');
    // Comparing the whole call list proves there was one call with one argument.
    expect(jest.mocked(Sharing.shareAsync).mock.calls).toEqual([
      ['file:///data/cache/Print/1b2c.pdf'],
    ]);
  });

  it('passes the platform failures on', async () => {
    jest.mocked(Print.printAsync).mockRejectedValueOnce(new Error('Printing did not complete'));
    await expect(printHtml('<p>sheet</p>')).rejects.toThrow('Printing did not complete');
  });
});
