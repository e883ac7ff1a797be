import { ApiError } from './apiError';
import { API_URL } from './config';

export { ApiError } from './apiError';
export { API_URL, WEB_URL } from './config';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** The HTTP client; `fetch` by default, replaceable for tests that need to drop an answer. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

let fetchImpl: FetchLike = (url, init) => fetch(url, init);

export function setFetch(next: FetchLike | null): void {
  fetchImpl = next ?? ((url, init) => fetch(url, init));
}

let baseUrl = API_URL;

/**
 * How long a request may take, from sending it to the last byte of its answer. A connection
 * that goes silent would otherwise hold its caller forever (React Native's Android HTTP client
 * has no read deadline of its own), and with it the sync pass and every pass after it.
 */
export interface RequestDeadlines {
  /** A sync of passings, which may carry thousands of records. */
  syncMs: number;
  /** Every other request. */
  otherMs: number;
}

export const DEFAULT_DEADLINES: RequestDeadlines = { syncMs: 30_000, otherMs: 15_000 };

let deadlines: RequestDeadlines = DEFAULT_DEADLINES;

/** Replaces some or all deadlines; null restores the defaults. */
export function setRequestDeadlines(next: Partial<RequestDeadlines> | null): void {
  deadlines = next ? { ...DEFAULT_DEADLINES, ...next } : DEFAULT_DEADLINES;
}

/**
 * The failure of a request that got no complete answer within its deadline. It is not an
 * ApiError: callers treat it as they treat a lost answer (nothing is known of what the service
 * did), so the sync pass sends the same passings again under the same clientIds.
 */
export class RequestTimeoutError extends Error {
  constructor(readonly deadlineMs: number) {
    super(`No answer from the service within ${Math.round(deadlineMs / 1000)} s`);
    this.name = 'RequestTimeoutError';
  }
}

const SYNC_PATH = /\/time-records\/sync$/;

function deadlineFor(path: string, method: HttpMethod): number {
  return method === 'POST' && SYNC_PATH.test(path) ? deadlines.syncMs : deadlines.otherMs;
}

/** Points the client at another service (integration tests run the real service on a free port). */
export function setApiBaseUrl(next: string | null): void {
  baseUrl = next ?? API_URL;
}

/** The app's current language code ("en", "sk"), or null when none is to be sent. */
export type LanguageGetter = () => string | null;

let currentLanguage: LanguageGetter = () => null;

/**
 * Tells the client where to read the app's current language, which every request sends as
 * `Accept-Language` so that the service writes its error texts in it. Read at each request, so a
 * change of language applies to the next one. The composition root passes the localisation's
 * getter; without one no header is sent and the service answers in English.
 */
export function setRequestLanguage(getter: LanguageGetter | null): void {
  currentLanguage = getter ?? (() => null);
}

function errorText(parsed: unknown): string | null {
  if (parsed !== null && typeof parsed === 'object' && 'error' in parsed) {
    const value = (parsed as { error: unknown }).error;
    if (value !== null && value !== undefined) return String(value);
  }
  return null;
}

/** A body sent as it is, not as JSON: a file's bytes under their media type. */
export class RawBody {
  constructor(
    readonly bytes: Uint8Array,
    readonly type: string,
  ) {}
}

/**
 * One exchange with the service. Completes with the parsed JSON answer (null for an empty or
 * unparsable 2xx body, undefined for 204); raises ApiError for any status outside 200-299, with
 * the service's text when its answer carried one.
 * A failure before any answer arrives passes through unchanged.
 */
export async function request<T = unknown>(
  path: string,
  method: HttpMethod,
  body?: unknown,
  token?: string | null,
): Promise<T> {
  const headers: Record<string, string> = {
    'Content-Type': body instanceof RawBody ? body.type : 'application/json',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const language = currentLanguage();
  if (language) headers['Accept-Language'] = language;

  // The deadline covers the whole exchange, body included. The abort tells the HTTP client to
  // give up the connection; the race ends the request on time even if a client ignores it.
  const deadlineMs = deadlineFor(path, method);
  const controller = new AbortController();
  let expire: () => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    expire = () => reject(new RequestTimeoutError(deadlineMs));
  });
  const timer = setTimeout(() => {
    expire();
    controller.abort();
  }, deadlineMs);
  const withinDeadline = <V>(step: Promise<V>) => Promise.race([step, expired]);

  const init: RequestInit = { method, headers, signal: controller.signal };
  if (body instanceof RawBody) init.body = body.bytes as BodyInit;
  else if (body !== undefined) init.body = JSON.stringify(body);

  let response: Response;
  let text: string | null = null;
  try {
    response = await withinDeadline(fetchImpl(baseUrl + path, init));
    if (response.status === 204) return undefined as T;
    try {
      text = await withinDeadline(response.text());
    } catch (error) {
      if (error instanceof RequestTimeoutError) throw error;
      text = null;
    }
  } catch (error) {
    // The client's own abort failure stands for the deadline that caused it.
    if (controller.signal.aborted) throw new RequestTimeoutError(deadlineMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }

  let parsed: unknown = null;
  try {
    parsed = text === null || text === '' ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }

  if (response.status >= 200 && response.status <= 299) return parsed as T;
  throw new ApiError(errorText(parsed), response.status);
}

export const api = {
  get: <T = unknown>(path: string, token?: string | null) =>
    request<T>(path, 'GET', undefined, token),
  post: <T = unknown>(path: string, body: unknown, token?: string | null) =>
    request<T>(path, 'POST', body, token),
  patch: <T = unknown>(path: string, body: unknown, token?: string | null) =>
    request<T>(path, 'PATCH', body, token),
  delete: <T = unknown>(path: string, token?: string | null) =>
    request<T>(path, 'DELETE', undefined, token),
};

export type Api = typeof api;
