// Runs node's test runner over every src/**/*.test.ts (Node 20's runner does not expand globs).
// Extra arguments (for example --test-reporter=tap) go to the runner, before the file list.
import { fileURLToPath } from 'node:url';
import { findTestFiles, runNodeTests } from '../../scripts/nodeTests.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

runNodeTests({ root, files: findTestFiles(root, ['src']), concurrency: 4 });
