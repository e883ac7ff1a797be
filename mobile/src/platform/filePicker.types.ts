// Picking a file from the device: a participant list saved from a spreadsheet. Android uses
// expo-document-picker and reads the picked copy with expo-file-system (filePicker.native.ts);
// the web build opens the browser's own file input (filePicker.web.ts).
//
// The types both siblings share; Metro and Jest pick the .native/.web sibling.

export interface PickedFile {
  /** The file's name as the device shows it. */
  name: string;
  /** Its bytes as they are: the service works out the encoding. */
  bytes: Uint8Array;
}

/** Opens the device's file chooser; null when the organiser closes it without a file. */
export type PickFile = () => Promise<PickedFile | null>;

/** What each sibling exports. */
export interface FilePickerAdapter {
  pickFile: PickFile;
}
