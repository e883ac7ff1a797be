import type { PickedFile, PickFile } from './filePicker.types';

export type { PickedFile, PickFile } from './filePicker.types';

// The browser's own file input, in the page only while its chooser is open (a browser opens
// the chooser only for an input that is part of the document).
export const pickFile: PickFile = () =>
  new Promise<PickedFile | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,.txt,text/csv,text/plain';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'filePicker.input');
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      file
        .arrayBuffer()
        .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    });
    document.body.appendChild(input);
    input.click();
  });
