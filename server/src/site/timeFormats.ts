// The site's one place of time formats. The pages write each instant in UTC, said so, for readers
// without the script; the browser script (client.js) rewrites it in the reader's own zone with
// the same options, which the site hands it when serving the script (`clientScript`).
import type { SiteLanguage } from './catalogue.ts';

export const TIME_FORMATS = {
  datetime: { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' },
  seconds: {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  },
  time: { hour: '2-digit', minute: '2-digit', second: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;
export type TimeKind = keyof typeof TIME_FORMATS;

export const LOCALES: Record<SiteLanguage, string> = { en: 'en-GB', sk: 'sk-SK' };

/** The no-script form of an instant: in UTC, said so. */
export function formatUtc(iso: string, lang: SiteLanguage, kind: TimeKind): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const text = new Intl.DateTimeFormat(LOCALES[lang], {
    ...TIME_FORMATS[kind],
    timeZone: 'UTC',
  }).format(ms);
  return `${text} UTC`;
}

/** Where client.js takes the formats: the placeholder the site fills in when serving it. */
export const TIME_FORMATS_PLACEHOLDER = '__SITE_TIME_FORMATS__';

/** The browser script's text with the formats of the pages filled in. */
export function clientScript(source: string): string {
  if (!source.includes(TIME_FORMATS_PLACEHOLDER))
    throw new Error(`client.js lacks its ${TIME_FORMATS_PLACEHOLDER} placeholder`);
  return source.replace(
    TIME_FORMATS_PLACEHOLDER,
    JSON.stringify({ locales: LOCALES, formats: TIME_FORMATS }),
  );
}
