// The hidden chip field's logic. A chip reader acts as a keyboard: it types the chip's code and
// usually ends with Enter. Characters are gathered until 120 ms after the last one, or until
// Enter, and then taken as one code. The field shows what the controller holds, so emptying it
// after a scan is the controller's job, and so is taking focus back.

export const CHIP_DEBOUNCE_MS = 120;
export const CHIP_REFOCUS_MS = 50;

export interface ChipReaderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the controller needs from the mounted field. */
export interface ChipFieldBinding {
  setText(text: string): void;
  focus(): void;
}

export interface ChipReaderOptions {
  /** Runs with the trimmed, non-empty code (`processChipScan` on the timing screen). */
  process: (code: string) => Promise<void> | void;
  timers?: ChipReaderTimers;
}

export interface ChipReader {
  /** The field's text change: remember it and (re)start the 120 ms debounce. */
  handleScanChange(text: string): void;
  /** Enter: take the code at once. Resolves when it has been processed. */
  handleChipScanSubmit(): Promise<void>;
  /** Focus the field again in 50 ms (screen focus, app foreground, after each scan). */
  scheduleRefocus(): void;
  /** The mounted field binds itself; the returned function unbinds it. */
  attachField(field: ChipFieldBinding): () => void;
  /** The text the field holds now. */
  getText(): string;
  /** Cancels the pending timers; nothing is processed afterwards. */
  dispose(): void;
}

const globalTimers: ChipReaderTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createChipReader({
  process,
  timers = globalTimers,
}: ChipReaderOptions): ChipReader {
  let text = '';
  let debounce: unknown = null;
  let refocus: unknown = null;
  let field: ChipFieldBinding | null = null;
  let disposed = false;

  function cancelDebounce() {
    if (debounce !== null) timers.clearTimeout(debounce);
    debounce = null;
  }

  function scheduleRefocus() {
    if (disposed) return;
    if (refocus !== null) timers.clearTimeout(refocus);
    refocus = timers.setTimeout(() => {
      refocus = null;
      field?.focus();
    }, CHIP_REFOCUS_MS);
  }

  async function processChipScan(): Promise<void> {
    if (disposed) return;
    const code = text.trim();
    text = '';
    field?.setText('');
    scheduleRefocus();
    if (!code) return;
    try {
      await process(code);
    } catch {
      // The screen's rules report their own failures; a scan must never break the field.
    }
  }

  return {
    handleScanChange(next) {
      if (disposed) return;
      text = next;
      field?.setText(next);
      cancelDebounce();
      debounce = timers.setTimeout(() => {
        debounce = null;
        void processChipScan();
      }, CHIP_DEBOUNCE_MS);
    },

    handleChipScanSubmit() {
      cancelDebounce();
      return processChipScan();
    },

    scheduleRefocus,

    attachField(next) {
      field = next;
      next.setText(text);
      return () => {
        if (field === next) field = null;
      };
    },

    getText: () => text,

    dispose() {
      disposed = true;
      cancelDebounce();
      if (refocus !== null) timers.clearTimeout(refocus);
      refocus = null;
      field = null;
    },
  };
}
