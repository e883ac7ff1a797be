/*
 * Checks formatTime on fixed instants with a named zone, so the expected digits do not depend on
 * the machine, then on the device's own zone and on input that is no instant.
 */
import { formatTime } from './formatTime';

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

  // The empty string, null and undefined stop at the first check; 'not a time' gets as far as a
  // Date whose time is NaN.
  it.each([[''], ['not a time'], [null], [undefined]])('gives an empty text for %p', (iso) => {
    expect(formatTime(iso, 'en')).toBe('');
  });
});
