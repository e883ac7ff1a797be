// Categories of an event, which are also its start waves.
import { Hono } from 'hono';
import type { CategoryStartBody, CreateCategoryBody } from '@orvex/contract';
import { z } from 'zod';
import { ownEvent, requireAuth } from '../access.ts';
import { exactBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { raiseRevision } from '../db/revisions.ts';
import type { Executor } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { nowIso } from '../instants.ts';
import { categoryResource } from '../resources.ts';
import { instant, readBody, requiredText } from '../validation.ts';

const createCategoryBody = exactBody<CreateCategoryBody>()(
  z.strictObject({ name: requiredText(200) }),
);
const patchCategoryBody = exactBody<CategoryStartBody>()(
  z.strictObject({ startAt: instant().nullable() }),
);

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
    const row = {
      id: newId(),
      event_id: event.id,
      name: input.name,
      start_at: null,
      created_at: nowIso(deps.now()),
    };
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('categories').values(row).execute();
      await raiseRevision(trx, event.id);
    });
    return c.json(categoryResource(row), 201);
  });

  routes.patch('/:categoryId', auth, own, async (c) => {
    const event = c.get('event');
    const category = await loadCategory(db, event.id, c.req.param('categoryId'));
    const input = await readBody(c, patchCategoryBody);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('categories')
        .set({ start_at: input.startAt })
        .where('id', '=', category.id)
        .execute();
      // Cancelling a wave start takes the passings of the wave's participants with it.
      if (input.startAt === null) {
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

  routes.delete('/:categoryId', auth, own, async (c) => {
    const event = c.get('event');
    const category = await loadCategory(db, event.id, c.req.param('categoryId'));
    await db.transaction().execute(async (trx) => {
      // The participants stay, without a category.
      await trx
        .updateTable('participants')
        .set({ category_id: null })
        .where('category_id', '=', category.id)
        .execute();
      await trx.deleteFrom('categories').where('id', '=', category.id).execute();
      await raiseRevision(trx, event.id);
    });
    return c.body(null, 204);
  });

  return routes;
}
