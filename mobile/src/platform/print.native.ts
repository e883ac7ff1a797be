import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { IsSharingAvailable, PrintHtml, PrintToPdf, ShareFile } from './print.types';

export type {
  IsSharingAvailable,
  PrintHtml,
  PrintService,
  PrintToPdf,
  ShareFile,
} from './print.types';

export const printHtml: PrintHtml = async (html) => {
  await Print.printAsync({ html });
};

/** The file's name and place are the ones expo-print picks (the app's cache). */
export const printToPdf: PrintToPdf = async (html) => {
  const { uri } = await Print.printToFileAsync({ html });
  return uri;
};

export const isSharingAvailable: IsSharingAvailable = () => Sharing.isAvailableAsync();

/** The share sheet with the file alone: no mime type, dialog title or other option. */
export const shareFile: ShareFile = async (uri) => {
  await Sharing.shareAsync(uri);
};
