// Runs node's test runner over every src/**/*.test.ts (Node 20's runner does not expand globs).
// Extra arguments (for example --test-reporter=tap) go to the runner, before the file list.
import { fileURLToPath } from 'node:url';
import { findTestFiles, runNodeTests } from '../../scripts/nodeTests.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

// The engine of the whole run: ORVEX_TEST_POSTGRES_URL (a postgres:// URL of a server where the
// user may create databases) selects PostgreSQL for every test server, else SQLite files.
const postgres = process.env.ORVEX_TEST_POSTGRES_URL?.trim();
console.log(
  postgres
    ? `service suite on PostgreSQL (${postgres.replace(/\/\/[^@/]*@/, '//…@')})`
    : 'service suite on SQLite',
);

runNodeTests({ root, files: findTestFiles(root, ['src']), concurrency: 4 });
