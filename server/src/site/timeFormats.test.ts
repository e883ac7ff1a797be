/*
 * Checks that the browser script and the server's formatter write an instant alike. client.js is
 * read from disk, filled in by clientScript and run in a VM context whose document holds one time
 * element and whose date formatter is fixed to a chosen zone. The text left in that element is
 * compared with Intl output built from the same TIME_FORMATS and LOCALES.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import {
  clientScript,
  formatUtc,
  LOCALES,
  TIME_FORMATS,
  TIME_FORMATS_PLACEHOLDER,
  type TimeKind,
} from './timeFormats.ts';

const SOURCE = readFileSync(new URL('./client.js', import.meta.url), 'utf8');

/** Runs the served script over a page of one <time> element; gives the text it wrote there. */
function localisedByScript(lang: string, iso: string, kind: TimeKind, timeZone: string): string {
  const attributes: Record<string, string> = { datetime: iso, 'data-kind': kind };
  const element = {
    textContent: formatUtc(iso, 'en', kind),
    getAttribute: (name: string) => attributes[name] ?? null,
    setAttribute: (name: string, value: string) => {
      attributes[name] = value;
    },
  };
  const document = {
    readyState: 'complete',
    documentElement: { lang },
    // Answers this exact selector alone: a script asking with another would find nothing and leave
    // the UTC text in place.
    querySelectorAll: (selector: string) => (selector === 'time[datetime]' ? [element] : []),
    querySelector: () => null,
  };
  // The reader's zone, as the browser would apply it.
  class ZonedFormat extends Intl.DateTimeFormat {
    constructor(locale?: string, options: Intl.DateTimeFormatOptions = {}) {
      // The zone comes after the spread, so it wins over one in the options.
      super(locale, { ...options, timeZone });
    }
  }
  runInNewContext(clientScript(SOURCE), {
    document,
    window: {},
    Intl: { ...Intl, DateTimeFormat: ZonedFormat },
    Date,
    JSON,
    isNaN,
  });
  // Read as soon as the run returns, so a rewrite done later would be missed.
  return element.textContent;
}

describe('the site time formats', () => {
  test('the browser script writes each instant with the options and locale of the pages', () => {
    const iso = '2026-08-20T07:05:07.000Z';
    for (const lang of ['en', 'sk'] as const) {
      for (const kind of Object.keys(TIME_FORMATS) as TimeKind[]) {
        // Bratislava is two hours ahead of UTC in August, so 07:05:07Z must read 09:05:07.
        const expected = new Intl.DateTimeFormat(LOCALES[lang], {
          ...TIME_FORMATS[kind],
          timeZone: 'Europe/Bratislava',
        }).format(Date.parse(iso));
        assert.equal(localisedByScript(lang, iso, kind, 'Europe/Bratislava'), expected, kind);
        // The page's own text is the same format in UTC.
        assert.equal(
          formatUtc(iso, lang, kind),
          `${new Intl.DateTimeFormat(LOCALES[lang], { ...TIME_FORMATS[kind], timeZone: 'UTC' }).format(Date.parse(iso))} UTC`,
        );
      }
    }
  });

  test('the served script holds no placeholder, and a script without one is refused', () => {
    // clientScript replaces the first placeholder only, so a second one in client.js would fail
    // here.
    assert.equal(clientScript(SOURCE).includes(TIME_FORMATS_PLACEHOLDER), false);
    assert.throws(() => clientScript('(function () {})();'), /placeholder/);
  });
});
