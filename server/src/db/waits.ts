// Bounded waits on the database. A PostgreSQL host that stops answering without closing its
// connections (a frozen machine, a cut network) would otherwise hold every request, and the
// memory it holds, for as long as it stays silent. Here:
//   - taking a connection from the pool waits at most the connect timeout (pg's own), and at
//     most `maxWaiting` requests wait at all: the next one is answered "busy" at once;
//   - every query has a deadline on this side as well as PostgreSQL's statement_timeout, since
//     a stopped server cancels nothing; a connection whose query missed its deadline is thrown
//     away (its state is unknown), never handed to the next request;
//   - code may narrow the deadline of the queries it runs (withDatabaseDeadline), as the
//     readiness check does.
import { AsyncLocalStorage } from 'node:async_hooks';
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/** The database did not answer in time, or too many requests already wait for it. */
export class DatabaseUnavailableError extends Error {
  /** Seconds after which a client may try again. */
  readonly retryAfterSeconds: number;
  /** True when the database answers but every connection is taken and the queue is full. */
  readonly busy: boolean;

  constructor(message: string, { busy = false }: { busy?: boolean } = {}) {
    super(message);
    this.busy = busy;
    this.retryAfterSeconds = busy ? 1 : 5;
  }
}

// Failures that mean "the database is not there right now", not "this request is wrong":
// PostgreSQL's query cancelled (statement_timeout), idle-in-transaction timeout, shutdown, too
// many connections, lock not available, connection exceptions (class 08); the socket's own
// failures; SQLite's lock still held after its busy timeout.
const UNAVAILABLE_CODES = new Set([
  '57014',
  '25P03',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '55P03',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_RECOVERY',
  'SQLITE_LOCKED',
]);
const UNAVAILABLE_MESSAGES = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Client has encountered a connection error',
];

/** Whether a failure means the database could not be reached or did not answer in time. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.some((m) => message.includes(m));
}

/** Seconds a client should wait before trying again after this failure. */
export function retryAfterOf(error: unknown): number {
  return error instanceof DatabaseUnavailableError ? error.retryAfterSeconds : 5;
}

const deadlines = new AsyncLocalStorage<number>();

/** Runs `work` with every database wait inside it ending by `ms` from now at the latest. */
export function withDatabaseDeadline<T>(ms: number, work: () => Promise<T>): Promise<T> {
  const outer = deadlines.getStore();
  const at = Math.min(Date.now() + ms, outer ?? Infinity);
  return deadlines.run(at, work);
}

/** The instant by which the current work's database waits end, if it has one. */
export function currentDatabaseDeadline(): number | undefined {
  return deadlines.getStore();
}

/** The latest of several works' deadlines; none when one of them has none. */
export function latestDeadline(deadlines: readonly (number | undefined)[]): number | undefined {
  let latest = -Infinity;
  for (const at of deadlines) {
    if (at === undefined) return undefined;
    latest = Math.max(latest, at);
  }
  return latest;
}

/**
 * Runs `work` with its database waits ending by `at` (none: only each wait's own bound),
 * whatever deadline the caller had: for work done on behalf of other requests than the one
 * that started it.
 */
export function atDatabaseDeadline<T>(at: number | undefined, work: () => Promise<T>): Promise<T> {
  return at === undefined ? deadlines.exit(work) : deadlines.run(at, work);
}

/** How long a wait that would take `ms` may take under the current deadline. */
function bounded(ms: number): number {
  const at = deadlines.getStore();
  return at === undefined ? ms : Math.max(0, Math.min(ms, at - Date.now()));
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new DatabaseUnavailableError('The database did not answer in time.'));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}

export interface BoundedPoolOptions {
  /** Requests that may wait for a connection at once; the next is answered busy. */
  maxWaiting: number;
  /** How long one query may take on this side before its connection is given up. */
  queryDeadlineMs: number;
  /** How long taking a connection may take (the pool's own connect timeout). */
  connectTimeoutMs: number;
}

/** A connection of the bounded pool; queries sent within `together` go out in one write. */
export interface BoundedClient extends PostgresPoolClient {
  together<T>(send: () => T): T;
}

export interface BoundedPool extends PostgresPool {
  connect(): Promise<BoundedClient>;
}

/** The pool as Kysely sees it, with the waits above. */
export function boundedPool(pool: pg.Pool, options: BoundedPoolOptions): BoundedPool {
  return {
    async connect(): Promise<BoundedClient> {
      if (pool.waitingCount >= options.maxWaiting) {
        throw new DatabaseUnavailableError('Too many requests wait for the database.', {
          busy: true,
        });
      }
      let late = false;
      const connecting = pool.connect();
      const client = await withTimeout(connecting, bounded(options.connectTimeoutMs + 100), () => {
        late = true;
        // A connection that arrives after its request gave up goes back to the pool.
        void connecting.then(
          (c) => c.release(),
          () => undefined,
        );
      });
      if (late) throw new DatabaseUnavailableError('The database did not answer in time.');
      return guardedClient(client, options.queryDeadlineMs);
    },
    end: () => pool.end(),
  };
}

function guardedClient(client: pg.PoolClient, queryDeadlineMs: number): BoundedClient {
  let broken = false;
  let released = false;
  const query = (text: unknown, parameters?: readonly unknown[]): unknown => {
    // Cursors (streamed reads) pass as they are; this service reads none.
    if (typeof text !== 'string') return client.query(text as never);
    if (broken) {
      return Promise.reject(new DatabaseUnavailableError('The database did not answer in time.'));
    }
    const ms = bounded(queryDeadlineMs);
    return withTimeout(client.query(text, parameters as unknown[]), ms, () => {
      broken = true;
    });
  };
  return {
    query: query as PostgresPoolClient['query'],
    together(send) {
      // Queries of a pipelining connection are written as they are made: held back here, they
      // leave together once `send` has made them all.
      const stream = (client as unknown as pg.Client).connection?.stream;
      stream?.cork();
      try {
        return send();
      } finally {
        stream?.uncork();
      }
    },
    release() {
      if (released) return;
      released = true;
      // A connection in an unknown state is closed (its open transaction, if the server ever
      // reads on, is rolled back) instead of going back to the pool.
      client.release(broken ? new Error('query deadline missed') : undefined);
    },
  };
}
