/*
 * Checks how typed births and age limits are read, that a stored birth survives being shown and
 * read again, and how a category's rule is worded in its pill.
 */
import { translate } from '@/i18n';

import { categoryPillText, formatBirth, parseAges, parseBirth } from './personDetails';

describe('participant details as typed', () => {
  // 29.2.2023 has the right shape but is no real day: the date rolls over to 1 March, and the
  // mismatch refuses it.
  it.each([
    ['', { birthDate: null, birthYear: null }],
    ['1986', { birthDate: null, birthYear: 1986 }],
    ['2.7.1986', { birthDate: '1986-07-02', birthYear: 1986 }],
    [' 02. 07. 1986 ', { birthDate: '1986-07-02', birthYear: 1986 }],
    ['1986-07-02', { birthDate: '1986-07-02', birthYear: 1986 }],
    ['29.2.2023', null],
    ['7/2/1986', null],
    ['86', null],
  ])('birth %p reads as %p', (text, birth) => {
    expect(parseBirth(text)).toEqual(birth);
  });

  it('shows a stored birth as it is typed, and reads it back the same', () => {
    // The first birth is shown as 2.7.1986, so reading it back must restore the leading zeros.
    for (const stored of [
      { birthDate: '1986-07-02', birthYear: 1986 },
      { birthDate: null, birthYear: 1990 },
      { birthDate: null, birthYear: null },
    ]) {
      expect(parseBirth(formatBirth(stored))).toEqual(stored);
    }
  });

  // Null refuses the pair as a whole, while a null inside it means an open end. 200 has an allowed
  // number of digits but exceeds 150.
  it.each([
    ['', '', { ageFrom: null, ageTo: null }],
    ['40', '', { ageFrom: 40, ageTo: null }],
    ['18', '39', { ageFrom: 18, ageTo: 39 }],
    ['40', '39', null],
    ['4.5', '', null],
    ['', '200', null],
  ])('ages %p to %p read as %p', (from, to, ages) => {
    expect(parseAges(from, to)).toEqual(ages);
  });

  it('names a category with its rule', () => {
    const base = { id: 'c', name: 'Ženy 40+', startAt: null };
    expect(
      categoryPillText({ ...base, gender: 'FEMALE', ageFrom: 40, ageTo: null }, translate),
    ).toBe('Ženy 40+ · Women, 40+');
    expect(categoryPillText({ ...base, gender: null, ageFrom: 18, ageTo: 39 }, translate)).toBe(
      'Ženy 40+ · 18–39',
    );
    expect(categoryPillText({ ...base, ageTo: 14 }, translate)).toBe('Ženy 40+ · up to 14');
    expect(categoryPillText(base, translate)).toBe('Ženy 40+');
  });
});
