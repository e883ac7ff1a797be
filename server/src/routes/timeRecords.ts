// Passings of an event: read back newest first, taken in batches by sync, assigned to a runner
// (or corrected) one by one, deleted one by one.
import type { AssignTimeRecordBody } from '@orvex/contract';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { z } from 'zod';
import { authOwnEvent, ownEvent, requireAuth } from '../access.ts';
import { exactBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { lockEvent } from '../db/index.ts';
import { raiseRevision } from '../db/revisions.ts';
import type { Executor } from '../db/schema.ts';
import { badRequest, conflict, HttpError, notFound } from '../errors.ts';
import { timeRecordResource } from '../resources.ts';
import { guardQuery, syncTimeRecords } from '../sync.ts';
import { recordDevice, syncDeviceSchema } from './devices.ts';
import { parseJson, readBody, validate } from '../validation.ts';
import { MAX_SYNC_BODY_BYTES, readRequestText } from '../workLimits.ts';

/** The most records one sync request may carry; a phone's backlog of a whole race fits. */
export const MAX_SYNC_RECORDS = 50_000;

// Only the list is checked here; each record is judged on its own (a malformed one is INVALID).
// The phone may name itself and its clock (apps from before clock measurement do not).
const syncBody = z.strictObject({
  records: z.array(z.unknown()),
  device: syncDeviceSchema.optional(),
});

const assignBody = exactBody<AssignTimeRecordBody>()(
  z.strictObject({ participantId: z.string().min(1).max(100) }),
);

/** The passings of an event with their participants' names (none for a time without a runner). */
function recordsWithNames(db: Executor, eventId: string) {
  return db
    .selectFrom('time_records')
    .leftJoin('participants', 'participants.id', 'time_records.participant_id')
    .select([
      'time_records.id',
      'time_records.participant_id',
      'time_records.checkpoint_id',
      'time_records.timestamp',
      'time_records.source',
      'time_records.bib_hint',
      'time_records.device_timestamp',
      'time_records.clock_offset_ms',
      'participants.bib_number',
      'participants.first_name',
      'participants.last_name',
    ])
    .where('time_records.event_id', '=', eventId);
}

/** "HH:MM:SS.sss" of an instant, in UTC (the service knows no phone's time zone). */
const utcTimeOfDay = (instant: string) => new Date(instant).toISOString().slice(11, 23);

/** The passings of one event of the user's club: mounted at `/events/:eventId/time-records`. */
export function timeRecordRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const auth = requireAuth(deps);
  const own = ownEvent(deps);
  const routes = new Hono<AppEnv>();

  // A race's passings run to megabytes of JSON: compressed when the client accepts it.
  routes.get('/', auth, compress(), own, async (c) => {
    const event = c.get('event');
    const rows = await recordsWithNames(db, event.id)
      .orderBy('time_records.timestamp', 'desc')
      .orderBy('time_records.id', 'desc')
      .execute();
    return c.json(rows.map(timeRecordResource));
  });

  // A club's syncs take turns a few at a time, and the bytes of all sync bodies in flight stay
  // under a budget (held until the answer, since the parsed records live that long). The token
  // and the event are read in one query: phones sync after every tap.
  routes.post('/sync', authOwnEvent(deps), async (c) => {
    const event = c.get('event');
    const declared = Number(c.req.header('content-length'));
    const bytes = Number.isSafeInteger(declared) && declared > 0 ? declared : MAX_SYNC_BODY_BYTES;
    return deps.workLimits.clubSync(event.organizer_id, () =>
      deps.workLimits.withBodyBytes(Math.min(bytes, MAX_SYNC_BODY_BYTES), async () => {
        const body = parseJson(await readRequestText(c, MAX_SYNC_BODY_BYTES));
        const records = (body as { records?: unknown } | null)?.records;
        if (Array.isArray(records) && records.length > MAX_SYNC_RECORDS) {
          throw new HttpError(413, {
            key: 'tooManyRecords',
            values: { count: MAX_SYNC_RECORDS },
          });
        }
        const input = validate(syncBody, body);
        const deviceId = input.device?.id ?? null;
        const answer = await syncTimeRecords(
          db,
          event.id,
          input.records,
          deps.now(),
          deviceId,
          event.duplicate_guard_seconds,
        );
        if (input.device) {
          await recordDevice(db, event.id, c.get('userId'), input.device, deps.now());
        }
        return c.json(answer);
      }),
    );
  });

  // Whose passing it is: assigns a time taken without a runner, or corrects the runner of an
  // assigned one. The duplicate guard weighs the runner's other passings at that checkpoint as
  // it weighs a new passing; a refusal names the earlier time and changes nothing. Under the
  // event's lock, so of two phones assigning at once the second sees the first's answer.
  routes.patch('/:timeRecordId', auth, own, async (c) => {
    const event = c.get('event');
    const recordId = c.req.param('timeRecordId');
    const { participantId } = await readBody(c, assignBody);
    const row = await db.transaction().execute(async (trx) => {
      await lockEvent(trx, event.id);
      const record = await trx
        .selectFrom('time_records')
        .select(['id', 'participant_id', 'checkpoint_id', 'timestamp'])
        .where('event_id', '=', event.id)
        .where('id', '=', recordId)
        .executeTakeFirst();
      if (!record) throw notFound();
      const participant = await trx
        .selectFrom('participants')
        .select(['id', 'bib_number'])
        .where('event_id', '=', event.id)
        .where('id', '=', participantId)
        .executeTakeFirst();
      if (!participant) throw badRequest('unknownParticipant');
      if (record.participant_id !== participantId) {
        const guard = await trx
          .selectFrom('events')
          .select('duplicate_guard_seconds')
          .where('id', '=', event.id)
          .executeTakeFirstOrThrow();
        const guardMs = guard.duplicate_guard_seconds * 1000;
        const ms = Date.parse(record.timestamp);
        const earlier =
          guardMs > 0
            ? (await guardQuery(trx, event.id, record.checkpoint_id, [participantId]).execute())
                .map((r) => r.timestamp)
                .filter((t) => Math.abs(Date.parse(t) - ms) < guardMs)
                .sort()
            : [];
        if (earlier.length > 0) {
          const checkpoint = await trx
            .selectFrom('checkpoints')
            .select('name')
            .where('id', '=', record.checkpoint_id)
            .executeTakeFirstOrThrow();
          throw conflict({
            key: 'passingWithinGuard',
            values: {
              bib: participant.bib_number,
              checkpoint: checkpoint.name,
              time: utcTimeOfDay(earlier[0]!),
            },
          });
        }
        await trx
          .updateTable('time_records')
          .set({ participant_id: participantId, bib_hint: null })
          .where('id', '=', record.id)
          .execute();
        await raiseRevision(trx, event.id);
      }
      return recordsWithNames(trx, event.id)
        .where('time_records.id', '=', record.id)
        .executeTakeFirstOrThrow();
    });
    return c.json(timeRecordResource(row));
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
