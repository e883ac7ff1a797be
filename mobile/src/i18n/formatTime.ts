// Time of day of an instant in the device's time zone: 24-hour clock, two digits each for hours,
// minutes and seconds (09:05:07). Slovak rules for "sk", British English for every other language.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone ?? ''}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    formatters.set(key, f);
  }
  return f;
}

export function localeOf(language: string): string {
  return language === 'sk' ? 'sk-SK' : 'en-GB';
}

/**
 * The local time of `iso`; an empty text when `iso` is not a readable instant. `timeZone`
 * defaults to the device's own zone.
 */
export function formatTime(
  iso: string | null | undefined,
  language: string,
  timeZone?: string,
): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const text = formatterFor(localeOf(language), timeZone).format(date);
  // Some ICU builds drop the leading zero of the hour for Slovak; the screens want two digits.
  return /^\d\D/.test(text) ? `0${text}` : text;
}
