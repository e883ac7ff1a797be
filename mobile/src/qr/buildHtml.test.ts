/*
 * Checks the page built by buildHtml by cutting it back into tiles and a caption with regular
 * expressions. The pieces are compared with the batch, with the qrcode library's own output and
 * with the English caption. Two tests pass in their own encoder to control when, or whether, a
 * code finishes. The translations must be ready first, because the caption callback reads them.
 */
import QRCode from 'qrcode';

import { deferred } from '@/app/testing/fakeService';
import { initI18n, setAppLanguage, translate } from '@/i18n';

import { buildHtml, PRINT_QR_WIDTH, type EncodeSvg } from './buildHtml';

const CODES = ['OX-ABCDEFGH', 'OX-23456789', 'OX-KMNPQRST'];
const caption = (values: { eventName: string; count: number }) =>
  translate('generateQr.printDocLabel', values);

beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});

/** The SVG and the text of each tile, in page order. */
function tilesOf(html: string) {
  // The SVG part matches lazily, so each match ends at its own tile instead of running on to the
  // last one.
  return [
    ...html.matchAll(
      /<div class="tile">(<svg[\s\S]*?<\/svg>)\s*<div class="code">([^<]*)<\/div><\/div>/g,
    ),
  ].map((m) => ({ svg: m[1], text: m[2] }));
}

function captionOf(html: string) {
  // Finds the caption only as the first element of the body; otherwise the result is undefined and
  // the comparison fails.
  return /<body>\s*<div class="caption">([^<]*)<\/div>/.exec(html)?.[1];
}

describe('buildHtml', () => {
  it('writes one tile per code in batch order, each with its QR code 220 px wide and a one-module quiet zone', async () => {
    const html = await buildHtml({ codes: CODES, eventName: 'Night run', caption });
    const tiles = tilesOf(html);
    expect(tiles.map((t) => t.text)).toEqual(CODES);
    for (const [i, tile] of tiles.entries()) {
      expect(tile.svg).toBe(
        (
          await QRCode.toString(CODES[i]!, { type: 'svg', width: PRINT_QR_WIDTH, margin: 1 })
        ).trim(),
      );
      expect(tile.svg).toContain('width="220" height="220"');
      // Eleven alphanumeric characters fit a 21-module code: 21 + 2 × 1 module of quiet zone.
      expect(tile.svg).toContain('viewBox="0 0 23 23"');
    }
    expect(captionOf(html)).toBe('Night run — participant QR codes (3)');
  });

  it('encodes the codes at the same time and keeps batch order whatever finishes first', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const encode: EncodeSvg = (text) => {
      const d = deferred<string>();
      pending.set(text, d);
      return d.promise;
    };
    // Not awaited yet: the encoders must already have been called by the time buildHtml hands back
    // its promise.
    const built = buildHtml({ codes: CODES, eventName: 'Night run', caption, encode });
    // All three were started before any finished.
    expect([...pending.keys()]).toEqual(CODES);
    // Finishes the third code first and the first one last, so a page filled in order of
    // completion would come out reversed.
    for (const code of [...CODES].reverse()) pending.get(code)!.resolve(`<svg id="${code}"></svg>`);
    const html = await built;
    expect([...html.matchAll(/<svg id="([^"]+)">/g)].map((m) => m[1])).toEqual(CODES);
  });

  // An entity already in the name is escaped again, so the printed page shows the name exactly as
  // it was typed.
  it.each<[string, string, string]>([
    ['ampersand and angle brackets', 'Run & <Fun>', 'Run &amp; &lt;Fun&gt;'],
    ['double quotes', 'The "Hill" 10k', 'The &quot;Hill&quot; 10k'],
    ['markup that would run', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a reference already written', 'Tom &amp; Jerry', 'Tom &amp;amp; Jerry'],
    ['Slovak letters, untouched', 'Večerný beh Ľubochňou', 'Večerný beh Ľubochňou'],
  ])('writes an event name with %s as text in the caption', async (_case, eventName, written) => {
    const html = await buildHtml({ codes: CODES.slice(0, 1), eventName, caption });
    expect(captionOf(html)).toBe(`${written} — participant QR codes (1)`);
  });

  it('fails when a code cannot be encoded', async () => {
    // Only the second of three codes fails, yet the whole build must reject rather than give a
    // sheet with a tile missing.
    const encode: EncodeSvg = async (text) => {
      if (text === CODES[1]) throw new Error('too long');
      return '<svg></svg>';
    };
    await expect(
      buildHtml({ codes: CODES, eventName: 'Night run', caption, encode }),
    ).rejects.toThrow('too long');
  });
});
