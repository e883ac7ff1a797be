// Dates as the organiser reads and types them: local time of the device, Slovak rules for "sk"
// and British English rules for every other language.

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

const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function dateFormatter(locale: string, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone ?? ''}`;
  let formatter = dateFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      timeZone,
    });
    dateFormatters.set(key, formatter);
  }
  return formatter;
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
  return dateFormatter(language === 'sk' ? 'sk-SK' : 'en-GB', timeZone).format(date);
}
