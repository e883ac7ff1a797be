// A sliding-window limit on tries per key (for the sign-in routes: address and e-mail).
// Kept in memory: behind a load balancer each instance counts its own share.

export interface RateLimitOptions {
  /** Tries allowed within the window. */
  limit: number;
  windowMs: number;
}

export interface RateLimiter {
  /** Counts a try; answers null when allowed, else the seconds until the next try is. */
  hit(key: string, now?: number): number | null;
}

export function createRateLimiter({ limit, windowMs }: RateLimitOptions): RateLimiter {
  const tries = new Map<string, number[]>();
  let sweepAt = 0;

  function sweep(now: number) {
    for (const [key, times] of tries) {
      if (times.length === 0 || now - times[times.length - 1]! >= windowMs) tries.delete(key);
    }
  }

  return {
    hit(key, now = Date.now()) {
      if (now >= sweepAt) {
        sweep(now);
        sweepAt = now + windowMs;
      }
      const times = (tries.get(key) ?? []).filter((t) => now - t < windowMs);
      if (times.length >= limit) {
        tries.set(key, times);
        return Math.max(1, Math.ceil((times[0]! + windowMs - now) / 1000));
      }
      times.push(now);
      tries.set(key, times);
      return null;
    },
  };
}
