// Live-stream links of an event. The platform is read from the link's host.
import { Hono } from 'hono';
import type { CreateStreamLinkBody } from '@orvex/contract';
import { z } from 'zod';
import { ownEvent, requireAuth } from '../access.ts';
import { exactBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { raiseRevision } from '../db/revisions.ts';
import type { StreamPlatform } from '@orvex/contract';
import { badRequest, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { nowIso } from '../instants.ts';
import { en } from '../messages.ts';
import { streamLinkResource } from '../resources.ts';
import { readBody, requiredText } from '../validation.ts';

export const UNSUPPORTED_PLATFORM = en.unsupportedPlatform;
export const NOT_A_WEB_LINK = en.notAWebLink;

/**
 * Matched by the whole host name, so each subdomain needs its own entry: "music.youtube.com" finds
 * none although "youtube.com" is listed.
 */
const HOSTS: Record<string, StreamPlatform> = {
  'youtube.com': 'YOUTUBE',
  'www.youtube.com': 'YOUTUBE',
  'm.youtube.com': 'YOUTUBE',
  'youtu.be': 'YOUTUBE',
  'facebook.com': 'FACEBOOK',
  'www.facebook.com': 'FACEBOOK',
  'm.facebook.com': 'FACEBOOK',
  'fb.watch': 'FACEBOOK',
};

/** The platform of a stream address; a failure text for anything the service does not take. */
export function streamPlatformOf(url: string): StreamPlatform {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // URL throws on text without a scheme, such as "youtube.com/watch". Turning that into a bad
    // request gives the caller the same answer as a wrong scheme.
    throw badRequest('notAWebLink');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw badRequest('notAWebLink');
  // A user name in front of the host ("https://youtube.com@elsewhere") disguises where a
  // link leads; the public page shows these links to everyone.
  if (parsed.username !== '' || parsed.password !== '') {
    throw badRequest('linkWithCredentials');
  }
  // "youtube.com." with a trailing dot names the same host, so one dot is dropped before the
  // lookup. The host name leaves out the port, which therefore does not affect the result.
  const platform = HOSTS[parsed.hostname.replace(/\.$/, '')];
  if (!platform) throw badRequest('unsupportedPlatform');
  return platform;
}

/**
 * The object is strict: a body that also sends a platform is refused, so the platform can only
 * come from the address.
 */
const createStreamLinkBody = exactBody<CreateStreamLinkBody>()(
  z.strictObject({
    label: requiredText(200),
    url: requiredText(2000),
  }),
);

/** The stream links of one event of the user's club: mounted at `/events/:eventId/stream-links`. */
export function streamLinkRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const auth = requireAuth(deps);
  const own = ownEvent(deps);
  const routes = new Hono<AppEnv>();

  routes.get('/', auth, own, async (c) => {
    const event = c.get('event');
    const rows = await db
      .selectFrom('stream_links')
      .selectAll()
      .where('event_id', '=', event.id)
      .orderBy('id')
      .execute();
    return c.json(rows.map(streamLinkResource));
  });

  routes.post('/', auth, own, async (c) => {
    const event = c.get('event');
    const input = await readBody(c, createStreamLinkBody);
    // The same row is inserted and answered, so nothing is read back. The platform is worked out
    // here, before the transaction opens, so a refused address writes nothing.
    const row = {
      id: newId(),
      event_id: event.id,
      label: input.label,
      url: input.url,
      platform: streamPlatformOf(input.url),
      created_at: nowIso(deps.now()),
    };
    // The link and the raised revision are committed together; if either step fails, neither is
    // kept. Both must use trx for that to hold.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('stream_links').values(row).execute();
      await raiseRevision(trx, event.id);
    });
    return c.json(streamLinkResource(row), 201);
  });

  routes.delete('/:streamLinkId', auth, own, async (c) => {
    const event = c.get('event');
    await db.transaction().execute(async (trx) => {
      // Matching the event as well as the id keeps a link of another event out of reach: its id
      // deletes no row here and ends in not found.
      const result = await trx
        .deleteFrom('stream_links')
        .where('event_id', '=', event.id)
        .where('id', '=', c.req.param('streamLinkId'))
        .executeTakeFirst();
      // Kysely counts deleted rows as a bigint, and 0n === 0 is false, so the count is converted
      // first. Throwing here rolls back and leaves the revision as it was.
      if (Number(result.numDeletedRows) === 0) throw notFound();
      await raiseRevision(trx, event.id);
    });
    return c.body(null, 204);
  });

  return routes;
}
