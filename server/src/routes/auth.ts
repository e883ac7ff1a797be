// Registration and sign-in: the only routes without a bearer token, and rate-limited.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import type { LoginBody, RegisterBody } from '@orvex/contract';
import { z } from 'zod';
import { exactBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { isUniqueViolation } from '../db/index.ts';
import { badRequest, conflict, HttpError } from '../errors.ts';
import { newId } from '../ids.ts';
import { nowIso } from '../instants.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { createRateLimiter } from '../rateLimit.ts';
import { hashToken, newToken } from '../tokens.ts';
import { parseJson, requiredText, validate } from '../validation.ts';

export const WRONG_CREDENTIALS = 'Wrong email or password.';
export const PASSWORD_TOO_SHORT = 'Password must be at least 8 characters.';
export const EMAIL_TAKEN = 'An account with this email already exists.';
const MIN_PASSWORD = 8;

// E-mail addresses are compared without surrounding blanks and without regard to case.
const email = z
  .string()
  .trim()
  .toLowerCase()
  .min(1)
  .max(254)
  .refine((text) => /^[^\s@]+@[^\s@]+$/.test(text), {
    message: '{member} must be an email address.',
  });

// A password is taken exactly as typed; the length check comes after, with its own text.
const password = z.string().min(1).max(1024);

const registerBody = exactBody<RegisterBody>()(
  z.strictObject({
    name: requiredText(200),
    organizerName: requiredText(200),
    email,
    password,
  }),
);

const loginBody = exactBody<LoginBody>()(z.strictObject({ email, password }));

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function registerAuthRoutes(app: Hono<AppEnv>, deps: AppDeps) {
  const { db } = deps;
  const limiter = createRateLimiter(deps.authRateLimit);
  // Compared against when the e-mail is unknown, so both wrong cases take the same time.
  const decoy = hashPassword('decoy password, never matches', deps.scryptCost);

  /** Reads the body and counts the try against the address and the e-mail it names. */
  async function limitedBody(c: Context, route: string): Promise<unknown> {
    const text = await c.req.text();
    let body: unknown;
    let parseError: unknown;
    try {
      body = parseJson(text);
    } catch (error) {
      parseError = error;
    }
    const named = (body as { email?: unknown } | undefined)?.email;
    const key = `${route}|${clientAddress(c)}|${typeof named === 'string' ? named.trim().toLowerCase() : ''}`;
    const wait = limiter.hit(key, deps.now());
    if (wait !== null) {
      throw new HttpError(429, `Too many attempts. Try again in ${wait} seconds.`, {
        'Retry-After': String(wait),
      });
    }
    if (parseError) throw parseError;
    return body;
  }

  async function issueToken(userId: string, now: string): Promise<string> {
    const token = newToken();
    await db
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now })
      .execute();
    return token;
  }

  app.post('/auth/register', async (c) => {
    const input = validate(registerBody, await limitedBody(c, 'register'));
    if ([...input.password].length < MIN_PASSWORD) throw badRequest(PASSWORD_TOO_SHORT);

    const existing = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', input.email)
      .executeTakeFirst();
    if (existing) throw conflict(EMAIL_TAKEN);

    const passwordHash = await hashPassword(input.password, deps.scryptCost);
    const now = nowIso(deps.now());
    const user = { id: newId(), name: input.name, email: input.email };
    const organizerId = newId();
    const token = newToken();
    try {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({ ...user, password_hash: passwordHash, created_at: now })
          .execute();
        await trx
          .insertInto('organizers')
          .values({ id: organizerId, name: input.organizerName, created_at: now })
          .execute();
        await trx
          .insertInto('memberships')
          .values({ user_id: user.id, organizer_id: organizerId, created_at: now })
          .execute();
        await trx
          .insertInto('tokens')
          .values({ token_hash: hashToken(token), user_id: user.id, created_at: now })
          .execute();
      });
    } catch (error) {
      // Two registrations of one address at the same moment: the second loses here.
      if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
      throw error;
    }
    return c.json({ token, user }, 201);
  });

  app.post('/auth/login', async (c) => {
    const input = validate(loginBody, await limitedBody(c, 'login'));
    const row = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'password_hash'])
      .where('email', '=', input.email)
      .executeTakeFirst();
    const ok = await verifyPassword(input.password, row?.password_hash ?? (await decoy));
    if (!row || !ok) throw new HttpError(401, WRONG_CREDENTIALS);
    const token = await issueToken(row.id, nowIso(deps.now()));
    return c.json({ token, user: { id: row.id, name: row.name, email: row.email } });
  });
}
