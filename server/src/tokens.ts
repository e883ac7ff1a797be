// Bearer tokens: 256 random bits handed to the client once; the database keeps only their
// SHA-256, so a copy of the database signs nobody in. A token lives for 30 days without use;
// every use renews it, and signing out deletes it.
import { createHash, randomBytes } from 'node:crypto';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A use renews the token in the database only when the last renewal is this old. */
export const TOKEN_RENEW_AFTER_MS = 60_000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Whether a token last used at `lastUsedAt` (ISO instant) still signs in at `now`. */
export function isTokenAlive(lastUsedAt: string, now: number, lifetimeMs: number): boolean {
  return now - Date.parse(lastUsedAt) < lifetimeMs;
}

/** Tokens last used before this instant have expired (the cut-off of a sweep). */
export function expiryCutoff(now: number, lifetimeMs: number): string {
  return new Date(now - lifetimeMs).toISOString();
}
