// The record store's lock: one app-wide promise chain in which every operation waits for the one
// before it, whether that one succeeded or failed. It serialises every operation, for every event
// and every store made in this run, so two operations never interleave at their waits.
let lockTail: Promise<unknown> = Promise.resolve();
let lockDepth = 0;

export function withLock<T>(operation: () => Promise<T> | T): Promise<T> {
  lockDepth += 1;
  const run = lockTail.then(
    () => operation(),
    () => operation(),
  );
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  lockTail = settled;
  void settled.then(() => {
    lockDepth -= 1;
  });
  return run;
}

/** Operations queued behind the lock or running under it right now (for benchmarks). */
export function lockQueueLength(): number {
  return lockDepth;
}
