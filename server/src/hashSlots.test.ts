/*
 * Checks how createHashSlots queues work and how it refuses it, using jobs that hold their slot
 * until the test lets them go. Each parked job leaves its resolver with the test, so the order of
 * starts follows from explicit releases and not from timing. The refusal case alone waits on a
 * real timer, of 10 ms.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HttpError } from './errors.ts';
import { createHashSlots } from './hashSlots.ts';

describe('hash slots', () => {
  test('runs at most the given number at once; the others start in turn as slots free', async () => {
    const slots = createHashSlots({ slots: 4, maxWaitMs: 5_000 });
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const started: number[] = [];
    const jobs = Array.from({ length: 6 }, (_, i) =>
      slots.run(async () => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((r) => releases.push(r));
        running -= 1;
        return i;
      }),
    );
    // setImmediate fires after the pending promise callbacks have run, so each job that can start
    // has started by now.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [0, 1, 2, 3]);
    releases[0]!();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    // The turn between releases matters: job 5 stores its resolver only after releases[1] has
    // freed a slot for it.
    for (let i = 1; i < 6; i++) {
      releases[i]!();
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(await Promise.all(jobs), [0, 1, 2, 3, 4, 5]);
    assert.equal(most, 4);
  });

  test('a job that waits too long is refused with 503 and Retry-After, and never runs', async () => {
    const slots = createHashSlots({ slots: 1, maxWaitMs: 10 });
    let release!: () => void;
    const first = slots.run(() => new Promise<void>((r) => (release = r)));
    let ran = false;
    const second = slots.run(async () => {
      ran = true;
    });
    await assert.rejects(second, (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.status, 503);
      assert.deepEqual(error.headers, { 'Retry-After': '1' });
      return true;
    });
    // Had the refused job stayed in the queue, this release would hand it the slot for good.
    release();
    await first;
    // The slot is free again afterwards.
    assert.equal(await slots.run(async () => 'next'), 'next');
    assert.equal(ran, false);
  });
});
