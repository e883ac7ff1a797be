// The public site's answers kept in memory: each made once, with its brotli and gzip forms,
// and handed out as bytes until the event's revision moves on. Bounded by bytes; the answer
// used least recently goes first. However many readers ask for a missing answer at once, one
// computation makes it (single flight) and they all get its result.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** An answer as it is built: the text and what the reader must be told about it. */
export interface BuiltAnswer {
  status: number;
  contentType: string;
  body: string;
  /** The revision of the event the answer was read at (null: no public event there). */
  revision: number | null;
  /** Whether the answer may be kept by browsers and proxies, and how long. */
  cache: 'live' | 'final' | 'none';
  headers?: Record<string, string>;
}

/** A kept answer: its bytes in each encoding, made once. */
export interface StoredAnswer {
  status: number;
  contentType: string;
  cache: BuiltAnswer['cache'];
  headers: Record<string, string>;
  revision: number | null;
  identity: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  /** What the answer holds in memory. */
  bytes: number;
}

/** Below this many bytes compression saves less than its own header costs. */
const COMPRESS_FROM = 512;

/** How an answer's bytes are compressed: in libuv's thread pool, or right here (in a worker). */
export type Compression = 'pool' | 'here';

const BROTLI_OPTIONS = (size: number) => ({
  params: {
    // Quality 5 compresses a large race's JSON about as well as gzip -9 does, many times
    // faster than the default 11.
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
});

/** Encodes an answer once, in brotli and gzip. */
export async function storeAnswer(
  built: BuiltAnswer,
  compression: Compression = 'pool',
): Promise<StoredAnswer> {
  const identity = Buffer.from(built.body, 'utf8');
  let br: Buffer | null = null;
  let gz: Buffer | null = null;
  if (identity.length >= COMPRESS_FROM) {
    if (compression === 'here') {
      br = brotliCompressSync(identity, BROTLI_OPTIONS(identity.length));
      gz = gzipSync(identity, { level: 6 });
    } else {
      [br, gz] = await Promise.all([
        brotli(identity, BROTLI_OPTIONS(identity.length)),
        gzipped(identity, { level: 6 }),
      ]);
    }
  }
  return {
    status: built.status,
    contentType: built.contentType,
    cache: built.cache,
    headers: built.headers ?? {},
    revision: built.revision,
    identity,
    br,
    gzip: gz,
    bytes: identity.length + (br?.length ?? 0) + (gz?.length ?? 0) + 256,
  };
}

export interface AnswerCacheOptions {
  /** Bytes of answers kept at most (all encodings together). */
  maxBytes: number;
}

export interface AnswerCacheStats {
  hits: number;
  misses: number;
  /** Readers who waited for an answer another reader's request was already making. */
  joined: number;
  entries: number;
  bytes: number;
}

/** The failure of an answer whose every reader has gone before it was made. */
export class ReadersGoneError extends Error {
  constructor() {
    super('Every reader of this answer has gone.');
    this.name = 'ReadersGoneError';
  }
}

interface Flight {
  promise: Promise<StoredAnswer>;
  readers: number;
  controller: AbortController;
}

/**
 * A map of answers by key, least recently used first (a Map keeps insertion order; a hit is
 * moved to the end), with the answers being made kept beside it.
 */
export class AnswerCache {
  private readonly entries = new Map<string, StoredAnswer>();
  private readonly making = new Map<string, Flight>();
  private bytes = 0;
  private hits = 0;
  private misses = 0;
  private joined = 0;

  constructor(private readonly options: AnswerCacheOptions) {}

  get(key: string): StoredAnswer | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * The kept answer, or the one being made, or a new one made by `make` (once per key). A
   * reader whose `gone` signal fires stops waiting; when every reader of an answer being made
   * has gone, the signal given to `make` fires, so work not yet begun need not be done.
   */
  getOrMake(
    key: string,
    make: (signal: AbortSignal) => Promise<StoredAnswer>,
    gone?: AbortSignal,
  ): Promise<StoredAnswer> {
    const kept = this.get(key);
    if (kept) {
      this.hits += 1;
      return Promise.resolve(kept);
    }
    let flight = this.making.get(key);
    if (flight) {
      this.joined += 1;
    } else {
      this.misses += 1;
      const controller = new AbortController();
      const started: Flight = { promise: Promise.resolve(null as never), readers: 0, controller };
      started.promise = make(controller.signal)
        .then((answer) => {
          this.put(key, answer);
          return answer;
        })
        .finally(() => {
          if (this.making.get(key) === started) this.making.delete(key);
        });
      // Readers see the failure; nobody left waiting is no unhandled rejection.
      started.promise.catch(() => undefined);
      this.making.set(key, started);
      flight = started;
    }
    const current = flight;
    current.readers += 1;
    if (!gone) return current.promise;
    return new Promise((resolve, reject) => {
      const leave = () => {
        current.readers -= 1;
        if (current.readers === 0) {
          // Nobody waits any more: a later reader starts afresh instead of joining this.
          if (this.making.get(key) === current) this.making.delete(key);
          current.controller.abort();
        }
        reject(new ReadersGoneError());
      };
      if (gone.aborted) return leave();
      gone.addEventListener('abort', leave, { once: true });
      current.promise.then(
        (answer) => {
          gone.removeEventListener('abort', leave);
          resolve(answer);
        },
        (error: unknown) => {
          gone.removeEventListener('abort', leave);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  put(key: string, answer: StoredAnswer): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.bytes;
    }
    // An answer larger than the whole cache is handed out but not kept.
    if (answer.bytes > this.options.maxBytes) return;
    this.entries.set(key, answer);
    this.bytes += answer.bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.options.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }

  stats(): AnswerCacheStats {
    return {
      hits: this.hits,
      misses: this.misses,
      joined: this.joined,
      entries: this.entries.size,
      bytes: this.bytes,
    };
  }
}

/**
 * The entity tag of an answer: its event, the revision it was made at, its language and its
 * view (the rest of the key, hashed). Weak, because the same answer goes out in three encodings.
 */
export function entityTag(eventId: string, revision: number, lang: string, view: string): string {
  const hash = createHash('sha256').update(`${eventId}\n${view}`).digest('base64url').slice(0, 16);
  return `W/"${revision}-${lang}-${hash}"`;
}

/** Whether an If-None-Match header names this tag (weak comparison, as RFC 9110 asks for GET). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = bare(tag);
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === wanted);
}

/** The encoding to send: brotli when the reader takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Live pages change with every passing: a proxy may serve one for 5 s, and a little longer while it asks again. */
export const LIVE_CACHE_CONTROL = 'public, max-age=5, stale-while-revalidate=10';
/** Final results change only when the organiser reopens them. */
export const FINAL_CACHE_CONTROL = 'public, max-age=60, stale-while-revalidate=300';

export function cacheControl(kind: StoredAnswer['cache']): string {
  if (kind === 'live') return LIVE_CACHE_CONTROL;
  if (kind === 'final') return FINAL_CACHE_CONTROL;
  return 'no-store';
}
