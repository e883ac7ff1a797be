// Importing a participant file: pick it, let the service check it (preview), show what it would
// do, and import it (apply) only when the organiser asks and the file has no faults. A plain
// controller with its dependencies passed in; the panel only draws its state.
import type { ImportAnswer } from '@/api/types';
import type { PickedFile } from '@/platform/filePicker.types';

export type ImportPhase = 'idle' | 'checking' | 'preview' | 'applying' | 'done';

export interface ImportState {
  phase: ImportPhase;
  fileName: string | null;
  /** The last answer: the preview, or once imported the apply's. */
  answer: ImportAnswer | null;
  /** The failure of the last step, in words for the organiser. */
  error: string | null;
}

export interface ImportDeps {
  pickFile: () => Promise<PickedFile | null>;
  send: (bytes: Uint8Array, mode: 'preview' | 'apply') => Promise<ImportAnswer>;
  /** Reloads the lists after an import. */
  onImported: () => void | Promise<void>;
  /** The service's text for an ApiError, else the fallback. */
  describe: (error: unknown, fallback: 'readError' | 'previewError' | 'applyError') => string;
}

export const IDLE: ImportState = { phase: 'idle', fileName: null, answer: null, error: null };

export interface ImportFlow {
  state(): ImportState;
  choose(): Promise<void>;
  apply(): Promise<void>;
  reset(): void;
}

/** Whether the answer allows an import: no faults, and something to add or change. */
export function canApply(answer: ImportAnswer | null): boolean {
  return (
    answer !== null && answer.errors.length === 0 && answer.counts.new + answer.counts.changed > 0
  );
}

export function createImportFlow(
  deps: ImportDeps,
  onState: (state: ImportState) => void,
): ImportFlow {
  let current: ImportState = IDLE;
  let file: PickedFile | null = null;
  const set = (next: ImportState) => {
    current = next;
    onState(next);
  };
  const busy = () => current.phase === 'checking' || current.phase === 'applying';

  return {
    state: () => current,

    async choose() {
      if (busy()) return;
      let picked: PickedFile | null;
      try {
        picked = await deps.pickFile();
      } catch (error) {
        set({ ...current, error: deps.describe(error, 'readError') });
        return;
      }
      // Closing the chooser leaves everything as it was.
      if (!picked) return;
      file = picked;
      set({ phase: 'checking', fileName: picked.name, answer: null, error: null });
      try {
        const answer = await deps.send(picked.bytes, 'preview');
        set({ phase: 'preview', fileName: picked.name, answer, error: null });
      } catch (error) {
        // A file refused as a whole (not CSV, no names): its text, and a chance to pick again.
        file = null;
        set({ ...IDLE, fileName: picked.name, error: deps.describe(error, 'previewError') });
      }
    },

    async apply() {
      if (current.phase !== 'preview' || !file || !canApply(current.answer)) return;
      const preview = current;
      set({ ...preview, phase: 'applying', error: null });
      try {
        const answer = await deps.send(file.bytes, 'apply');
        file = null;
        set({ phase: 'done', fileName: preview.fileName, answer, error: null });
        await deps.onImported();
      } catch (error) {
        // Nothing was stored (the import is all or nothing); the preview stays for another try.
        set({ ...preview, error: deps.describe(error, 'applyError') });
      }
    },

    reset() {
      if (busy()) return;
      file = null;
      set(IDLE);
    },
  };
}
