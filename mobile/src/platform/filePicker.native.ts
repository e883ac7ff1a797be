import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile, PickFile } from './filePicker.types';

export type { PickedFile, PickFile } from './filePicker.types';

// Spreadsheets save CSV under several types, and some file managers report none at all, so the
// chooser shows every file; the service tells the organiser when one is not CSV.
export const pickFile: PickFile = async (): Promise<PickedFile | null> => {
  const result = await getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const bytes = await new File(asset.uri).bytes();
  return { name: asset.name, bytes };
};
