// Who may reach what. Every route but sign-in and registration needs a bearer token of a known
// user, and every resource is reachable only by members of the organisation that owns it; a
// resource of another club answers exactly like one that does not exist.
import type { MiddlewareHandler } from 'hono';
import { HttpError, notFound, SIGN_IN_AGAIN } from './errors.ts';
import type { AppEnv } from './context.ts';
import type { Db, EventsTable, Executor } from './db/schema.ts';
import { hashToken } from './tokens.ts';

export function requireAuth(db: Db): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
    if (!match) throw new HttpError(401, SIGN_IN_AGAIN);
    const row = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select('users.id as userId')
      .where('tokens.token_hash', '=', hashToken(match[1]!))
      .executeTakeFirst();
    if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
    c.set('userId', row.userId);
    await next();
  };
}

export async function requireMembership(db: Executor, userId: string, organizerId: string) {
  const row = await db
    .selectFrom('memberships')
    .select('organizer_id')
    .where('user_id', '=', userId)
    .where('organizer_id', '=', organizerId)
    .executeTakeFirst();
  if (!row) throw notFound();
}

/** The event, when the user belongs to its organisation; otherwise "Not found.". */
export async function loadOwnedEvent(
  db: Executor,
  userId: string,
  eventId: string,
): Promise<EventsTable> {
  const row = await db
    .selectFrom('events')
    .innerJoin('memberships', 'memberships.organizer_id', 'events.organizer_id')
    .selectAll('events')
    .where('memberships.user_id', '=', userId)
    .where('events.id', '=', eventId)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}
