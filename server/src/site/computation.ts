// Where the site's answers are made: a worker thread with its own read connection, fed from a
// bounded queue kept here. A job whose readers have all gone before it starts is dropped; past
// the queue's bound the site answers 503 with Retry-After instead of piling work up. A worker
// that dies is replaced for the next job.
import { Worker } from 'node:worker_threads';
import type { ReadSource } from '../db/readers.ts';
import { storeAnswer, type StoredAnswer } from './answers.ts';
import type { AnswerBuilder, AnswerRequest } from './build.tsx';

export interface WorkerJob {
  id: number;
  request: AnswerRequest;
  /** The clock of the service (answers say when they were made). */
  now: number;
}

export type WorkerReply = { id: number; answer: StoredAnswer } | { id: number; error: string };

/** The site has more distinct answers to make than it will queue. */
export class SiteBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('The site is busy.');
    this.name = 'SiteBusyError';
  }
}

/** Makes one answer; `signal` fires when nobody waits for it any more. */
export type MakeAnswer = (request: AnswerRequest, signal: AbortSignal) => Promise<StoredAnswer>;

export interface SiteComputation {
  make: MakeAnswer;
  /** Jobs waiting and running. */
  load(): { queued: number; running: number; dropped: number; refused: number };
  close(): Promise<void>;
}

/** Distinct answers waiting at most; each is one event view, whatever its number of readers. */
export const DEFAULT_QUEUE_LIMIT = 64;
/** What a refused reader is told to wait: about one refresh of a large race's standings. */
const RETRY_AFTER_SECONDS = 2;

interface Job {
  request: AnswerRequest;
  signal: AbortSignal;
  resolve(answer: StoredAnswer): void;
  reject(error: Error): void;
}

/** Runs jobs one at a time through `run`, keeping at most `limit` waiting. */
function createQueue(
  limit: number,
  now: () => number,
  run: (job: WorkerJob) => Promise<StoredAnswer>,
): SiteComputation['make'] & { stats(): ReturnType<SiteComputation['load']> } {
  const waiting: Job[] = [];
  let running = 0;
  let serial = 0;
  let dropped = 0;
  let refused = 0;

  function next() {
    while (running === 0 && waiting.length > 0) {
      const job = waiting.shift()!;
      // Its readers left while it waited: not computed for nobody.
      if (job.signal.aborted) {
        dropped += 1;
        job.reject(new Error('Nobody waits for this answer.'));
        continue;
      }
      running += 1;
      serial += 1;
      run({ id: serial, request: job.request, now: now() })
        .then(job.resolve, job.reject)
        .finally(() => {
          running -= 1;
          next();
        });
    }
  }

  const make = ((request: AnswerRequest, signal: AbortSignal) => {
    // Jobs left behind by readers who went count for nothing against the bound.
    for (let i = waiting.length - 1; i >= 0; i -= 1) {
      if (waiting[i]!.signal.aborted) {
        dropped += 1;
        waiting.splice(i, 1)[0]!.reject(new Error('Nobody waits for this answer.'));
      }
    }
    if (waiting.length >= limit) {
      refused += 1;
      return Promise.reject(new SiteBusyError(RETRY_AFTER_SECONDS));
    }
    return new Promise<StoredAnswer>((resolve, reject) => {
      waiting.push({ request, signal, resolve, reject });
      next();
    });
  }) as SiteComputation['make'] & { stats(): ReturnType<SiteComputation['load']> };
  make.stats = () => ({ queued: waiting.length, running, dropped, refused });
  return make;
}

export interface ComputationOptions {
  queueLimit?: number;
  now?: () => number;
  log?: (line: string) => void;
}

/** The site's computation in this process (tests, and a site given its own builder). */
export function createLocalComputation(
  build: AnswerBuilder,
  options: ComputationOptions = {},
): SiteComputation {
  const make = createQueue(
    options.queueLimit ?? DEFAULT_QUEUE_LIMIT,
    options.now ?? Date.now,
    (job) => build(job.request).then((built) => storeAnswer(built)),
  );
  return { make, load: () => make.stats(), close: async () => undefined };
}

/** A Uint8Array that came through postMessage, as the Buffer it was. */
const asBuffer = (bytes: Uint8Array | null): Buffer | null =>
  bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The site's computation in a worker thread reading `source` on a connection of its own. */
export function createWorkerComputation(
  source: ReadSource,
  options: ComputationOptions = {},
): SiteComputation {
  const log = options.log ?? (() => undefined);
  let worker: Worker | null = null;
  let closed = false;
  const pending = new Map<number, { resolve(a: StoredAnswer): void; reject(e: Error): void }>();

  function failAll(error: Error) {
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  }

  function start(): Worker {
    const started = new Worker(new URL('./worker.mjs', import.meta.url), {
      workerData: { source },
    });
    started.unref();
    started.on('message', (reply: WorkerReply) => {
      const job = pending.get(reply.id);
      if (!job) return;
      pending.delete(reply.id);
      if ('error' in reply) {
        job.reject(new Error(reply.error));
        return;
      }
      const a = reply.answer;
      job.resolve({
        ...a,
        identity: asBuffer(a.identity)!,
        br: asBuffer(a.br),
        gzip: asBuffer(a.gzip),
      });
    });
    started.on('error', (error) => {
      log(`site worker failed: ${error.stack ?? error.message}`);
    });
    started.on('exit', (code) => {
      if (worker === started) worker = null;
      if (!closed) log(`site worker stopped (exit ${code}); the next job starts another`);
      failAll(new Error('The site worker stopped.'));
    });
    return started;
  }

  const make = createQueue(
    options.queueLimit ?? DEFAULT_QUEUE_LIMIT,
    options.now ?? Date.now,
    (job) =>
      new Promise<StoredAnswer>((resolve, reject) => {
        if (closed) return reject(new Error('The site is closing.'));
        worker ??= start();
        pending.set(job.id, { resolve, reject });
        worker.postMessage(job);
      }),
  );

  return {
    make,
    load: () => make.stats(),
    async close() {
      closed = true;
      const current = worker;
      worker = null;
      if (!current) return;
      const exited = new Promise<void>((resolve) => current.once('exit', () => resolve()));
      current.postMessage('close');
      // A worker that does not close its connection in time is ended.
      const timer = setTimeout(() => void current.terminate(), 2000);
      await exited;
      clearTimeout(timer);
    },
  };
}
