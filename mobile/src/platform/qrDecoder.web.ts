// Web: expo-camera decodes with barcode-detector's ZXing WebAssembly build, which it loads on
// demand. The override makes that very instance fetch the wasm from our own origin instead of a
// CDN. The package is loaded on demand here too: expo-camera's own import keeps it in a chunk of
// its own, and a second, static import would have the export load it with the first screen.

export const ZXING_WASM_FILE = 'zxing_reader.wasm';

let prepared: Promise<void> | null = null;

/** The wasm's address on the page's own origin: the web export serves it at the root. */
export function zxingWasmUrl(origin: string): string {
  return `${origin.replace(/\/+$/, '')}/${ZXING_WASM_FILE}`;
}

export function prepareQrDecoder(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  prepared ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingWasmUrl(window.location.origin) : prefix + path,
    });
  });
  return prepared;
}
