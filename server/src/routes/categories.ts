// Categories of an event, which are also its start waves.
import { Hono } from 'hono';
import type {
  AssignCategoriesAnswer,
  CategoryRuleBody,
  CategoryStartBody,
  CreateCategoryBody,
} from '@orvex/contract';
import { GENDERS } from '@orvex/contract';
import { z } from 'zod';
import { ownEvent, requireAuth } from '../access.ts';
import { exactBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { assignByRule } from '../categoryRules.ts';
import { lockEvent } from '../db/index.ts';
import { raiseRevision } from '../db/revisions.ts';
import type { Executor } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { nowIso } from '../instants.ts';
import { categoryResource } from '../resources.ts';
import { instant, parseJson, readBody, requiredText, validate } from '../validation.ts';

/**
 * Null means no bound on that side. Both ends are inclusive: 0 and 150 pass, 151 and 17.5 do not.
 */
const age = z.number().int().min(0).max(150).nullable();
/**
 * An open side is always in order, so only two given numbers are compared. 40 to 40 passes as a
 * single year of age; 40 to 39 does not. The schemas check each age alone, so both routes that
 * take a rule must call this after validating.
 */
const ageInOrder = (rule: { ageFrom?: number | null; ageTo?: number | null }) =>
  rule.ageFrom === null ||
  rule.ageFrom === undefined ||
  rule.ageTo === null ||
  rule.ageTo === undefined ||
  rule.ageFrom <= rule.ageTo;

/**
 * Strict, so a startAt sent here is refused: a category is made without a wave start and gets one
 * through PATCH.
 */
const createCategoryBody = exactBody<CreateCategoryBody>()(
  z.strictObject({
    name: requiredText(200),
    gender: z.enum(GENDERS).nullable().optional(),
    ageFrom: age.optional(),
    ageTo: age.optional(),
  }),
);
const startBody = exactBody<CategoryStartBody>()(z.strictObject({ startAt: instant().nullable() }));
/**
 * Unlike at creation, none of the three may be left out: a rule is replaced as a whole, and a side
 * is cleared by sending null.
 */
const ruleBody = exactBody<CategoryRuleBody>()(
  z.strictObject({ gender: z.enum(GENDERS).nullable(), ageFrom: age, ageTo: age }),
);

/**
 * Matching the event as well as the id makes a category of another event answer 404. The PATCH and
 * DELETE handlers rely on this check when they later write by category id alone.
 */
async function loadCategory(db: Executor, eventId: string, categoryId: string) {
  const row = await db
    .selectFrom('categories')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** The categories of one event of the user's club: mounted at `/events/:eventId/categories`. */
export function categoryRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const auth = requireAuth(deps);
  const own = ownEvent(deps);
  const routes = new Hono<AppEnv>();

  routes.get('/', auth, own, async (c) => {
    const event = c.get('event');
    // Sorting is by id only, so the list runs in the order made only as long as newId gives ids
    // that sort that way.
    const rows = await db
      .selectFrom('categories')
      .selectAll()
      .where('event_id', '=', event.id)
      .orderBy('id')
      .execute();
    return c.json(rows.map(categoryResource));
  });

  routes.post('/', auth, own, async (c) => {
    const event = c.get('event');
    const input = await readBody(c, createCategoryBody);
    if (!ageInOrder(input)) throw badRequest('ageOrder');
    // The answer is built from this object without reading the row back, so it must hold what
    // categoryResource needs. Left out and null both end up as null.
    const row = {
      id: newId(),
      event_id: event.id,
      name: input.name,
      start_at: null,
      gender: input.gender ?? null,
      age_from: input.ageFrom ?? null,
      age_to: input.ageTo ?? null,
      created_at: nowIso(deps.now()),
    };
    // The insert and the raised revision share one transaction, so neither is kept without the
    // other.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('categories').values(row).execute();
      await raiseRevision(trx, event.id);
    });
    return c.json(categoryResource(row), 201);
  });

  routes.patch('/:categoryId', auth, own, async (c) => {
    const event = c.get('event');
    const category = await loadCategory(db, event.id, c.req.param('categoryId'));
    // The text is parsed before a schema is chosen, because the members present decide which
    // schema applies. The category was looked up first, so an unknown id answers 404 whatever the
    // body holds.
    const body = parseJson(await c.req.text());
    // One path, two changes: the wave start (startAt alone) or the rule (its three members).
    const isRule =
      body !== null &&
      typeof body === 'object' &&
      !('startAt' in body) &&
      ('gender' in body || 'ageFrom' in body || 'ageTo' in body);
    // A body with startAt next to a rule member is not a rule and falls to the start schema, which
    // refuses the extra field. An empty object goes there too and is told that the start is
    // required.
    if (isRule) {
      const rule = validate(ruleBody, body);
      if (!ageInOrder(rule)) throw badRequest('ageOrder');
      const changes = { gender: rule.gender, age_from: rule.ageFrom, age_to: rule.ageTo };
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('categories').set(changes).where('id', '=', category.id).execute();
        await raiseRevision(trx, event.id);
      });
      // The row loaded earlier is overlaid with the new values, so the name and the wave start
      // come back unchanged.
      return c.json(categoryResource({ ...category, ...changes }));
    }
    const input = validate(startBody, body);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('categories')
        .set({ start_at: input.startAt })
        .where('id', '=', category.id)
        .execute();
      // Cancelling a wave start takes the passings of the wave's participants with it.
      if (input.startAt === null) {
        // The wave is whoever has this category at the moment of the call; passings of someone
        // moved out of it beforehand stay. Setting the start and deleting happen in one
        // transaction, so a failed delete leaves the start as it was.
        await trx
          .deleteFrom('time_records')
          .where('event_id', '=', event.id)
          .where('participant_id', 'in', (q) =>
            q.selectFrom('participants').select('id').where('category_id', '=', category.id),
          )
          .execute();
      }
      await raiseRevision(trx, event.id);
    });
    return c.json(categoryResource({ ...category, start_at: input.startAt }));
  });

  // Every participant whose category the organiser did not choose goes to the first category
  // whose rule matches, or to none.
  routes.post('/assign', auth, own, async (c) => {
    const event = c.get('event');
    const answer: AssignCategoriesAnswer = await db.transaction().execute(async (trx) => {
      // The lock comes before the rules are applied, so that two runs for one event follow each
      // other.
      await lockEvent(trx, event.id);
      const assigned = await assignByRule(trx, {
        id: event.id,
        date: event.date,
        ageBasis: event.age_basis,
      });
      // A run that moves nobody leaves the revision as it is.
      if (assigned.changed > 0) await raiseRevision(trx, event.id);
      return assigned;
    });
    return c.json(answer);
  });

  routes.delete('/:categoryId', auth, own, async (c) => {
    const event = c.get('event');
    const category = await loadCategory(db, event.id, c.req.param('categoryId'));
    // Participants are detached before the category row goes, so none is left pointing at a
    // missing id. The by-hand mark is reset with it, since the category it spoke of no longer
    // exists.
    await db.transaction().execute(async (trx) => {
      // The participants stay, without a category.
      await trx
        .updateTable('participants')
        .set({ category_id: null, category_by_hand: 0 })
        .where('category_id', '=', category.id)
        .execute();
      await trx.deleteFrom('categories').where('id', '=', category.id).execute();
      await raiseRevision(trx, event.id);
    });
    return c.body(null, 204);
  });

  return routes;
}
