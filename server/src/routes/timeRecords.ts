// Passings of an event: read back newest first, taken in batches by sync, deleted one by one.
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { z } from 'zod';
import { ownEvent, requireAuth } from '../access.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { raiseRevision } from '../db/revisions.ts';
import { HttpError, notFound } from '../errors.ts';
import { timeRecordResource } from '../resources.ts';
import { syncTimeRecords } from '../sync.ts';
import { recordDevice, syncDeviceSchema } from './devices.ts';
import { parseJson, validate } from '../validation.ts';

/** The most records one sync request may carry; a phone's backlog of a whole race fits. */
export const MAX_SYNC_RECORDS = 50_000;

// Only the list is checked here; each record is judged on its own (a malformed one is INVALID).
// The phone may name itself and its clock (apps from before clock measurement do not).
const syncBody = z.strictObject({
  records: z.array(z.unknown()),
  device: syncDeviceSchema.optional(),
});

/** The passings of one event of the user's club: mounted at `/events/:eventId/time-records`. */
export function timeRecordRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const auth = requireAuth(deps);
  const own = ownEvent(deps);
  const routes = new Hono<AppEnv>();

  // A race's passings run to megabytes of JSON: compressed when the client accepts it.
  routes.get('/', auth, compress(), own, async (c) => {
    const event = c.get('event');
    const rows = await db
      .selectFrom('time_records')
      .innerJoin('participants', 'participants.id', 'time_records.participant_id')
      .select([
        'time_records.id',
        'time_records.participant_id',
        'time_records.checkpoint_id',
        'time_records.timestamp',
        'time_records.source',
        'time_records.device_timestamp',
        'time_records.clock_offset_ms',
        'participants.bib_number',
        'participants.first_name',
        'participants.last_name',
      ])
      .where('time_records.event_id', '=', event.id)
      .orderBy('time_records.timestamp', 'desc')
      .orderBy('time_records.id', 'desc')
      .execute();
    return c.json(rows.map(timeRecordResource));
  });

  routes.post('/sync', auth, own, async (c) => {
    const event = c.get('event');
    const body = parseJson(await c.req.text());
    const records = (body as { records?: unknown } | null)?.records;
    if (Array.isArray(records) && records.length > MAX_SYNC_RECORDS) {
      throw new HttpError(413, { key: 'tooManyRecords', values: { count: MAX_SYNC_RECORDS } });
    }
    const input = validate(syncBody, body);
    const deviceId = input.device?.id ?? null;
    const answer = await syncTimeRecords(db, event.id, input.records, deps.now(), deviceId);
    if (input.device) await recordDevice(db, event.id, c.get('userId'), input.device, deps.now());
    return c.json(answer);
  });

  routes.delete('/:timeRecordId', auth, own, async (c) => {
    const event = c.get('event');
    await db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('time_records')
        .where('event_id', '=', event.id)
        .where('id', '=', c.req.param('timeRecordId'))
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw notFound();
      await raiseRevision(trx, event.id);
    });
    return c.body(null, 204);
  });

  return routes;
}
