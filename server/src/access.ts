// Who may reach what. Every route but sign-in and registration needs a bearer token of a known
// user, and every resource is reachable only by members of the organisation that owns it; a
// resource of another club answers exactly like one that does not exist.
import type { MiddlewareHandler } from 'hono';
import { HttpError, notFound } from './errors.ts';
import type { AppDeps, AppEnv } from './context.ts';
import type { EventsTable, Executor } from './db/schema.ts';
import { nowIso } from './instants.ts';
import { hashToken, isTokenAlive, TOKEN_RENEW_AFTER_MS } from './tokens.ts';

const signInAgain = () => new HttpError(401, { key: 'signInAgain' });

/**
 * Lets through requests whose bearer token belongs to a user and was used within the token
 * lifetime; each use renews it (written at most once a minute, so reads stay reads). An expired
 * token's row is removed on the spot.
 */
export function requireAuth(
  deps: Pick<AppDeps, 'db' | 'now' | 'tokenLifetimeMs'>,
): MiddlewareHandler<AppEnv> {
  const { db } = deps;
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
    if (!match) throw signInAgain();
    const tokenHash = hashToken(match[1]!);
    const row = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['users.id as userId', 'tokens.last_used_at as lastUsedAt'])
      .where('tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) throw signInAgain();
    const now = deps.now();
    if (!isTokenAlive(row.lastUsedAt, now, deps.tokenLifetimeMs)) {
      await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
      throw signInAgain();
    }
    if (now - Date.parse(row.lastUsedAt) >= TOKEN_RENEW_AFTER_MS) {
      await db
        .updateTable('tokens')
        .set({ last_used_at: nowIso(now) })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    c.set('userId', row.userId);
    c.set('tokenHash', tokenHash);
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
