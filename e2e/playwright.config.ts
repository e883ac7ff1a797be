// The browser tests: @playwright/test over lib/**/*.test.ts (the harness's own) and
// tests/**/*.test.ts, two files at a time, in Debian's Chromium (see lib/fixtures.ts).
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.ts';

if (!findChromium()) {
  throw new Error(
    "The browser tests need Chromium, and none was found. Install Debian's package " +
      '(apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

export default defineConfig({
  testDir: '.',
  testMatch: ['lib/**/*.test.ts', 'tests/**/*.test.ts'],
  workers: 2,
  // The tests of one file share its stack and run in order, as written.
  fullyParallel: false,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  // A test drives the app through whole flows; waits inside it have their own limits.
  timeout: 180_000,
  expect: { timeout: 20_000 },
  // The web export is made (or found fresh) once, before any file starts.
  globalSetup: './lib/globalSetup.ts',
  outputDir: './test-results',
  reporter: [['list']],
});
