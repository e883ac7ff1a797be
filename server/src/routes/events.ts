// The user's organisations and their events.
import { Hono } from 'hono';
import type { Updateable } from 'kysely';
import type { CreateEventBody, EventUpdates } from '@orvex/contract';
import { z } from 'zod';
import { ownEvent, requireAuth, requireMember } from '../access.ts';
import { exactBody, lenientBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { raiseRevision } from '../db/revisions.ts';
import type { EventsTable } from '../db/schema.ts';
import {
  AGE_BASES,
  DEFAULT_OVERDUE_MINUTES,
  EVENT_STATUSES,
  MAX_OVERDUE_MINUTES,
  MIN_OVERDUE_MINUTES,
  RECORDING_METHODS,
  START_TYPES,
} from '@orvex/contract';
import { badRequest, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { nowIso } from '../instants.ts';
import { lockEvent } from '../db/index.ts';
import { eventResource } from '../resources.ts';
import { dropResultsSnapshot, takeResultsSnapshot } from '../site/snapshot.ts';
import { instant, optionalText, readBody, requiredText } from '../validation.ts';

/** What a new event starts with: not public yet, the usual 30-second guard, no start. */
export const NEW_EVENT_DEFAULTS = {
  status: 'DRAFT',
  duplicateGuardSeconds: 30,
  massStartAt: null,
  overdueMinutes: DEFAULT_OVERDUE_MINUTES,
} as const;

/** The longest duplicate guard the service takes: one hour. */
export const MAX_GUARD_SECONDS = 3600;

// A location sent as null is taken as none, as an empty one is.
const createEventBody = lenientBody<CreateEventBody>()(
  z.strictObject({
    name: requiredText(200),
    date: instant(),
    location: optionalText(200).optional(),
    startType: z.enum(START_TYPES),
    recordingMethod: z.enum(RECORDING_METHODS),
  }),
);

// Each member optional here; that exactly one is sent is checked by the route.
const patchEventBody = exactBody<Partial<EventUpdates>>()(
  z.strictObject({
    massStartAt: instant().nullable().optional(),
    status: z.enum(EVENT_STATUSES).optional(),
    recordingMethod: z.enum(RECORDING_METHODS).optional(),
    duplicateGuardSeconds: z.number().int().min(0).max(MAX_GUARD_SECONDS).optional(),
    ageBasis: z.enum(AGE_BASES).optional(),
    showBirthYear: z.boolean().optional(),
    overdueMinutes: z.number().int().min(MIN_OVERDUE_MINUTES).max(MAX_OVERDUE_MINUTES).optional(),
  }),
);

/** The user's organisations, and the events of each: mounted at `/organizers`. */
export function organizerRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const auth = requireAuth(deps);
  const member = requireMember(deps);
  const routes = new Hono<AppEnv>();

  routes.get('/me', auth, async (c) => {
    const rows = await db
      .selectFrom('memberships')
      .select(['organizer_id', 'created_at'])
      .where('user_id', '=', c.get('userId'))
      .orderBy('created_at')
      .orderBy('organizer_id')
      .execute();
    return c.json(rows.map((row) => ({ organizerId: row.organizer_id })));
  });

  routes.get('/:organizerId/events', auth, member, async (c) => {
    const rows = await db
      .selectFrom('events')
      .selectAll()
      .where('organizer_id', '=', c.req.param('organizerId'))
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return c.json(rows.map(eventResource));
  });

  routes.post('/:organizerId/events', auth, member, async (c) => {
    const input = await readBody(c, createEventBody);
    const now = nowIso(deps.now());
    const row = {
      id: newId(),
      organizer_id: c.req.param('organizerId'),
      name: input.name,
      date: input.date,
      location: input.location ?? null,
      status: NEW_EVENT_DEFAULTS.status,
      start_type: input.startType,
      recording_method: input.recordingMethod,
      mass_start_at: NEW_EVENT_DEFAULTS.massStartAt,
      duplicate_guard_seconds: NEW_EVENT_DEFAULTS.duplicateGuardSeconds,
      age_basis: 'BIRTH_YEAR',
      show_birth_year: 0,
      overdue_minutes: NEW_EVENT_DEFAULTS.overdueMinutes,
      created_at: now,
      updated_at: now,
      results_final_at: null,
    };
    await db.insertInto('events').values(row).execute();
    return c.json(eventResource(row), 201);
  });

  return routes;
}

/** One event of the user's club: mounted at `/events/:eventId`. */
export function eventRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const auth = requireAuth(deps);
  const own = ownEvent(deps);
  const routes = new Hono<AppEnv>();

  routes.get('/', auth, own, (c) => c.json(eventResource(c.get('event'))));

  routes.patch('/', auth, own, async (c) => {
    const eventId = c.get('event').id;
    const input = await readBody(c, patchEventBody);
    if (Object.keys(input).length === 0) {
      throw badRequest('sendOneEventMember');
    }
    const updated = await db.transaction().execute(async (trx) => {
      const changes: Updateable<EventsTable> = { updated_at: nowIso(deps.now()) };
      if (input.massStartAt !== undefined) changes.mass_start_at = input.massStartAt;
      if (input.status !== undefined) changes.status = input.status;
      if (input.recordingMethod !== undefined) changes.recording_method = input.recordingMethod;
      if (input.duplicateGuardSeconds !== undefined) {
        changes.duplicate_guard_seconds = input.duplicateGuardSeconds;
      }
      if (input.ageBasis !== undefined) changes.age_basis = input.ageBasis;
      if (input.showBirthYear !== undefined) changes.show_birth_year = input.showBirthYear ? 1 : 0;
      if (input.status !== undefined) {
        // The close as final and a sync take turns, so the official copy holds exactly the
        // passings committed before the close; a passing after it is kept for later.
        await lockEvent(trx, eventId);
        const current = await trx
          .selectFrom('events')
          .select(['status', 'results_final_at'])
          .where('id', '=', eventId)
          .executeTakeFirst();
        if (!current) throw notFound();
        if (input.status !== 'RESULTS_FINAL') {
          changes.results_final_at = null;
          await dropResultsSnapshot(trx, eventId);
        } else if (current.status !== 'RESULTS_FINAL' || current.results_final_at === null) {
          // Closing again from live takes a new copy; confirming final again keeps the first.
          changes.results_final_at = changes.updated_at;
          await takeResultsSnapshot(trx, eventId, changes.updated_at!);
        }
      }
      if (input.overdueMinutes !== undefined) changes.overdue_minutes = input.overdueMinutes;
      await trx.updateTable('events').set(changes).where('id', '=', eventId).execute();
      // Cancelling the mass start takes every passing of the event with it, so the start can
      // be triggered again from a clean slate.
      if (input.massStartAt === null) {
        await trx.deleteFrom('time_records').where('event_id', '=', eventId).execute();
      }
      await raiseRevision(trx, eventId);
      const row = await trx
        .selectFrom('events')
        .selectAll()
        .where('id', '=', eventId)
        .executeTakeFirst();
      if (!row) throw notFound();
      return row;
    });
    return c.json(eventResource(updated));
  });

  return routes;
}
