import { formatDate, formatDateTime, formatTime, parseSkDateTime } from './format';

const two = (n: number) => String(n).padStart(2, '0');

describe('formatTime', () => {
  // A zone with a summer offset shows that the instant is turned into local time.
  it.each([
    ['summer, leading zeros', '2026-08-20T07:05:07.000Z', 'en', '09:05:07'],
    ['summer in Slovak', '2026-08-20T07:05:07.000Z', 'sk', '09:05:07'],
    ['winter, past midnight locally', '2026-01-10T23:59:59.999Z', 'sk', '00:59:59'],
    ['afternoon on a 24-hour clock', '2026-01-10T14:30:00.000Z', 'en', '15:30:00'],
    ['any other language follows British rules', '2026-01-10T14:30:00.000Z', 'de', '15:30:00'],
  ])('%s', (_name, iso, language, expected) => {
    expect(formatTime(iso, language, 'Europe/Bratislava')).toBe(expected);
  });

  it("uses the device's zone by default", () => {
    const iso = '2026-03-01T04:07:09.000Z';
    const d = new Date(iso);
    const local = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    expect(formatTime(iso, 'en')).toBe(local);
    expect(formatTime(iso, 'sk')).toBe(local);
  });

  it.each([[''], ['not a time'], [null], [undefined]])('gives an empty text for %p', (iso) => {
    expect(formatTime(iso, 'en')).toBe('');
  });
});

// Local time matters here: jest.config.js runs the tests in Europe/Bratislava (UTC+1, summer
// UTC+2), a zone with daylight saving.
it('runs in a zone with daylight saving', () => {
  expect(new Date(2026, 0, 20).getTimezoneOffset()).toBe(-60);
  expect(new Date(2026, 7, 20).getTimezoneOffset()).toBe(-120);
});

describe('parseSkDateTime', () => {
  it.each([
    // text, the instant in UTC
    ['20.08.2026 14:00', '2026-08-20T12:00:00.000Z'], // summer time, UTC+2
    ['20.01.2026 14:00', '2026-01-20T13:00:00.000Z'], // winter time, UTC+1
    ['1.2.2026 9:05', '2026-02-01T08:05:00.000Z'], // one-digit day, month and hour
    ['01.02.2026 09:05', '2026-02-01T08:05:00.000Z'], // leading zeros
    ['  20.08.2026   14:00  ', '2026-08-20T12:00:00.000Z'], // outer and inner white space
    ['20.08.2026\t14:00', '2026-08-20T12:00:00.000Z'],
    ['31.12.2026 23:59', '2026-12-31T22:59:00.000Z'], // upper ends of the ranges
    ['1.1.2026 0:00', '2025-12-31T23:00:00.000Z'], // lower ends
    ['29.02.2028 12:00', '2028-02-29T11:00:00.000Z'], // leap day
  ])('%j names %s', (text, iso) => {
    expect(parseSkDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a four-digit year below 100 as that year, not as 19xx', () => {
    expect(parseSkDateTime('20.08.0099 14:00')?.getFullYear()).toBe(99);
  });

  it.each([
    ['20.08.26 14:00', 'two-digit year'],
    ['20.08.2026 14.00', 'point in the time'],
    ['20.08.2026 9:5', 'one-digit minutes'],
    ['20.08.2026', 'no time'],
    ['20.08.2026 ', 'time field left empty'],
    ['14:00', 'no date'],
    ['20.08.2026 14:00:00', 'seconds'],
    ['20.08.2026T14:00', 'no white space'],
    ['20-08-2026 14:00', 'other separators'],
    ['2026.08.20 14:00', 'year first'],
    ['x20.08.2026 14:00', 'text before'],
    ['20.08.2026 14:00 h', 'text after'],
    ['١٢.08.2026 14:00', 'non-ASCII digits'],
    ['', 'empty'],
  ])('refuses %j (%s)', (text) => {
    expect(parseSkDateTime(text)).toBeNull();
  });

  it.each([
    ['31.02.2026 14:00', 'day past the end of February'],
    ['29.02.2026 14:00', 'leap day in a common year'],
    ['31.04.2026 14:00', 'day past the end of April'],
    ['00.08.2026 14:00', 'day 0'],
    ['32.08.2026 14:00', 'day 32'],
    ['20.13.2026 14:00', 'month 13'],
    ['20.00.2026 14:00', 'month 0'],
    ['20.08.2026 24:00', 'hour 24'],
    ['20.08.2026 14:75', 'minute 75'],
    ['20.08.2026 14:60', 'minute 60'],
  ])('refuses %j (%s) instead of carrying it over', (text) => {
    expect(parseSkDateTime(text)).toBeNull();
  });

  it('follows the daylight-saving rule of the day itself', () => {
    // Clocks go forward on 29 March 2026 at 02:00 and back on 25 October at 03:00.
    expect(parseSkDateTime('29.03.2026 01:30')?.toISOString()).toBe('2026-03-29T00:30:00.000Z');
    expect(parseSkDateTime('29.03.2026 03:30')?.toISOString()).toBe('2026-03-29T01:30:00.000Z');
    expect(parseSkDateTime('25.10.2026 12:00')?.toISOString()).toBe('2026-10-25T11:00:00.000Z');
    // 02:30 does not exist that night; it is refused rather than moved to 03:30.
    expect(parseSkDateTime('29.03.2026 02:30')).toBeNull();
  });
});

describe('formatDate', () => {
  it.each([
    ['2026-09-05T10:00:00.000Z', 'en', '05/09/2026'],
    ['2026-09-05T10:00:00.000Z', 'sk', '05. 09. 2026'],
    ['2026-12-31T23:30:00.000Z', 'en', '01/01/2027'], // already the next day in local time
    ['2026-03-28T23:30:00.000Z', 'en', '29/03/2026'], // the night the clocks go forward
    ['2026-09-05T10:00:00.000Z', 'de', '05/09/2026'], // any other language: British rules
  ])('%s in %s is %j', (iso, language, text) => {
    expect(formatDate(iso, language).replace(/\u00a0/g, ' ')).toBe(text);
  });

  it.each([[''], ['not a date'], [null], [undefined]])('gives an empty text for %j', (iso) => {
    expect(formatDate(iso, 'en')).toBe('');
  });
});

describe('formatDateTime', () => {
  it.each([
    ['en', '05/09/2026 09:05:07'],
    ['sk', `${formatDate('2026-09-05T07:05:07.000Z', 'sk', 'Europe/Bratislava')} 09:05:07`],
  ])('gives the date and the time of day in %s', (language, expected) => {
    expect(formatDateTime('2026-09-05T07:05:07.000Z', language, 'Europe/Bratislava')).toBe(
      expected,
    );
  });

  it.each([null, '', 'yesterday'])('is empty for %p', (iso) => {
    expect(formatDateTime(iso, 'en')).toBe('');
  });
});
