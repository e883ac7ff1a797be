// The participant's members beyond names and bib: their checks, shared by the JSON routes, the
// file import and the public registration, so each refuses the same values in the same words.
import { GENDERS, type Gender } from '@orvex/contract';
import { z } from 'zod';
import type { Message } from './messages.ts';
import { optionalText } from './validation.ts';

export const FIRST_BIRTH_YEAR = 1900;

/** What an e-mail address must look like: something, one @, a domain with a dot. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
export const looksLikeEmail = (text: string) => EMAIL_SHAPE.test(text) && text.length <= 254;

/** Whether `YYYY-MM-DD` names a day of the calendar. */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** Zod members of the body schemas; the range of years is judged later, against the clock. */
export const personMembers = {
  gender: z.enum(GENDERS).nullable().optional(),
  birthYear: z.number().int().nullable().optional(),
  birthDate: z.string().refine(isRealDate, { message: 'birthDate' }).nullable().optional(),
  club: optionalText(200).optional(),
  email: optionalText(254)
    .refine((text) => text === null || looksLikeEmail(text), { message: 'email' })
    .optional(),
  externalId: optionalText(200).optional(),
};

export interface PersonValues {
  gender?: Gender | null;
  birthYear?: number | null;
  birthDate?: string | null;
}

/**
 * The first fault of the birth members, or null: a year between 1900 and this year, a date not
 * in the future, and a year that agrees with the date when both are sent.
 */
export function birthFault(values: PersonValues, now: number): Message | null {
  const today = new Date(now).toISOString().slice(0, 10);
  const thisYear = Number(today.slice(0, 4));
  const { birthYear, birthDate } = values;
  if (birthYear !== undefined && birthYear !== null) {
    if (birthYear < FIRST_BIRTH_YEAR || birthYear > thisYear) {
      return { key: 'birthYearRange', values: { member: 'birthYear', year: thisYear } };
    }
  }
  if (birthDate !== undefined && birthDate !== null) {
    if (birthDate < `${FIRST_BIRTH_YEAR}-01-01` || birthDate > today) {
      return { key: 'birthDateRange', values: { member: 'birthDate' } };
    }
    if (
      birthYear !== undefined &&
      birthYear !== null &&
      birthYear !== Number(birthDate.slice(0, 4))
    ) {
      return { key: 'birthYearMismatch', values: { year: birthYear, date: birthDate } };
    }
  }
  return null;
}

/** The birth year a write stores: the date's year when a date is sent, else the year sent. */
export function storedBirthYear(values: PersonValues): number | null | undefined {
  if (values.birthDate) return Number(values.birthDate.slice(0, 4));
  return values.birthYear;
}
