/*
 * Guards the web decoder's wasm override from two sides: the binary in public/ must hash to the
 * value the installed barcode-detector declares, and the locateFile function given to that package
 * must send .wasm requests to the page's origin. The second test needs its mock and its fake
 * window in place before the web sibling is required and called.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

describe('web QR decoder', () => {
  it('ships in public/ the very wasm build that the installed decoder expects', () => {
    const { ZXING_WASM_SHA256 } = jest.requireActual('barcode-detector') as {
      ZXING_WASM_SHA256: string;
    };
    const shipped = readFileSync(join(__dirname, '../../public/zxing_reader.wasm'));
    expect(createHash('sha256').update(shipped).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  it('loads the wasm from the page’s own origin and leaves other files where they are', async () => {
    const setZXingModuleOverrides = jest.fn();
    jest.doMock('barcode-detector', () => ({ setZXingModuleOverrides }));
    const g = globalThis as { window?: unknown };
    const previous = g.window;
    g.window = { location: { origin: 'http://127.0.0.1:8080' } };
    try {
      const { prepareQrDecoder } = require('./qrDecoder.web') as typeof import('./qrDecoder.web');
      // Both calls start before the import settles, so they share one promise and the override is
      // set once.
      await Promise.all([prepareQrDecoder(), prepareQrDecoder()]);

      expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
      const { locateFile } = setZXingModuleOverrides.mock.calls[0][0] as {
        locateFile: (path: string, prefix: string) => string;
      };
      expect(locateFile('zxing_reader.wasm', 'https://cdn.example/zxing/')).toBe(
        'http://127.0.0.1:8080/zxing_reader.wasm',
      );
      expect(locateFile('zxing_reader.data', '/base/')).toBe('/base/zxing_reader.data');
    } finally {
      g.window = previous;
    }
  });
});
