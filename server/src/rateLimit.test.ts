/*
 * Drives the limiter with explicit times instead of the clock, first over the in-memory store,
 * then over a hand-written asynchronous one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMemoryRateLimitStore, createRateLimiter, type RateLimitStore } from './rateLimit.ts';

describe('rate limiter', () => {
  test('counts per key within a window, tells the wait, and starts again with the next window', async () => {
    const limiter = createRateLimiter({ limit: 2, windowMs: 60_000 }, createMemoryRateLimitStore());
    // 1,800,000,000,000 divides evenly by 60,000, so the offsets below count from the window's
    // edge.
    const t0 = 1_800_000_000_000; // the start of a window
    const steps: [string, number, number | null][] = [
      ['a', t0, null],
      ['a', t0 + 1_000, null],
      ['a', t0 + 15_000, 45],
      ['b', t0 + 15_000, null],
      ['a', t0 + 59_999, 1],
      ['a', t0 + 60_000, null],
    ];
    // The third try of `a` exceeds 2 with 45 seconds left; at +59,999 the last millisecond rounds
    // up to 1.
    for (const [key, now, wait] of steps) {
      assert.equal(await limiter.hit(key, now), wait, `${key} at +${now - t0}`);
    }
  });

  test('a store that answers asynchronously is waited for', async () => {
    const seen: string[] = [];
    const store: RateLimitStore = {
      hit: async (key, windowMs, now) => {
        seen.push(key);
        await new Promise((r) => setTimeout(r, 1));
        // Above the limit of 2, so a wait must come back.
        return { count: 3, resetAt: now + windowMs };
      },
    };
    const limiter = createRateLimiter({ limit: 2, windowMs: 10_000 }, store);
    assert.equal(await limiter.hit('x', 0), 10);
    assert.deepEqual(seen, ['x']);
  });
});
