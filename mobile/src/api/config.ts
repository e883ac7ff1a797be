// Base URLs of the timing service and of the public event site, fixed when the app is built.
// Both have no trailing "/"; every path starts with "/".
function baseUrl(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return (v === '' ? fallback : v).replace(/\/+$/, '');
}

export const API_URL = baseUrl(process.env.EXPO_PUBLIC_API_URL, 'http://127.0.0.1:8787');
export const WEB_URL = baseUrl(process.env.EXPO_PUBLIC_WEB_URL, 'http://127.0.0.1:8788');

/** The address of an event's public page, with a fresh `t` so that no cache serves an old one. */
export function publicPageUrl(eventId: string, now: number = Date.now()): string {
  return `${WEB_URL}/events/${encodeURIComponent(eventId)}?t=${Math.floor(now)}`;
}
