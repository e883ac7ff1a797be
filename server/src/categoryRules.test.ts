/*
 * Checks with tables of runners how an age is worked out and which category it leads to. The first
 * test fixes the age for both ways of counting; the second builds on those ages to test gender,
 * bounds and list order. Everything runs on plain values, without a server or a database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ageOf, categoryByRule, type RuleCategory, type RuleRunner } from './categoryRules.ts';

/**
 * A null member sets no condition: ageFrom 40 with ageTo null takes everyone from 40 up.
 */
const rule = (
  id: string,
  gender: string | null,
  ageFrom: number | null,
  ageTo: number | null,
): RuleCategory => ({ id, gender, ageFrom, ageTo });

// In the order the organiser made them: the first match wins.
const CATEGORIES = [
  rule('plain', null, null, null),
  rule('W-junior', 'FEMALE', null, 19),
  rule('W', 'FEMALE', 20, 39),
  rule('W40', 'FEMALE', 40, null),
  rule('M', 'MALE', null, 39),
  rule('M40', 'MALE', 40, null),
  rule('open', 'OTHER', null, null),
];

/**
 * The birth date is left out by default, so such a runner has an age by birth year but none on
 * race day.
 */
const runner = (
  gender: string | null,
  birthYear: number | null,
  birthDate: string | null = null,
): RuleRunner => ({ gender, birthYear, birthDate });

describe('categories by rule', () => {
  // For the event of 13 June 2026, 2026 - 1986 = 40 by birth year, even for a birthday on 31
  // December. On race day a birthday on 13 June already counts (40), while one on 14 June does not
  // (39).
  test('age by birth year is the event year minus the birth year; on race day it counts birthdays', () => {
    const event = { date: '2026-06-13T08:00:00.000Z' };
    const cases: [RuleRunner, 'BIRTH_YEAR' | 'RACE_DAY', number | null][] = [
      [runner('MALE', 1986), 'BIRTH_YEAR', 40],
      [runner('MALE', 1986, '1986-12-31'), 'BIRTH_YEAR', 40],
      [runner('MALE', 1986, '1986-06-13'), 'RACE_DAY', 40],
      [runner('MALE', 1986, '1986-06-14'), 'RACE_DAY', 39],
      [runner('MALE', 1986), 'RACE_DAY', null],
      [runner('MALE', null), 'BIRTH_YEAR', null],
    ];
    for (const [who, ageBasis, age] of cases) {
      assert.equal(ageOf(who, { ...event, ageBasis }), age, `${JSON.stringify(who)} ${ageBasis}`);
    }
  });

  // Birth years 2007 and 2006 give 19 and 20, the two sides of the border between W-junior and W.
  // 'plain' stands first in the list and no runner may land in it, so a category without rules has
  // to be passed over.
  test('the first category whose gender and age bounds match, bounds included, else none', () => {
    const byYear = { date: '2026-06-13T08:00:00.000Z', ageBasis: 'BIRTH_YEAR' };
    const onDay = { ...byYear, ageBasis: 'RACE_DAY' };
    const cases: [RuleRunner, typeof byYear, string | null][] = [
      [runner('FEMALE', 2007), byYear, 'W-junior'], // 19
      [runner('FEMALE', 2006), byYear, 'W'], // 20
      [runner('FEMALE', 1987), byYear, 'W'], // 39
      [runner('FEMALE', 1986), byYear, 'W40'], // 40
      [runner('FEMALE', 1986, '1986-07-01'), onDay, 'W'], // 39 on the day
      [runner('FEMALE', 1986, '1986-06-13'), onDay, 'W40'],
      [runner('MALE', 1950), byYear, 'M40'],
      [runner('MALE', 2010), byYear, 'M'],
      [runner('OTHER', null), byYear, 'open'], // a rule without ages needs no age
      [runner('MALE', null), byYear, null], // age bounds need an age
      [runner('MALE', 1986), onDay, null], // race day needs the full date
      [runner(null, 1986), byYear, null], // gender rules need a gender
    ];
    for (const [who, event, expected] of cases) {
      assert.equal(
        categoryByRule(CATEGORIES, who, event),
        expected,
        `${JSON.stringify(who)} ${event.ageBasis}`,
      );
    }
  });

  // With all three members null no condition could fail, so a plain comparison of bounds would
  // match everybody; the expected result is null even when it is the only category.
  test('a category without any rule takes nobody, whoever is left over', () => {
    assert.equal(
      categoryByRule([rule('plain', null, null, null)], runner('MALE', 1990), {
        date: '2026-01-01T00:00:00.000Z',
        ageBasis: 'BIRTH_YEAR',
      }),
      null,
    );
  });
});
