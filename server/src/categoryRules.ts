// Categories by rule: a participant whose category the organiser did not choose is put into the
// first category (in the categories' order) whose rule matches their gender and age. Plain
// functions over plain rows, used on create, edit, import, registration and "assign by rule".
import type { AgeBasis } from '@orvex/contract';
import type { Executor } from './db/schema.ts';

export interface RuleCategory {
  id: string;
  gender: string | null;
  ageFrom: number | null;
  ageTo: number | null;
}

export interface RuleRunner {
  gender: string | null;
  birthYear: number | null;
  birthDate: string | null;
}

export interface RuleEvent {
  /** The event's instant (ISO text); its calendar date is taken in UTC. */
  date: string;
  ageBasis: AgeBasis | string;
}

/** Whether the category has any rule at all (a category without one is chosen by hand only). */
export function hasRule(category: RuleCategory): boolean {
  return category.gender !== null || category.ageFrom !== null || category.ageTo !== null;
}

/**
 * The runner's age for the rules: under `BIRTH_YEAR` the age reached in the event's year, under
 * `RACE_DAY` the full years on the event's date (null without a full birth date).
 */
export function ageOf(runner: RuleRunner, event: RuleEvent): number | null {
  const day = event.date.slice(0, 10);
  const eventYear = Number(day.slice(0, 4));
  if (event.ageBasis === 'RACE_DAY') {
    if (!runner.birthDate) return null;
    const born = runner.birthDate;
    const years = eventYear - Number(born.slice(0, 4));
    // Not yet had this year's birthday on the race day: one year younger.
    return day.slice(5) < born.slice(5) ? years - 1 : years;
  }
  const birthYear =
    runner.birthYear ?? (runner.birthDate ? Number(runner.birthDate.slice(0, 4)) : null);
  return birthYear === null ? null : eventYear - birthYear;
}

/** Whether the rule of a category takes the runner. A category without a rule takes nobody. */
export function ruleMatches(category: RuleCategory, runner: RuleRunner, age: number | null) {
  if (!hasRule(category)) return false;
  if (category.gender !== null && category.gender !== runner.gender) return false;
  if (category.ageFrom !== null || category.ageTo !== null) {
    if (age === null) return false;
    if (category.ageFrom !== null && age < category.ageFrom) return false;
    if (category.ageTo !== null && age > category.ageTo) return false;
  }
  return true;
}

/** The first category whose rule takes the runner, or null. */
export function categoryByRule(
  categories: readonly RuleCategory[],
  runner: RuleRunner,
  event: RuleEvent,
): string | null {
  const age = ageOf(runner, event);
  for (const category of categories) if (ruleMatches(category, runner, age)) return category.id;
  return null;
}

/** The event's categories with their rules, in the categories' order (creation). */
export async function loadRuleCategories(db: Executor, eventId: string): Promise<RuleCategory[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'gender', 'age_from', 'age_to'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, gender: r.gender, ageFrom: r.age_from, ageTo: r.age_to }));
}

/**
 * Reassigns every participant of the event whose category was not chosen by hand; answers how
 * many changed and how many no rule matches. Runs inside the caller's transaction.
 */
export async function assignByRule(
  trx: Executor,
  event: RuleEvent & { id: string },
): Promise<{ changed: number; unmatched: number }> {
  const categories = await loadRuleCategories(trx, event.id);
  const rows = await trx
    .selectFrom('participants')
    .select(['id', 'gender', 'birth_year', 'birth_date', 'category_id'])
    .where('event_id', '=', event.id)
    .where('category_by_hand', '=', 0)
    .execute();
  const moves = new Map<string | null, string[]>();
  let unmatched = 0;
  for (const row of rows) {
    const target = categoryByRule(
      categories,
      { gender: row.gender, birthYear: row.birth_year, birthDate: row.birth_date },
      event,
    );
    if (target === null) unmatched += 1;
    if (target === row.category_id) continue;
    const ids = moves.get(target) ?? [];
    ids.push(row.id);
    moves.set(target, ids);
  }
  let changed = 0;
  for (const [target, ids] of moves) {
    // In slices, so no statement carries more parameters than either engine takes.
    for (let i = 0; i < ids.length; i += 500) {
      const slice = ids.slice(i, i + 500);
      await trx
        .updateTable('participants')
        .set({ category_id: target })
        .where('id', 'in', slice)
        .execute();
      changed += slice.length;
    }
  }
  return { changed, unmatched };
}
