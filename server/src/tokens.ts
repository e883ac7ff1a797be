// Bearer tokens: 256 random bits handed to the client once; the database keeps only their
// SHA-256, so a copy of the database signs nobody in. A token lives for 30 days without use
// (every use renews it) and 180 days from sign-in at most, however often it is used; signing
// out deletes it, signing out on all devices or changing the password deletes all of them.
import { createHash, randomBytes } from 'node:crypto';

const DAY_MS = 24 * 60 * 60 * 1000;
export const TOKEN_LIFETIME_MS = 30 * DAY_MS;
/** However often it is used, a token signs in for this long after sign-in at most. */
export const TOKEN_MAX_AGE_MS = 180 * DAY_MS;
/** A use renews the token in the database only when the last renewal is this old. */
export const TOKEN_RENEW_AFTER_MS = 60_000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * An instant read from the database, where it may lie in the future (the service's clock was
 * ahead once, then set right): counted as now, so it never lengthens a token's life.
 */
export function notAfterNow(instant: string, now: number): number {
  const at = Date.parse(instant);
  return Number.isNaN(at) ? -Infinity : Math.min(at, now);
}

export interface TokenTimes {
  createdAt: string;
  lastUsedAt: string;
}

export interface TokenLifetimes {
  /** Without use for this long, a token expires. */
  idleMs: number;
  /** This long after sign-in, a token expires whatever its use. */
  maxAgeMs: number;
}

/** Whether a token with these instants still signs in at `now`. */
export function isTokenAlive(token: TokenTimes, now: number, lifetimes: TokenLifetimes): boolean {
  return (
    now - notAfterNow(token.lastUsedAt, now) < lifetimes.idleMs &&
    now - notAfterNow(token.createdAt, now) < lifetimes.maxAgeMs
  );
}

/** Tokens last used before this instant have expired (the cut-off of a sweep). */
export function expiryCutoff(now: number, lifetimeMs: number): string {
  return new Date(now - lifetimeMs).toISOString();
}
