// Passings of an event: read back newest first, taken in batches by sync, deleted one by one.
import type { Hono } from 'hono';
import { compress } from 'hono/compress';
import { z } from 'zod';
import { loadOwnedEvent, requireAuth } from '../access.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { timeRecordResource } from '../resources.ts';
import { syncTimeRecords } from '../sync.ts';
import { parseJson, validate } from '../validation.ts';

/** The most records one sync request may carry; a phone's backlog of a whole race fits. */
export const MAX_SYNC_RECORDS = 50_000;

// Only the list is checked here; each record is judged on its own (a malformed one is INVALID).
const syncBody = z.strictObject({ records: z.array(z.unknown()) });

export function registerTimeRecordRoutes(app: Hono<AppEnv>, deps: AppDeps) {
  const { db } = deps;
  const auth = requireAuth(deps);

  // A race's passings run to megabytes of JSON: compressed when the client accepts it.
  app.get('/events/:eventId/time-records', auth, compress(), async (c) => {
    const event = await loadOwnedEvent(db, c.get('userId'), c.req.param('eventId'));
    const rows = await db
      .selectFrom('time_records')
      .innerJoin('participants', 'participants.id', 'time_records.participant_id')
      .select([
        'time_records.id',
        'time_records.participant_id',
        'time_records.checkpoint_id',
        'time_records.timestamp',
        'time_records.source',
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

  app.post('/events/:eventId/time-records/sync', auth, async (c) => {
    const event = await loadOwnedEvent(db, c.get('userId'), c.req.param('eventId'));
    const body = parseJson(await c.req.text());
    const records = (body as { records?: unknown } | null)?.records;
    if (Array.isArray(records) && records.length > MAX_SYNC_RECORDS) {
      throw new HttpError(413, { key: 'tooManyRecords', values: { count: MAX_SYNC_RECORDS } });
    }
    const input = validate(syncBody, body);
    return c.json(await syncTimeRecords(db, event.id, input.records, deps.now()));
  });

  app.delete('/events/:eventId/time-records/:timeRecordId', auth, async (c) => {
    const event = await loadOwnedEvent(db, c.get('userId'), c.req.param('eventId'));
    const result = await db
      .deleteFrom('time_records')
      .where('event_id', '=', event.id)
      .where('id', '=', c.req.param('timeRecordId'))
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw notFound();
    return c.body(null, 204);
  });
}
