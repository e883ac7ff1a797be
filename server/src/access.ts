// Who may reach what. Every route but sign-in and registration needs a bearer token of a known
// user, and every resource is reachable only by members of the organisation that owns it; a
// resource of another club answers exactly like one that does not exist.
import type { MiddlewareHandler } from 'hono';
import { HttpError, notFound } from './errors.ts';
import type { AppDeps, AppEnv, OwnEventEnv } from './context.ts';
import type { EventRow } from './db/schema.ts';
import { nowIso } from './instants.ts';
import { hashToken, isTokenAlive, TOKEN_RENEW_AFTER_MS } from './tokens.ts';

const signInAgain = () => new HttpError(401, { key: 'signInAgain' });

/**
 * Lets through requests whose bearer token belongs to a user, was used within the idle
 * lifetime and was issued within the absolute one; each use renews it (written at most once a
 * minute, so reads stay reads). An expired token's row is removed on the spot. A last use in
 * the future (the clock was ahead) counts as now and is written back as now.
 */
export function requireAuth(
  deps: Pick<AppDeps, 'db' | 'now' | 'tokenLifetimeMs' | 'tokenMaxAgeMs'>,
): MiddlewareHandler<AppEnv> {
  const { db } = deps;
  return async (c, next) => {
    const tokenHash = bearerHash(c.req.header('authorization'));
    const row = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(TOKEN_COLUMNS)
      .where('tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
    await admitToken(deps, tokenHash, row);
    c.set('userId', row!.userId);
    c.set('tokenHash', tokenHash);
    await next();
  };
}

/** What judging a token needs of it: its user and its two instants. */
const TOKEN_COLUMNS = [
  'users.id as userId',
  'tokens.last_used_at as lastUsedAt',
  'tokens.created_at as createdAt',
] as const;

/** The SHA-256 of the request's bearer token; no usable token is "sign in again". */
function bearerHash(header: string | undefined): string {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  if (!match) throw signInAgain();
  return hashToken(match[1]!);
}

/**
 * Judges the token read from the database: unknown or expired is "sign in again" (an expired
 * one is removed on the spot); a live one is renewed when its last renewal is a minute old.
 */
async function admitToken(
  deps: Pick<AppDeps, 'db' | 'now' | 'tokenLifetimeMs' | 'tokenMaxAgeMs'>,
  tokenHash: string,
  row: { lastUsedAt: string; createdAt: string } | undefined,
): Promise<void> {
  const { db } = deps;
  if (!row) throw signInAgain();
  const now = deps.now();
  const lifetimes = { idleMs: deps.tokenLifetimeMs, maxAgeMs: deps.tokenMaxAgeMs };
  if (!isTokenAlive(row, now, lifetimes)) {
    await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
    throw signInAgain();
  }
  const lastUsed = Date.parse(row.lastUsedAt);
  if (now - lastUsed >= TOKEN_RENEW_AFTER_MS || lastUsed > now) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: nowIso(now) })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
}

/**
 * `requireAuth` and `ownEvent` in one read of the database, for the routes a busy race calls
 * many times a second: the token and the event named by `:eventId` (only when the user belongs
 * to its organisation) come back together. The token is judged first and exactly as
 * `requireAuth` judges it, on every request; then an event that is not the club's own answers
 * "Not found.".
 */
export function authOwnEvent(
  deps: Pick<AppDeps, 'db' | 'now' | 'tokenLifetimeMs' | 'tokenMaxAgeMs'>,
): MiddlewareHandler<OwnEventEnv> {
  const { db } = deps;
  return async (c, next) => {
    const tokenHash = bearerHash(c.req.header('authorization'));
    const eventId = c.req.param('eventId');
    const row = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .leftJoin('events', (join) =>
        join
          .on('events.id', '=', eventId ?? '')
          .on((eb) =>
            eb.exists(
              eb
                .selectFrom('memberships')
                .select('memberships.organizer_id')
                .whereRef('memberships.organizer_id', '=', 'events.organizer_id')
                .whereRef('memberships.user_id', '=', 'users.id'),
            ),
          ),
      )
      .selectAll('events')
      .select(TOKEN_COLUMNS)
      .where('tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
    await admitToken(deps, tokenHash, row);
    const { userId, ...event } = row!;
    c.set('userId', userId);
    c.set('tokenHash', tokenHash);
    if (eventId === undefined || event.id === null) throw notFound();
    // The token's instants are no column of the event.
    delete (event as Partial<typeof event>).lastUsedAt;
    delete (event as Partial<typeof event>).createdAt;
    c.set('event', event as EventRow);
    await next();
  };
}

/**
 * Lets through requests whose user belongs to the organisation named by `:organizerId`; an
 * organisation of another club answers "Not found." as one that does not exist.
 */
export function requireMember(deps: Pick<AppDeps, 'db'>): MiddlewareHandler<AppEnv> {
  const { db } = deps;
  return async (c, next) => {
    const organizerId = c.req.param('organizerId');
    if (organizerId === undefined) throw notFound();
    const row = await db
      .selectFrom('memberships')
      .select('organizer_id')
      .where('user_id', '=', c.get('userId'))
      .where('organizer_id', '=', organizerId)
      .executeTakeFirst();
    if (!row) throw notFound();
    await next();
  };
}

/**
 * Reads the event named by `:eventId` into the context as `event`, once per request, when the
 * user belongs to its organisation; otherwise "Not found.", exactly as for an unknown id, so a
 * route never learns (nor tells) that another club's event exists. Runs after `requireAuth`.
 */
export function ownEvent(deps: Pick<AppDeps, 'db'>): MiddlewareHandler<OwnEventEnv> {
  const { db } = deps;
  return async (c, next) => {
    const eventId = c.req.param('eventId');
    if (eventId === undefined) throw notFound();
    const row = await db
      .selectFrom('events')
      .innerJoin('memberships', 'memberships.organizer_id', 'events.organizer_id')
      .selectAll('events')
      .where('memberships.user_id', '=', c.get('userId'))
      .where('events.id', '=', eventId)
      .executeTakeFirst();
    if (!row) throw notFound();
    c.set('event', row);
    await next();
  };
}
