// Sign-in tries counted in the database, so that instances behind a load balancer share one
// count per key: an address meets the same limit whichever instance its tries reach. One
// upsert per try, atomic on both engines; keys are kept as hashes (they hold e-mail addresses).
import { createHash } from 'node:crypto';
import { windowStart, type RateLimitStore } from '../rateLimit.ts';
import type { Db } from './schema.ts';

const hashKey = (key: string, windowMs: number) =>
  createHash('sha256').update(`${windowMs}\u0000${key}`).digest('base64url');

export function createDatabaseRateLimitStore(db: Db): RateLimitStore {
  let sweepAt = 0;
  return {
    async hit(key, windowMs, now) {
      const start = windowStart(now, windowMs);
      const resetAt = start + windowMs;
      const row = await db
        .insertInto('rate_limit_counts')
        .values({
          key_hash: hashKey(key, windowMs),
          window_start: start,
          reset_at: resetAt,
          tries: 1,
        })
        .onConflict((oc) =>
          oc
            .columns(['key_hash', 'window_start'])
            .doUpdateSet((eb) => ({ tries: eb('rate_limit_counts.tries', '+', 1) })),
        )
        .returning('tries')
        .executeTakeFirstOrThrow();
      // Windows that ended are removed now and then (each instance at most once a window).
      if (now >= sweepAt) {
        sweepAt = now + windowMs;
        await db.deleteFrom('rate_limit_counts').where('reset_at', '<=', now).execute();
      }
      return { count: Number(row.tries), resetAt };
    },
  };
}
