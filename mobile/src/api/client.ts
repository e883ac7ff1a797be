import { translate } from '@/i18n';

import { API_URL } from './config';

export { API_URL, WEB_URL } from './config';

/** The service answered with a status outside 200-299. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** The HTTP client; `fetch` by default, replaceable for tests that need to drop an answer. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

let fetchImpl: FetchLike = (url, init) => fetch(url, init);

export function setFetch(next: FetchLike | null): void {
  fetchImpl = next ?? ((url, init) => fetch(url, init));
}

let baseUrl = API_URL;

/** Points the client at another service (integration tests run the real service on a free port). */
export function setApiBaseUrl(next: string | null): void {
  baseUrl = next ?? API_URL;
}

function errorText(parsed: unknown): string | null {
  if (parsed !== null && typeof parsed === 'object' && 'error' in parsed) {
    const value = (parsed as { error: unknown }).error;
    if (value !== null && value !== undefined) return String(value);
  }
  return null;
}

/**
 * One exchange with the service. Completes with the parsed JSON answer (null for an empty or
 * unparsable 2xx body, undefined for 204); raises ApiError for any status outside 200-299.
 * A failure before any answer arrives passes through unchanged.
 */
export async function request<T = unknown>(
  path: string,
  method: HttpMethod,
  body?: unknown,
  token?: string | null,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);

  const response = await fetchImpl(baseUrl + path, init);
  if (response.status === 204) return undefined as T;

  let parsed: unknown = null;
  try {
    const text = await response.text();
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }

  if (response.status >= 200 && response.status <= 299) return parsed as T;
  throw new ApiError(errorText(parsed) ?? translate('common.unexpectedError'), response.status);
}

export const api = {
  get: <T = unknown>(path: string, token?: string | null) => request<T>(path, 'GET', undefined, token),
  post: <T = unknown>(path: string, body: unknown, token?: string | null) =>
    request<T>(path, 'POST', body, token),
  patch: <T = unknown>(path: string, body: unknown, token?: string | null) =>
    request<T>(path, 'PATCH', body, token),
  delete: <T = unknown>(path: string, token?: string | null) =>
    request<T>(path, 'DELETE', undefined, token),
};

export type Api = typeof api;
