// Limits on work in flight, so one club's burst cannot take the service from the others:
//   - a club's syncs: at most a few at once (per instance); the next ones wait in turn for a
//     short while, then are answered 503 with Retry-After (the phone sends them again);
//   - sync bodies: the bytes of the bodies being read and applied at once, over all clubs,
//     stay under a budget (a body and what it is parsed into take several times its size),
//     so a burst of large syncs takes turns instead of taking the memory.
// Both answer in order of arrival.
import type { Context } from 'hono';
import { IncomingMessage } from 'node:http';
import { HttpError } from './errors.ts';

/** Bodies of a sync: 20,000 passings take about 6 MB; this leaves room for a long backlog. */
export const MAX_SYNC_BODY_BYTES = 24 * 1024 * 1024;

const busy = (waitedMs: number) => {
  const seconds = Math.max(1, Math.ceil(waitedMs / 1000));
  return new HttpError(
    503,
    { key: 'busy', values: { count: seconds } },
    { 'Retry-After': String(seconds) },
  );
};

interface Waiter {
  amount: number;
  grant: () => void;
}

/** A quantity (slots, bytes) shared by many: taken in order of arrival, waited for a while. */
class Pool {
  private used = 0;
  private readonly queue: Waiter[] = [];

  constructor(
    private readonly capacity: number,
    private readonly maxWaitMs: number,
  ) {}

  get idle(): boolean {
    return this.used === 0 && this.queue.length === 0;
  }

  /** Takes `amount` (at most the whole capacity) once free; a 503 after waiting too long. */
  take(amount: number): Promise<number> {
    const wanted = Math.min(amount, this.capacity);
    if (this.queue.length === 0 && this.used + wanted <= this.capacity) {
      this.used += wanted;
      return Promise.resolve(wanted);
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        amount: wanted,
        grant: () => {
          clearTimeout(timer);
          resolve(wanted);
        },
      };
      const timer = setTimeout(() => {
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        // The one that left may have held up smaller ones behind it.
        this.pump();
        reject(busy(this.maxWaitMs));
      }, this.maxWaitMs);
      this.queue.push(waiter);
    });
  }

  give(amount: number) {
    this.used -= amount;
    this.pump();
  }

  private pump() {
    while (this.queue.length > 0 && this.used + this.queue[0]!.amount <= this.capacity) {
      const next = this.queue.shift()!;
      this.used += next.amount;
      next.grant();
    }
  }
}

export interface WorkLimitOptions {
  /** Syncs of one club in flight at once, per instance. */
  clubSyncs: number;
  /** Bytes of sync bodies read and applied at once, over all clubs. */
  syncBodyBytes: number;
  /** How long a sync waits for its turn before it is answered 503. */
  maxWaitMs: number;
}

export const DEFAULT_WORK_LIMITS: WorkLimitOptions = {
  clubSyncs: 16,
  syncBodyBytes: 64 * 1024 * 1024,
  maxWaitMs: 5000,
};

export interface WorkLimits {
  /** Runs one sync of a club once the club has a free slot. */
  clubSync<T>(clubId: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` once `bytes` of the sync body budget are free (held until it ends). */
  withBodyBytes<T>(bytes: number, work: () => Promise<T>): Promise<T>;
}

export function createWorkLimits(options: WorkLimitOptions = DEFAULT_WORK_LIMITS): WorkLimits {
  const clubs = new Map<string, Pool>();
  const bodies = new Pool(options.syncBodyBytes, options.maxWaitMs);

  async function within<T>(pool: Pool, amount: number, work: () => Promise<T>): Promise<T> {
    const taken = await pool.take(amount);
    try {
      return await work();
    } finally {
      pool.give(taken);
    }
  }

  return {
    async clubSync(clubId, work) {
      let pool = clubs.get(clubId);
      if (!pool) clubs.set(clubId, (pool = new Pool(options.clubSyncs, options.maxWaitMs)));
      try {
        return await within(pool, 1, work);
      } finally {
        // Clubs with nothing in flight are forgotten, so the map stays as small as the burst.
        if (pool.idle) clubs.delete(clubId);
      }
    },
    withBodyBytes: (bytes, work) => within(bodies, Math.max(1, bytes), work),
  };
}

/**
 * Reads a request body of at most `maxBytes` as UTF-8 text, chunk by chunk: a body that grows
 * past the bound (whatever its Content-Length said) is refused as soon as it does, with 413.
 * Served by Node, the body is read from Node's own request stream: making the web Request and
 * its body stream costs a busy race's sync more than reading the few bytes it carries.
 */
export async function readRequestText(c: Context, maxBytes: number): Promise<string> {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  if (incoming instanceof IncomingMessage) return readBoundedNode(incoming, maxBytes);
  return readBoundedText(c.req.raw, maxBytes);
}

const bodyTooLarge = () => new HttpError(413, { key: 'bodyTooLarge' }, { Connection: 'close' });

async function readBoundedNode(incoming: IncomingMessage, maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let total = 0;
  // Leaving the loop early leaves the stream open, so the 413 still reaches the phone; the
  // rest is never read and the connection closes after the answer.
  for await (const chunk of incoming.iterator({
    destroyOnReturn: false,
  }) as AsyncIterable<Buffer>) {
    total += chunk.byteLength;
    if (total > maxBytes) {
      incoming.pause();
      throw bodyTooLarge();
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, total).toString('utf8');
}

/**
 * Reads a request body of at most `maxBytes` as UTF-8 text, chunk by chunk: a body that grows
 * past the bound (whatever its Content-Length said) is refused as soon as it does, with 413.
 */
export async function readBoundedText(request: Request, maxBytes: number): Promise<string> {
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw bodyTooLarge();
    }
    chunks.push(value);
  }
  const bytes = Buffer.concat(chunks, total);
  chunks.length = 0;
  return bytes.toString('utf8');
}
