// Who may reach what. Every route but sign-in and registration needs a bearer token of a known
// user, and every resource is reachable only by members of the organisation that owns it; a
// resource of another club answers exactly like one that does not exist.
import type { MiddlewareHandler } from 'hono';
import { HttpError, notFound } from './errors.ts';
import type { AppDeps, AppEnv, OwnEventEnv } from './context.ts';
import { sql } from 'kysely';
import { isPostgres } from './db/index.ts';
import type { Db, EventRow } from './db/schema.ts';
import { atDatabaseDeadline, currentDatabaseDeadline, latestDeadline } from './db/waits.ts';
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

/** A token's user and instants, and the columns of the event (null when it is not the user's). */
type TokenAndEvent = { [K in keyof EventRow]: EventRow[K] | null } & {
  userId: string;
  lastUsedAt: string;
  createdAt: string;
};

/** Reads the token and the event of `authOwnEvent`: undefined when the token is unknown. */
type TokenAndEventReader = (
  tokenHash: string,
  eventId: string,
) => Promise<TokenAndEvent | undefined>;

const readers = new WeakMap<Db, TokenAndEventReader>();

function tokenAndEventReader(db: Db): TokenAndEventReader {
  let reader = readers.get(db);
  if (!reader) {
    reader = isPostgres(db) ? gatheredReader(db) : (h, e) => readTokenAndEvent(db, h, e);
    readers.set(db, reader);
  }
  return reader;
}

function readTokenAndEvent(db: Db, tokenHash: string, eventId: string) {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .leftJoin('events', (join) =>
      join
        .on('events.id', '=', eventId)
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
    .executeTakeFirst() as Promise<TokenAndEvent | undefined>;
}

/** Reads gathered into one query at most. */
const MAX_GATHERED_READS = 500;

/**
 * On PostgreSQL the requests of one turn of the event loop are read in one query, one row per
 * request: a busy race's phones sync many times a second, and each query of its own costs a
 * round trip and a write to the database's socket. Every request's token is still read from
 * the database when it arrives and judged on its own.
 */
function gatheredReader(db: Db): TokenAndEventReader {
  interface Pending {
    tokenHash: string;
    eventId: string;
    deadline: number | undefined;
    resolve: (row: TokenAndEvent | undefined) => void;
    reject: (error: unknown) => void;
  }
  let pending: Pending[] = [];
  const flush = () => {
    const batch = pending;
    pending = [];
    if (batch.length === 0) return;
    const query = sql<TokenAndEvent & { n: string }>`
      SELECT q.n, users.id AS "userId", tokens.last_used_at AS "lastUsedAt",
          tokens.created_at AS "createdAt", events.*
        FROM unnest(${batch.map((p) => p.tokenHash)}::text[], ${batch.map((p) => p.eventId)}::text[])
          WITH ORDINALITY AS q(token_hash, event_id, n)
        JOIN tokens ON tokens.token_hash = q.token_hash
        JOIN users ON users.id = tokens.user_id
        LEFT JOIN events ON events.id = q.event_id AND EXISTS (
          SELECT 1 FROM memberships
            WHERE memberships.organizer_id = events.organizer_id
              AND memberships.user_id = users.id)
    `;
    atDatabaseDeadline(latestDeadline(batch.map((p) => p.deadline)), () => query.execute(db)).then(
      ({ rows }) => {
        const found = new Map<number, TokenAndEvent>();
        for (const { n, ...row } of rows) found.set(Number(n), row as TokenAndEvent);
        batch.forEach((p, i) => p.resolve(found.get(i + 1)));
      },
      (error: unknown) => batch.forEach((p) => p.reject(error)),
    );
  };
  return (tokenHash, eventId) =>
    new Promise((resolve, reject) => {
      pending.push({ tokenHash, eventId, deadline: currentDatabaseDeadline(), resolve, reject });
      if (pending.length === 1) setImmediate(flush);
      else if (pending.length >= MAX_GATHERED_READS) flush();
    });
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
  const read = tokenAndEventReader(db);
  return async (c, next) => {
    const tokenHash = bearerHash(c.req.header('authorization'));
    const eventId = c.req.param('eventId');
    const row = await read(tokenHash, eventId ?? '');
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
