// Password hashing is the service's one costly step (scrypt at N = 2^17 takes 128 MiB and a
// core for a moment). At most `slots` hashes run at once; the others wait in turn for a slot,
// and one that has waited `maxWaitMs` is answered 503 with Retry-After instead.
import { HttpError } from './errors.ts';

export interface HashSlots {
  /** Runs `work` once a slot is free; rejects with a 503 after waiting too long. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export interface HashSlotOptions {
  slots: number;
  maxWaitMs: number;
}

export const DEFAULT_HASH_SLOTS: HashSlotOptions = { slots: 4, maxWaitMs: 10_000 };

export function createHashSlots({ slots, maxWaitMs }: HashSlotOptions): HashSlots {
  let running = 0;
  const waiting: (() => void)[] = [];

  function release() {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }

  function acquire(): Promise<void> {
    if (running < slots) {
      running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const take = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = waiting.indexOf(take);
        if (at >= 0) waiting.splice(at, 1);
        const seconds = Math.max(1, Math.ceil(maxWaitMs / 1000));
        reject(
          new HttpError(
            503,
            { key: 'busy', values: { count: seconds } },
            { 'Retry-After': String(seconds) },
          ),
        );
      }, maxWaitMs);
      waiting.push(take);
    });
  }

  return {
    async run(work) {
      await acquire();
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
