// Runs node's test runner over lib/**/*.test.ts and tests/**/*.test.ts (Node 20's runner does not expand globs).
// The web build is made (or found fresh) once before the test files start, so parallel files
// never build it at the same time. Extra arguments (for example --test-reporter=tap) go to the
// runner, before the file list.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureWebBuild } from '../scripts/webBuild.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));

function findTests(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findTests(path));
    else if (entry.name.endsWith('.test.ts')) found.push(relative(root, path));
  }
  return found;
}

if (!findChromium()) {
  console.error(
    "The browser tests need Chromium, and none was found. Install Debian's package " +
      '(apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

await ensureWebBuild();

const files = [...findTests(join(root, 'lib')), ...findTests(join(root, 'tests'))].sort();
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=2', ...process.argv.slice(2), ...files],
  // Test files reuse this build instead of checking the sources again: a source edited during
  // the run must not make two files rebuild the export under each other's static servers.
  { cwd: root, stdio: 'inherit', env: { ...process.env, ORVEX_E2E_WEB_BUILD_READY: '1' } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
