// `npm test`: every test of the repository (`npm run test:unit`, with --unit: all but the soak and
// the browser tests, so no Chromium is needed). Runs each workspace's runner with machine-readable
// output next to its own console output, then ends with one line `ci: N passed, M failed`
// summed from those files. A runner that crashes or reports nothing counts as a failure.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium.ts';
import { findTestFiles } from './nodeTests.ts';
import { repoRoot } from './webBuild.ts';

export interface Counts {
  passed: number;
  failed: number;
}

/** Counts from node's TAP output: the summary lines `# pass N` / `# fail N`. */
export function parseTap(text: string): Counts | null {
  const pass = /^# pass (\d+)\s*$/m.exec(text);
  const fail = /^# fail (\d+)\s*$/m.exec(text);
  if (!pass || !fail) return null;
  const cancelled = /^# cancelled (\d+)\s*$/m.exec(text);
  return {
    passed: Number(pass[1]),
    failed: Number(fail[1]) + (cancelled ? Number(cancelled[1]) : 0),
  };
}

/** Counts from jest's --json output; a suite that fails to run counts as one failure. */
export function parseJest(text: string): Counts | null {
  let report: {
    numPassedTests?: unknown;
    numFailedTests?: number;
    numRuntimeErrorTestSuites?: number;
    success?: boolean;
  } | null;
  try {
    report = JSON.parse(text) as typeof report;
  } catch {
    return null;
  }
  if (typeof report?.numPassedTests !== 'number' || typeof report?.numFailedTests !== 'number')
    return null;
  const suiteErrors = report.numRuntimeErrorTestSuites ?? 0;
  let failed = report.numFailedTests + suiteErrors;
  if (report.success === false && failed === 0) failed = 1;
  return { passed: report.numPassedTests, failed };
}

/**
 * Counts from Playwright's JSON report. A test that failed and then passed on a retry (flaky)
 * counts as failed, and so does each error outside the tests (a file that did not load, a
 * fixture that broke while the worker stopped). A run that reported no test and no error is an
 * empty run: nothing.
 */
export function parsePlaywright(text: string): Counts | null {
  let report: {
    stats?: { expected?: unknown; unexpected?: unknown; flaky?: unknown };
    errors?: unknown[];
  } | null;
  try {
    report = JSON.parse(text) as typeof report;
  } catch {
    return null;
  }
  const stats = report?.stats;
  if (typeof stats?.expected !== 'number' || typeof stats.unexpected !== 'number') return null;
  const flaky = typeof stats.flaky === 'number' ? stats.flaky : 0;
  const errors = Array.isArray(report?.errors) ? report.errors.length : 0;
  const counts = { passed: stats.expected, failed: stats.unexpected + flaky + errors };
  return counts.passed + counts.failed === 0 ? null : counts;
}

function run(
  name: string,
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  console.log(`\n=== ${name} ===`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', env });
    child.on('error', (error) => {
      console.error(`${name}: could not start: ${error.message}`);
      resolve(-1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? -1 : 0)));
  });
}

