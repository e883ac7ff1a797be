/*
 * Compares csvCell's exact output with a table of expected cells.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { csvCell } from './views.ts';

test('a CSV cell: formula starts get an apostrophe, separators and quotes are quoted', () => {
  // A cell can need both treatments: '\rx' gets its apostrophe inside the quotes, while a hyphen
  // within a word changes nothing.
  const cases: [string | number | null, string][] = [
    [null, ''],
    [3, '3'],
    ['=1+2', "'=1+2"],
    ['+421 900', "'+421 900"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['Anne-Marie', 'Anne-Marie'],
  ];
  for (const [value, expected] of cases)
    assert.equal(csvCell(value), expected, JSON.stringify(value));
});
