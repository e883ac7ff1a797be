// A participant's details as the settings type and show them (birth, gender), and a category's
// rule as the categories section edits and shows it. Plain functions; the screens stay thin.
import type { Category, Gender } from '@/api/types';
import type { Translate } from '@/i18n/translate.types';

export interface Birth {
  /** `YYYY-MM-DD` when the day is known. */
  birthDate: string | null;
  birthYear: number | null;
}

function isRealDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/**
 * The birth typed in one field: `D.M.YYYY` (spaces after the dots allowed), `YYYY-MM-DD`, or a
 * year alone; empty is none. Null for any other text (the editor says how to write it).
 */
export function parseBirth(text: string): Birth | null {
  const t = text.trim();
  if (t === '') return { birthDate: null, birthYear: null };
  if (/^\d{4}$/.test(t)) return { birthDate: null, birthYear: Number(t) };
  const dotted = /^(\d{1,2})\.\s*(\d{1,2})\.\s*(\d{4})$/.exec(t);
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const parts = dotted
    ? [Number(dotted[3]), Number(dotted[2]), Number(dotted[1])]
    : iso
      ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
      : null;
  if (!parts) return null;
  const [year, month, day] = parts as [number, number, number];
  if (!isRealDay(year, month, day)) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return { birthDate: `${year}-${pad(month)}-${pad(day)}`, birthYear: year };
}

/** The stored birth as the field shows it: `D.M.YYYY`, the year alone, or nothing. */
export function formatBirth(p: { birthDate?: string | null; birthYear?: number | null }): string {
  if (p.birthDate) {
    const [year, month, day] = p.birthDate.split('-');
    return `${Number(day)}.${Number(month)}.${year}`;
  }
  return p.birthYear ? String(p.birthYear) : '';
}

/** The genders the editors offer, after "Not given". */
export const GENDER_CHOICES: readonly Gender[] = ['FEMALE', 'MALE', 'OTHER'];

/** Ages typed for a rule: whole numbers 0-150 or empty (open), the first not above the second. */
export function parseAges(
  fromText: string,
  toText: string,
): { ageFrom: number | null; ageTo: number | null } | null {
  const read = (text: string): number | null | undefined => {
    const t = text.trim();
    if (t === '') return null;
    if (!/^\d{1,3}$/.test(t) || Number(t) > 150) return undefined;
    return Number(t);
  };
  const ageFrom = read(fromText);
  const ageTo = read(toText);
  if (ageFrom === undefined || ageTo === undefined) return null;
  if (ageFrom !== null && ageTo !== null && ageFrom > ageTo) return null;
  return { ageFrom, ageTo };
}

/** A category's pill: its name, and its rule when it has one ("Women 40+ · Women, 40+"). */
export function categoryPillText(category: Category, t: Translate): string {
  const parts: string[] = [];
  if (category.gender) {
    parts.push(t(`eventSettings.categoriesSection.genderOptions.${category.gender}`));
  }
  const from = category.ageFrom ?? null;
  const to = category.ageTo ?? null;
  if (from !== null && to !== null) {
    parts.push(t('eventSettings.categoriesSection.ruleRange', { from, to }));
  } else if (from !== null) {
    parts.push(t('eventSettings.categoriesSection.ruleFrom', { from }));
  } else if (to !== null) {
    parts.push(t('eventSettings.categoriesSection.ruleTo', { to }));
  }
  return parts.length === 0 ? category.name : `${category.name} · ${parts.join(', ')}`;
}

/** Whether any category of the event has a rule. */
export function hasRules(categories: readonly Category[]): boolean {
  return categories.some((c) => c.gender || c.ageFrom != null || c.ageTo != null);
}
