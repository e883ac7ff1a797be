// The registration form is taken only from the event's own page:
//   - a browser tells where a form comes from (Origin, else Sec-Fetch-Site): another site's
//     page is refused, so no web page can register runners through its visitors' browsers;
//   - the form carries a token made from the event's id with a key kept in the database (the
//     same for every instance), which a page elsewhere cannot read nor make.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';

/** The token of the registration form of one event, made with the site's form key. */
export function registrationToken(key: string, eventId: string): string {
  return createHmac('sha256', key).update(`register|${eventId}`).digest('base64url');
}

/** Whether a sent token is the event's own token (compared in constant time). */
export function isRegistrationToken(eventToken: string, sent: string): boolean {
  const expected = Buffer.from(eventToken);
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Whether the request comes from a page of this site. The site's own origins are those given
 * (its public addresses behind a proxy), else the address the request was sent to. The site's
 * pages are sent with `Referrer-Policy: no-referrer`, under which browsers send their own forms
 * with `Origin: null`: then Sec-Fetch-Site tells. A request with neither (no browser, or a very
 * old one) passes here; the token still decides.
 */
export function isFromOwnSite(c: Context, ownOrigins: readonly string[] = []): boolean {
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== 'null') {
    if (ownOrigins.length > 0) return ownOrigins.includes(origin.replace(/\/+$/, ''));
    try {
      return new URL(origin).host === new URL(c.req.url).host;
    } catch {
      return false;
    }
  }
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  return true;
}
