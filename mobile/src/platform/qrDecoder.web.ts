// Web: expo-camera decodes with barcode-detector's ZXing WebAssembly build. Importing the package
// installs it as `BarcodeDetector` where the browser has none (expo-camera then uses this very
// instance), and the override makes it fetch the wasm from our own origin instead of a CDN.
import { setZXingModuleOverrides } from 'barcode-detector';

export const ZXING_WASM_FILE = 'zxing_reader.wasm';

let prepared = false;

/** The wasm's address on the page's own origin: the web export serves it at the root. */
export function zxingWasmUrl(origin: string): string {
  return `${origin.replace(/\/+$/, '')}/${ZXING_WASM_FILE}`;
}

export function prepareQrDecoder(): void {
  if (prepared || typeof window === 'undefined') return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? zxingWasmUrl(window.location.origin) : prefix + path,
  });
}
