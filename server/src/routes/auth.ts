// Registration and sign-in: the only routes without a bearer token, and rate-limited per
// address and per address and e-mail before any password is hashed; signing out deletes the
// calling token, signing out on all devices every token of the user, and a password change
// every token but the calling one. Expired tokens are swept away at each sign-in.
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import type { LoginBody, PasswordChangeBody, RegisterBody } from '@orvex/contract';
import { z } from 'zod';
import { exactBody } from '../bodies.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { isUniqueViolation } from '../db/index.ts';
import { requireAuth } from '../access.ts';
import { badRequest, conflict, HttpError } from '../errors.ts';
import { createHashSlots } from '../hashSlots.ts';
import { newId } from '../ids.ts';
import { nowIso } from '../instants.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { en } from '../messages.ts';
import { createRateLimiter } from '../rateLimit.ts';
import { expiryCutoff, hashToken, newToken } from '../tokens.ts';
import { isStorableText, parseJson, requiredText, validate } from '../validation.ts';

export const WRONG_CREDENTIALS = en.wrongCredentials;
export const EMAIL_TAKEN = en.emailTaken;
const MIN_PASSWORD = 8;

// E-mail addresses are compared without surrounding blanks and without regard to case.
const email = z
  .string()
  .trim()
  .toLowerCase()
  .min(1)
  .max(254)
  .refine(isStorableText, { message: 'unstorableText' })
  .refine((text) => /^[^\s@]+@[^\s@]+$/.test(text), { message: 'email' });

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

const passwordChangeBody = exactBody<PasswordChangeBody>()(
  z.strictObject({ currentPassword: password, newPassword: password }),
);

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Registration, sign-in and sign-out: mounted at `/auth`. */
export function authRoutes(deps: AppDeps): Hono<AppEnv> {
  const { db } = deps;
  const routes = new Hono<AppEnv>();
  const perEmail = createRateLimiter(deps.authRateLimit, deps.rateLimitStore);
  const perAddress = createRateLimiter(deps.authAddressRateLimit, deps.rateLimitStore);
  const slots = createHashSlots(deps.hashSlots);
  // Compared against when the e-mail is unknown, so both wrong cases take the same time.
  const decoy = hashPassword('decoy password, never matches', deps.scryptCost);

  /** Reads the body and counts the try against the address, and the address and e-mail. */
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
    const address = clientAddress(c);
    const now = deps.now();
    const key = `${route}|${address}|${typeof named === 'string' ? named.trim().toLowerCase() : ''}`;
    const waits = await Promise.all([
      perAddress.hit(`${route}|${address}`, now),
      perEmail.hit(key, now),
    ]);
    const wait = Math.max(...waits.map((w) => w ?? 0));
    if (wait > 0) {
      throw new HttpError(
        429,
        { key: 'tooManyAttempts', values: { count: wait } },
        { 'Retry-After': String(wait) },
      );
    }
    if (parseError) throw parseError;
    return body;
  }

  async function issueToken(userId: string, now: string): Promise<string> {
    const token = newToken();
    await db
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  /** Removes the rows of tokens that expired (revoked ones are deleted when signing out). */
  async function sweepExpiredTokens() {
    const now = deps.now();
    await db
      .deleteFrom('tokens')
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<', expiryCutoff(now, deps.tokenLifetimeMs)),
          eb('created_at', '<', expiryCutoff(now, deps.tokenMaxAgeMs)),
        ]),
      )
      .execute();
  }

  routes.post('/register', async (c) => {
    const input = validate(registerBody, await limitedBody(c, 'register'));
    if ([...input.password].length < MIN_PASSWORD) {
      throw badRequest({ key: 'passwordTooShort', values: { count: MIN_PASSWORD } });
    }

    // The hash is made before the address is looked up, taken or not: an answer that came
    // sooner for a taken address would tell anyone who has an account here.
    const passwordHash = await slots.run(() => hashPassword(input.password, deps.scryptCost));
    const existing = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', input.email)
      .executeTakeFirst();
    if (existing) throw conflict('emailTaken');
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
          .values({
            token_hash: hashToken(token),
            user_id: user.id,
            created_at: now,
            last_used_at: now,
          })
          .execute();
      });
    } catch (error) {
      // Two registrations of one address at the same moment: the second loses here.
      if (isUniqueViolation(error)) throw conflict('emailTaken');
      throw error;
    }
    await sweepExpiredTokens();
    return c.json({ token, user }, 201);
  });

  routes.post('/login', async (c) => {
    const input = validate(loginBody, await limitedBody(c, 'login'));
    const row = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'password_hash'])
      .where('email', '=', input.email)
      .executeTakeFirst();
    const stored = row?.password_hash ?? (await decoy);
    const ok = await slots.run(() => verifyPassword(input.password, stored));
    if (!row || !ok) throw new HttpError(401, { key: 'wrongCredentials' });
    const token = await issueToken(row.id, nowIso(deps.now()));
    await sweepExpiredTokens();
    return c.json({ token, user: { id: row.id, name: row.name, email: row.email } });
  });

  routes.post('/logout', requireAuth(deps), async (c) => {
    await db.deleteFrom('tokens').where('token_hash', '=', c.get('tokenHash')).execute();
    return c.body(null, 204);
  });

  // A lost phone is signed out with the others: every token of the user goes, this one too.
  routes.post('/logout-all', requireAuth(deps), async (c) => {
    await db.deleteFrom('tokens').where('user_id', '=', c.get('userId')).execute();
    return c.body(null, 204);
  });

  // The current password proves it is the user, not someone holding a phone left signed in;
  // tries are limited like sign-in's. Every other device must sign in with the new password.
  routes.post('/password', requireAuth(deps), async (c) => {
    const userId = c.get('userId');
    const body = await limitedBody(c, `password|${userId}`);
    const input = validate(passwordChangeBody, body);
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const ok = await slots.run(() => verifyPassword(input.currentPassword, row.password_hash));
    if (!ok) throw badRequest('wrongCurrentPassword');
    if ([...input.newPassword].length < MIN_PASSWORD) {
      throw badRequest({ key: 'passwordTooShort', values: { count: MIN_PASSWORD } });
    }
    const passwordHash = await slots.run(() => hashPassword(input.newPassword, deps.scryptCost));
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute();
      await trx
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', c.get('tokenHash'))
        .execute();
    });
    return c.body(null, 204);
  });

  return routes;
}
