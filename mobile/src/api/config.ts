// Base URLs of the timing service and of the public event site, fixed when the app is built
// (EXPO_PUBLIC_API_URL / EXPO_PUBLIC_WEB_URL). Both have no trailing "/"; every path starts with "/".
//
// A web build can also be pointed at another service without rebuilding: a page that defines
// `window.ORVEX_CONFIG = { apiUrl, webUrl }` before the bundle loads overrides the built-in values.
// The browser tests use this to reach a service on an ephemeral port.
function baseUrl(value: unknown, fallback: string): string {
  const v = typeof value === 'string' ? value.trim() : '';
  return (v === '' ? fallback : v).replace(/\/+$/, '');
}

interface RuntimeConfig {
  apiUrl?: unknown;
  webUrl?: unknown;
}

const runtime: RuntimeConfig = (globalThis as { ORVEX_CONFIG?: RuntimeConfig }).ORVEX_CONFIG ?? {};

export const API_URL = baseUrl(
  runtime.apiUrl,
  baseUrl(process.env.EXPO_PUBLIC_API_URL, 'http://127.0.0.1:8787'),
);
export const WEB_URL = baseUrl(
  runtime.webUrl,
  baseUrl(process.env.EXPO_PUBLIC_WEB_URL, 'http://127.0.0.1:8788'),
);

/** The address of an event's public page, with a fresh `t` so that no cache serves an old one. */
export function publicPageUrl(
  eventId: string,
  now: number = Date.now(),
  language?: string,
): string {
  // The page speaks the app's language rather than the browser's (`lang`); `t` makes every
  // press ask for a fresh page rather than one a cache kept.
  const lang = language ? `&lang=${encodeURIComponent(language)}` : '';
  return `${WEB_URL}/events/${encodeURIComponent(eventId)}?t=${Math.floor(now)}${lang}`;
}
