// Limits on tries per key (for the sign-in routes: per address, and per address and e-mail).
// Tries are counted in fixed windows by a RateLimitStore: the in-memory store below serves one
// instance; instances behind a load balancer share a store that keeps the counts in the
// database, so an address meets the same limit whichever instance it reaches.

export interface RateLimitOptions {
  /** Tries allowed within the window. */
  limit: number;
  windowMs: number;
}

/** How many tries a key made in the window that holds the moment asked about. */
export interface RateLimitCount {
  /** Tries counted in the window, the one just made included. */
  count: number;
  /** When the window ends (milliseconds since the epoch): the count starts again then. */
  resetAt: number;
}

/** Where the counts live. May answer at once or asynchronously (a shared database). */
export interface RateLimitStore {
  /** Counts one try under the key in the window of `windowMs` that holds `now`. */
  hit(key: string, windowMs: number, now: number): Promise<RateLimitCount> | RateLimitCount;
}

/** The window of `windowMs` that holds `now` starts here: the same for every store. */
export function windowStart(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs;
}

/** Counts kept in this process; windows that ended are dropped as new tries come in. */
export function createMemoryRateLimitStore(): RateLimitStore {
  const counts = new Map<string, { start: number; windowMs: number; count: number }>();
  let sweepAt = 0;
  return {
    hit(key, windowMs, now) {
      if (now >= sweepAt) {
        for (const [k, entry] of counts) {
          if (now >= entry.start + entry.windowMs) counts.delete(k);
        }
        sweepAt = now + windowMs;
      }
      const start = windowStart(now, windowMs);
      const entry = counts.get(key);
      if (entry && entry.start === start && entry.windowMs === windowMs) {
        entry.count += 1;
        return { count: entry.count, resetAt: start + windowMs };
      }
      counts.set(key, { start, windowMs, count: 1 });
      return { count: 1, resetAt: start + windowMs };
    },
  };
}

export interface RateLimiter {
  /** Counts a try; answers null when allowed, else the seconds until the next try is. */
  hit(key: string, now: number): Promise<number | null>;
}

export function createRateLimiter(
  { limit, windowMs }: RateLimitOptions,
  store: RateLimitStore,
): RateLimiter {
  return {
    async hit(key, now) {
      const { count, resetAt } = await store.hit(key, windowMs, now);
      if (count <= limit) return null;
      return Math.max(1, Math.ceil((resetAt - now) / 1000));
    },
  };
}
