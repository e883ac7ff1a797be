// The phones that synced an event, each with the clock offset it last reported and how many of
// the event's passings came from it: for the organiser, to see which phone's clock was off.
// Reported with each sync (the request's `device` member); nothing of it reaches the site.
import { Hono } from 'hono';
import type { EventDevice, SyncDevice } from '@orvex/contract';
import { z } from 'zod';
import { ownEvent, requireAuth } from '../access.ts';
import { exactBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import type { Db } from '../db/schema.ts';
import { nowIso } from '../instants.ts';
import { bigintOrNull } from '../resources.ts';
import { MAX_CLOCK_OFFSET_MS } from '../sync.ts';
import { instant, storableText } from '../validation.ts';

export const MAX_DEVICE_ID_LENGTH = 100;
/** A round trip of more than a day is no measurement. */
const MAX_UNCERTAINTY_MS = 86_400_000;

/** The `device` member of a sync request. */
export const syncDeviceSchema = exactBody<SyncDevice>()(
  z.strictObject({
    id: storableText().min(1).max(MAX_DEVICE_ID_LENGTH),
    clockOffsetMs: z.number().int().min(-MAX_CLOCK_OFFSET_MS).max(MAX_CLOCK_OFFSET_MS).nullable(),
    clockUncertaintyMs: z.number().int().min(0).max(MAX_UNCERTAINTY_MS).nullable(),
    clockMeasuredAt: instant().nullable(),
  }),
);

/** A report this close to the kept one is not written again before this long has passed. */
export const DEVICE_REFRESH_MS = 60_000;
/** Offsets that differ by less than this count as the same report. */
export const DEVICE_OFFSET_CHANGE_MS = 100;

/**
 * Keeps what a phone reported with its sync of an event (the latest report wins). Every sync
 * carries a report, and on SQLite each write waits for the disk: a report like the kept one (same
 * user, offset within 100 ms) is written at most once a minute, so `last_seen_at` is exact to a
 * minute and a phone syncing after every tap costs one read, not one more commit.
 */
export async function recordDevice(
  db: Db,
  eventId: string,
  userId: string,
  device: z.output<typeof syncDeviceSchema>,
  now: number,
): Promise<void> {
  const kept = await db
    .selectFrom('event_devices')
    .select(['user_id', 'clock_offset_ms', 'last_seen_at'])
    .where('event_id', '=', eventId)
    .where('device_id', '=', device.id)
    .executeTakeFirst();
  if (kept) {
    const keptOffset = bigintOrNull(kept.clock_offset_ms);
    const sameClock =
      keptOffset === null || device.clockOffsetMs === null
        ? keptOffset === device.clockOffsetMs
        : Math.abs(keptOffset - device.clockOffsetMs) < DEVICE_OFFSET_CHANGE_MS;
    const recent = now - Date.parse(kept.last_seen_at) < DEVICE_REFRESH_MS;
    if (kept.user_id === userId && sameClock && recent) return;
  }
  const row = {
    user_id: userId,
    clock_offset_ms: device.clockOffsetMs,
    clock_uncertainty_ms: device.clockOffsetMs === null ? null : device.clockUncertaintyMs,
    clock_measured_at: device.clockOffsetMs === null ? null : device.clockMeasuredAt,
    last_seen_at: nowIso(now),
  };
  await db
    .insertInto('event_devices')
    .values({ event_id: eventId, device_id: device.id, ...row })
    .onConflict((oc) => oc.columns(['event_id', 'device_id']).doUpdateSet(row))
    .execute();
}

/** `GET /events/:eventId/devices`: the phones, latest seen first. */
export function deviceRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const routes = new Hono<AppEnv>();

  routes.get('/', requireAuth(deps), ownEvent(deps), async (c) => {
    const event = c.get('event');
    const phones = await db
      .selectFrom('event_devices')
      .innerJoin('users', 'users.id', 'event_devices.user_id')
      .select([
        'event_devices.device_id',
        'users.name as user_name',
        'event_devices.clock_offset_ms',
        'event_devices.clock_uncertainty_ms',
        'event_devices.clock_measured_at',
        'event_devices.last_seen_at',
      ])
      .where('event_devices.event_id', '=', event.id)
      .orderBy('event_devices.last_seen_at', 'desc')
      .orderBy('event_devices.device_id')
      .execute();
    const counts = await db
      .selectFrom('time_records')
      .select((eb) => [
        'device_id',
        eb.fn.countAll().as('passings'),
        eb.fn
          .count(
            eb
              .case()
              .when(
                eb.and([eb('clock_offset_ms', 'is', null), eb('device_timestamp', 'is not', null)]),
              )
              .then(1)
              .end(),
          )
          .as('uncorrected'),
      ])
      .where('event_id', '=', event.id)
      .where('device_id', 'is not', null)
      .groupBy('device_id')
      .execute();
    const byDevice = new Map(counts.map((row) => [row.device_id, row]));
    const answer: EventDevice[] = phones.map((phone) => {
      const count = byDevice.get(phone.device_id);
      return {
        deviceId: phone.device_id,
        userName: phone.user_name,
        clockOffsetMs: bigintOrNull(phone.clock_offset_ms),
        clockUncertaintyMs: bigintOrNull(phone.clock_uncertainty_ms),
        clockMeasuredAt: phone.clock_measured_at,
        lastSeenAt: phone.last_seen_at,
        passings: Number(count?.passings ?? 0),
        uncorrectedPassings: Number(count?.uncorrected ?? 0),
      };
    });
    return c.json(answer);
  });

  return routes;
}
