// The app's one place of date and time formats: how instants are shown, and how the organiser's
// typed dates are read. Local time of the device; Slovak rules for "sk", British English rules for
// every other language.

const shapes = {
  time: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  date: { day: '2-digit', month: '2-digit', year: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

// Building a formatter costs far more than using one, and the timing list formats every row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function cachedFormatter(
  shape: keyof typeof shapes,
  locale: string,
  timeZone: string | undefined,
): Intl.DateTimeFormat {
  const key = `${shape}|${locale}|${timeZone ?? ''}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...shapes[shape], timeZone });
    formatters.set(key, f);
  }
  return f;
}

function formatterFor(locale: string, timeZone: string | undefined): Intl.DateTimeFormat {
  return cachedFormatter('time', locale, timeZone);
}

/** The locale whose rules the app's formats follow for a language. */
export function localeOf(language: string): string {
  return language === 'sk' ? 'sk-SK' : 'en-GB';
}

/**
 * The time of day of `iso` in the device's time zone: 24-hour clock, two digits each for hours,
 * minutes and seconds (09:05:07). An empty text when `iso` is not a readable instant. `timeZone`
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

const DATE_TIME = /^(\d{1,2})\.(\d{1,2})\.(\d{4})\s+(\d{1,2}):(\d{2})$/;

/**
 * The instant named by a day-first date and a 24-hour time ("20.08.2026 14:00", "1.2.2026 9:05")
 * in the device's time zone, or null when the text has another form.
 *
 * Values outside their ranges are refused rather than carried over into the next unit: 31.02.2026
 * would otherwise come out as 3 March, 24:00 as the next day and 14:75 as 15:15. A local time
 * that the clock skips when daylight saving starts (02:30 on that night) is refused the same way.
 */
export function parseSkDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [day, month, year, hour, minute] = match
    .slice(1)
    .map((part) => Number.parseInt(part, 10)) as [number, number, number, number, number];

  // setFullYear, not the Date constructor: the constructor reads years 0-99 as 1900-1999.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  if (Number.isNaN(date.getTime())) return null;

  // Every part must come back as typed; anything that spilled over is not the date meant.
  const roundTrip =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return roundTrip ? date : null;
}

function dateFormatter(locale: string, timeZone: string | undefined): Intl.DateTimeFormat {
  return cachedFormatter('date', locale, timeZone);
}

/**
 * The calendar date of an instant in the device's time zone, day and month with two digits and
 * the full year: 05/09/2026 in English, the platform's numeric Slovak date (05. 09. 2026) in
 * Slovak. An empty text when `iso` is not a readable instant. `timeZone` defaults to the device's.
 */
export function formatDate(
  iso: string | null | undefined,
  language: string,
  timeZone?: string,
): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return dateFormatter(localeOf(language), timeZone).format(date);
}

/** Date and time of day of an instant, as the line over data from the last connection shows it. */
export function formatDateTime(
  iso: string | null | undefined,
  language: string,
  timeZone?: string,
): string {
  const date = formatDate(iso, language, timeZone);
  return date === '' ? '' : `${date} ${formatTime(iso, language, timeZone)}`;
}

// How far a phone's clock is ahead (+) or behind (−) the service's, in seconds with one decimal,
// as the timing header and the event settings show it: "+7.3", "−0.2", "±0.0". An offset is what
// is added to the phone's clock to read the service's, so a phone ahead has a negative offset.

function decimal(seconds: number, language: string): string {
  const text = seconds.toFixed(1);
  return language === 'sk' ? text.replace('.', ',') : text;
}

/** The phone's lead over the service as signed seconds ("+7.3", "−0.2"). */
export function formatClockLead(offsetMs: number, language: string): string {
  const lead = Math.round(-offsetMs / 100) / 10;
  if (lead === 0) return `±${decimal(0, language)}`;
  return `${lead > 0 ? '+' : '−'}${decimal(Math.abs(lead), language)}`;
}

/** The size of the difference, unsigned ("7.3"). */
export function formatClockDistance(offsetMs: number, language: string): string {
  return decimal(Math.round(Math.abs(offsetMs) / 100) / 10, language);
}
