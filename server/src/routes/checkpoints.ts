// Checkpoints of an event: at most one START, any number of FINISH and SPLIT points.
import { Hono } from 'hono';
import type { CreateCheckpointBody } from '@orvex/contract';
import { z } from 'zod';
import { ownEvent, requireAuth } from '../access.ts';
import { lenientBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { lockEvent } from '../db/index.ts';
import { raiseRevision } from '../db/revisions.ts';
import { CHECKPOINT_TYPES } from '@orvex/contract';
import { notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { nowIso } from '../instants.ts';
import { checkpointResource } from '../resources.ts';
import { readBody, requiredText } from '../validation.ts';

/** The longest course the service takes a distance for: 1,000 km. */
export const MAX_DISTANCE_METERS = 1_000_000;

// A distance sent as null is taken as none, as one left out is.
const createCheckpointBody = lenientBody<CreateCheckpointBody>()(
  z.strictObject({
    name: requiredText(200),
    type: z.enum(CHECKPOINT_TYPES),
    order: z.number().int().min(0).max(1_000_000),
    distanceMeters: z.number().int().min(1).max(MAX_DISTANCE_METERS).nullable().optional(),
  }),
);

/** The checkpoints of one event of the user's club: mounted at `/events/:eventId/checkpoints`. */
export function checkpointRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const auth = requireAuth(deps);
  const own = ownEvent(deps);
  const routes = new Hono<AppEnv>();

  routes.get('/', auth, own, async (c) => {
    const event = c.get('event');
    const rows = await db
      .selectFrom('checkpoints')
      .selectAll()
      .where('event_id', '=', event.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return c.json(rows.map(checkpointResource));
  });

  routes.post('/', auth, own, async (c) => {
    const event = c.get('event');
    const input = await readBody(c, createCheckpointBody);
    const result = await db.transaction().execute(async (trx) => {
      if (input.type === 'START') {
        // Two phones opening an individual-start event at once both ask for a START
        // checkpoint; the second waits for the first and gets the one it made.
        await lockEvent(trx, event.id);
        const existing = await trx
          .selectFrom('checkpoints')
          .selectAll()
          .where('event_id', '=', event.id)
          .where('type', '=', 'START')
          .orderBy('id')
          .executeTakeFirst();
        if (existing) return { row: existing, created: false };
      }
      const row = {
        id: newId(),
        event_id: event.id,
        name: input.name,
        type: input.type,
        position: input.order,
        created_at: nowIso(deps.now()),
        distance_meters: input.distanceMeters ?? null,
      };
      await trx.insertInto('checkpoints').values(row).execute();
      await raiseRevision(trx, event.id);
      return { row, created: true };
    });
    return c.json(checkpointResource(result.row), result.created ? 201 : 200);
  });

  routes.delete('/:checkpointId', auth, own, async (c) => {
    const event = c.get('event');
    const checkpointId = c.req.param('checkpointId');
    await db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom('checkpoints')
        .select('id')
        .where('event_id', '=', event.id)
        .where('id', '=', checkpointId)
        .executeTakeFirst();
      if (!found) throw notFound();
      await trx.deleteFrom('time_records').where('checkpoint_id', '=', checkpointId).execute();
      await trx.deleteFrom('checkpoints').where('id', '=', checkpointId).execute();
      await raiseRevision(trx, event.id);
    });
    return c.body(null, 204);
  });

  return routes;
}
