// The parsers behind `npm test`'s closing line: each runner's report to passed and failed counts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseJest, parsePlaywright, parseTap } from './test.ts';

describe('test summary parsers', () => {
  test('node TAP: pass and fail counts, cancelled tests count as failures', () => {
    const table: [string, { passed: number; failed: number } | null][] = [
      [
        'TAP version 13\nok 1 - a\n1..1\n# tests 1\n# pass 1\n# fail 0\n# cancelled 0\n',
        { passed: 1, failed: 0 },
      ],
      ['# tests 5\n# pass 3\n# fail 1\n# cancelled 1\n', { passed: 3, failed: 2 }],
      // A runner that died before its summary reported nothing.
      ['TAP version 13\nok 1 - a\n', null],
      ['', null],
    ];
    for (const [text, expected] of table) assert.deepEqual(parseTap(text), expected, text);
  });

  test('jest JSON: failing tests and suites that did not run', () => {
    const table: [unknown, { passed: number; failed: number } | null][] = [
      [
        { numPassedTests: 7, numFailedTests: 2, numRuntimeErrorTestSuites: 0, success: false },
        { passed: 7, failed: 2 },
      ],
      [
        { numPassedTests: 7, numFailedTests: 0, numRuntimeErrorTestSuites: 1, success: false },
        { passed: 7, failed: 1 },
      ],
      // Failed without a failing test or suite (e.g. an open handle): still a failure.
      [
        { numPassedTests: 7, numFailedTests: 0, numRuntimeErrorTestSuites: 0, success: false },
        { passed: 7, failed: 1 },
      ],
      [
        { numPassedTests: 7, numFailedTests: 0, success: true },
        { passed: 7, failed: 0 },
      ],
      [{ success: true }, null],
    ];
    for (const [report, expected] of table)
      assert.deepEqual(parseJest(JSON.stringify(report)), expected);
    assert.equal(parseJest('{truncated'), null);
  });

  test('Playwright JSON: retried and out-of-test failures count, an empty or crashed run reports nothing', () => {
    const stats = (expected: number, unexpected: number, flaky = 0) => ({
      expected,
      unexpected,
      flaky,
      skipped: 1,
    });
    const table: [unknown, { passed: number; failed: number } | null][] = [
      [
        { stats: stats(40, 0), errors: [] },
        { passed: 40, failed: 0 },
      ],
      [
        { stats: stats(38, 2), errors: [] },
        { passed: 38, failed: 2 },
      ],
      // Passed only on a retry: a failure all the same.
      [
        { stats: stats(39, 0, 1), errors: [] },
        { passed: 39, failed: 1 },
      ],
      // A file that did not load, or a worker's teardown that broke, is an error beside the tests.
      [
        { stats: stats(40, 0), errors: [{ message: 'SyntaxError' }] },
        { passed: 40, failed: 1 },
      ],
      [
        { stats: stats(0, 0), errors: [{ message: 'Error: No tests found' }] },
        { passed: 0, failed: 1 },
      ],
      // Nothing ran and nothing went wrong: an empty run, as good as no report.
      [{ stats: stats(0, 0), errors: [] }, null],
      [{ errors: [] }, null],
    ];
    for (const [report, expected] of table)
      assert.deepEqual(parsePlaywright(JSON.stringify(report)), expected, JSON.stringify(report));
    assert.equal(parsePlaywright(''), null);
    assert.equal(parsePlaywright('{"stats":'), null);
  });
});