function readOr(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

async function main() {
  const unitOnly = process.argv.includes('--unit');
  const chromium = findChromium();
  if (!chromium && !unitOnly) {
    console.error(
      "The browser tests need Chromium, and none was found. Install Debian's package " +
        '(apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    console.log('ci: 0 passed, 1 failed');
    process.exit(1);
  }

  const out = mkdtempSync(join(tmpdir(), 'orvex-test-'));
  const tap = (runner: string) => [
    '--test-reporter=tap',
    `--test-reporter-destination=${join(out, `${runner}.tap`)}`,
    // A dot per test on the console, and every failure in full at the end.
    '--test-reporter=dot',
    '--test-reporter-destination=stdout',
  ];
  const mobileDir = join(repoRoot, 'mobile');
  // The service suite runs once per engine: on SQLite, and on the PostgreSQL server that
  // ORVEX_TEST_POSTGRES_URL names (CI starts a throwaway one).
  const postgresUrl = process.env.ORVEX_TEST_POSTGRES_URL?.trim() ?? '';
  const sqliteEnv = { ...process.env };
  delete sqliteEnv.ORVEX_TEST_POSTGRES_URL;
  const runners = [
    {
      name: 'server (SQLite)',
      command: 'npm',
      args: ['-w', 'server', 'test', '--', ...tap('server')],
      cwd: repoRoot,
      env: sqliteEnv,
      file: join(out, 'server.tap'),
      parse: parseTap,
    },
    {
      // The repository's own scripts (start, test, check): their tests stand beside them.
      name: 'scripts',
      command: process.execPath,
      args: [
        '--import',
        'tsx',
        '--test',
        ...tap('scripts'),
        ...findTestFiles(repoRoot, ['scripts']),
      ],
      cwd: repoRoot,
      file: join(out, 'scripts.tap'),
      parse: parseTap,
    },
    {
      name: 'mobile unit',
      command: 'npx',
      args: ['jest', '--json', `--outputFile=${join(out, 'mobile.json')}`],
      cwd: mobileDir,
      file: join(out, 'mobile.json'),
      parse: parseJest,
    },
  ];
  if (postgresUrl !== '') {
    runners.push({
      name: 'server (PostgreSQL)',
      command: 'npm',
      args: ['-w', 'server', 'test', '--', ...tap('server-postgres')],
      cwd: repoRoot,
      file: join(out, 'server-postgres.tap'),
      parse: parseTap,
    });
  }
  if (existsSync(join(mobileDir, 'jest.integration.config.js'))) {
    runners.push({
      name: 'mobile integration',
      command: 'npx',
      args: [
        'jest',
        '-c',
        'jest.integration.config.js',
        '--json',
        `--outputFile=${join(out, 'integration.json')}`,
      ],
      cwd: mobileDir,
      file: join(out, 'integration.json'),
      parse: parseJest,
    });
  }
  // The soak and the browser tests: the system as a whole (left out by --unit).
  if (!unitOnly) {
    // A short soak: fewer passings over a shorter time, with the phones' sync tick and request
    // deadlines compressed threefold; the same faults and two kills of the service.
    runners.push({
      name: 'soak (short)',
      command: 'npx',
      args: [
        'jest',
        '-c',
        'jest.soak.config.js',
        '--json',
        `--outputFile=${join(out, 'soak.json')}`,
      ],
      cwd: mobileDir,
      env: {
        ...process.env,
        ORVEX_SOAK_PASSINGS: '300',
        ORVEX_SOAK_RECORD_SECONDS: '15',
        ORVEX_SOAK_TIME_SCALE: '3',
      },
      file: join(out, 'soak.json'),
      parse: parseJest,
    });
    runners.push({
      name: 'browser (e2e)',
      command: 'npm',
      // The list reporter on the console, the JSON report to a file for the counts.
      args: ['-w', 'e2e', 'test', '--', '--reporter=list,json'],
      cwd: repoRoot,
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: join(out, 'e2e.json') },
      file: join(out, 'e2e.json'),
      parse: parsePlaywright,
    });
  }

  let passed = 0;
  let failed = 0;
  const lines = [];
  // Steps CI ran before the tests (lint, typecheck) that failed: each counts as one failure.
  for (const step of (process.env.ORVEX_CI_FAILED_STEPS ?? '')
    .split(';')
    .filter((s) => s.trim() !== '')) {
    failed += 1;
    lines.push(`${step.trim()}: failed, counted as one failure`);
  }
  if (postgresUrl === '') {
    // In CI the PostgreSQL run is required; elsewhere it is left out, and said so.
    if (process.env.CI) {
      failed += 1;
      lines.push(
        'server (PostgreSQL): no PostgreSQL (ORVEX_TEST_POSTGRES_URL is not set), counted as one failure',
      );
    } else {
      lines.push(
        'server (PostgreSQL): not run, ORVEX_TEST_POSTGRES_URL is not set (see README, Running at scale)',
      );
    }
  }
  for (const runner of runners) {
    const code = await run(runner.name, runner.command, runner.args, runner.cwd, runner.env);
    const counts = runner.parse(readOr(runner.file));
    if (!counts) {
      failed += 1;
      lines.push(`${runner.name}: reported nothing (exit ${code}), counted as one failure`);
      continue;
    }
    let { failed: f } = counts;
    if (code !== 0 && f === 0) {
      // The runner failed without a failing test (a crash after the report, a suite that
      // did not load): that is a failure too.
      f = 1;
      lines.push(`${runner.name}: exited ${code} with no failing test, counted as one failure`);
    }
    passed += counts.passed;
    failed += f;
    lines.push(`${runner.name}: ${counts.passed} passed, ${f} failed`);
  }
  rmSync(out, { recursive: true, force: true });

  console.log('');
  for (const line of lines) console.log(line);
  console.log(`ci: ${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
