// Runs node's test runner over lib/**/*.test.ts and tests/**/*.test.ts (Node 20's runner does not expand globs).
// The web build is made (or found fresh) once before the test files start, so parallel files
// never build it at the same time. Extra arguments (for example --test-reporter=tap) go to the
// runner, before the file list.
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.ts';
import { findTestFiles, runNodeTests } from '../scripts/nodeTests.ts';
import { ensureWebBuild } from '../scripts/webBuild.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

if (!findChromium()) {
  console.error(
    "The browser tests need Chromium, and none was found. Install Debian's package " +
      '(apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

await ensureWebBuild();

// Test files reuse this build instead of checking the sources again: a source edited during
// the run must not make two files rebuild the export under each other's static servers.
runNodeTests({
  root,
  files: findTestFiles(root, ['lib', 'tests']),
  concurrency: 2,
  env: { ...process.env, ORVEX_E2E_WEB_BUILD_READY: '1' },
});
