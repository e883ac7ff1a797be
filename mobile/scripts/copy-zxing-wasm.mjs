#!/usr/bin/env node
// Copies the QR decoder's WebAssembly file, the one the installed barcode-detector expects, to
// public/zxing_reader.wasm. The web export copies public/ to its output root, and the web build
// loads the decoder from there (src/platform/qrDecoder.web.ts) instead of from a CDN.
//
//   node scripts/copy-zxing-wasm.mjs          copy it
//   node scripts/copy-zxing-wasm.mjs --check  fail unless the checked-in copy is the expected one
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(mobileDir, 'public', 'zxing_reader.wasm');

const require = createRequire(join(mobileDir, 'package.json'));
// Resolved from barcode-detector, so it is the zxing-wasm that barcode-detector itself uses.
const fromDetector = createRequire(require.resolve('barcode-detector'));
const source = fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
const { ZXING_WASM_SHA256: expected, ZXING_WASM_VERSION: version } = await import(
  require.resolve('barcode-detector')
);

const sha256 = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

if (sha256(source) !== expected) {
  console.error(
    `zxing-wasm: ${source} is not the build barcode-detector expects (${version}, ${expected})`,
  );
  process.exit(1);
}

if (process.argv.includes('--check')) {
  if (!existsSync(target) || sha256(target) !== expected) {
    console.error(
      `zxing-wasm: ${target} is missing or stale; run node scripts/copy-zxing-wasm.mjs`,
    );
    process.exit(1);
  }
  console.log(`zxing-wasm: public/zxing_reader.wasm is ${version}`);
} else {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  console.log(`zxing-wasm: copied ${version} to public/zxing_reader.wasm`);
}
