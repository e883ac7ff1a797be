// The QR code sheet in a real browser against the real service: reached from the settings of a
// QR event, a batch generated, the page handed to the print frame rendered to PDF by Chromium,
// rasterised by poppler and every code read back from the image.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import {
  catalogue,
  createEvent,
  registerClub,
  screenshot,
  waitUntil,
  type Club,
  type SeedEvent,
} from '../lib/index.ts';
import { expect, test, type BrowserSuite } from '../lib/fixtures.ts';
import { answerAlert, byId, signedInScript } from './timingFixtures.ts';

const en = (key: string, values?: Record<string, string | number>) => catalogue('en', key, values);

let workDir: string;
test.beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'orvex-qr-'));
});
test.afterAll(() => rmSync(workDir, { recursive: true, force: true }));

// The browser's print dialog cannot be driven from a test: every frame's print() is replaced by
// one that keeps the document it was called on. The frame's window is reached through
// contentWindow, so the stand-in is in place before the app can call print().
const PRINT_CAPTURE = `
  window.__printedPages = [];
  const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get() {
      const win = frameWindow.get.call(this);
      if (win && !win.__printCaptured) {
        win.__printCaptured = true;
        const frame = this;
        win.print = () => {
          window.__printedPages.push({
            html: '<!DOCTYPE html>' + frame.contentDocument.documentElement.outerHTML,
            inDocument: frame.isConnected,
          });
        };
      }
      return win;
    },
  });
`;

interface PrintedPage {
  html: string;
  inDocument: boolean;
}

const printedPages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __printedPages: PrintedPage[] }).__printedPages);

async function seedQrEvent(
  suite: BrowserSuite,
  name: string,
): Promise<{ club: Club; event: SeedEvent }> {
  const { apiUrl } = suite.stack;
  const club = await registerClub(apiUrl);
  const event = await createEvent(apiUrl, club, { name, recordingMethod: 'QR' });
  return { club, event };
}

/** Signed in, from the events list through the timing screen and the settings to the sheet. */
async function openSheet(suite: BrowserSuite, club: Club, event: SeedEvent) {
  const app = await suite.open({ initScripts: [signedInScript(club, 'en'), PRINT_CAPTURE] });
  const { page } = app;
  await byId(page, `events.card.${event.id}`).click({ timeout: 30_000 });
  await byId(page, 'timing.settings').click({ timeout: 20_000 });
  await byId(page, 'eventSettings.row.qrCodes').click({ timeout: 20_000 });
  await expect(byId(page, 'generateQr.generate')).toBeVisible({ timeout: 20_000 });
  return app;
}

/** The code texts the screen shows, in grid order. */
async function shownCodes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="generateQr.code."]')]
      .sort(
        (a, b) =>
          Number(a.getAttribute('data-testid')!.split('.').pop()) -
          Number(b.getAttribute('data-testid')!.split('.').pop()),
      )
      .map((el) => el.textContent ?? ''),
  );
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface SheetLayout {
  caption: string;
  captionStyle: { fontSize: string; color: string; marginBottom: string };
  first: Rect;
  second: Rect;
  svg: Rect;
  scripts: number;
}

// Where the sheet's parts land in Chromium's layout (a string: the page gets no helper of tsx's).
const SHEET_LAYOUT = `(() => {
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const tiles = [...document.querySelectorAll('.tile')];
  const caption = document.querySelector('.caption');
  const style = getComputedStyle(caption);
  return {
    caption: caption.textContent,
    captionStyle: { fontSize: style.fontSize, color: style.color, marginBottom: style.marginBottom },
    first: box(tiles[0]),
    second: box(tiles[1]),
    svg: box(tiles[0].querySelector('svg')),
    scripts: document.querySelectorAll('script').length,
  };
})()`;

/** Chromium's own PDF of the page, its text as poppler reads it, and its pages as PNG files. */
async function renderPdf(suite: BrowserSuite, html: string, name: string) {
  const context = await suite.browser.newContext();
  try {
    const page = await context.newPage();
    // The page must stand on its own: nothing but itself may load.
    const fetched: string[] = [];
    await page.route('**/*', (route) => {
      fetched.push(route.request().url());
      return route.abort();
    });
    await page.setContent(html, { waitUntil: 'load' });
    const layout = await page.evaluate<SheetLayout>(SHEET_LAYOUT);
    const pdf = join(workDir, `${name}.pdf`);
    writeFileSync(pdf, await page.pdf({ printBackground: true }));
    assert.deepEqual(fetched, [], 'the printed page loads nothing from anywhere');
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    execFileSync('pdftoppm', ['-r', '96', '-png', pdf, join(workDir, name)]);
    const pngs = readdirSync(workDir)
      .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
      .sort((a, b) => Number(/-(\d+)\.png$/.exec(a)![1]) - Number(/-(\d+)\.png$/.exec(b)![1]))
      .map((f) => join(workDir, f));
    return { layout, text, pngs };
  } finally {
    await context.close();
  }
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The QR codes of one page image, read in reading order (rows top to bottom, left to right
 * within a row). Dark pixels are gathered on a grid of 4 px cells; cells less than a module
 * apart belong to one shape, and shapes the size of a printed code (about 200 px at 96 dpi) are
 * cut out with their quiet zone and decoded one by one.
 */
function decodePage(file: string): string[] {
  const png = PNG.sync.read(readFileSync(file));
  const { width, height, data } = png;
  const CELL = 4;
  const cols = Math.ceil(width / CELL);
  const rows = Math.ceil(height / CELL);
  const dark = new Uint8Array(cols * rows);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i]! * 0.299 + data[i + 1]! * 0.587 + data[i + 2]! * 0.114 < 128)
        dark[((y / CELL) | 0) * cols + ((x / CELL) | 0)] = 1;
    }
  }
  const seen = new Uint8Array(cols * rows);
  const boxes: Box[] = [];
  for (let start = 0; start < dark.length; start++) {
    if (!dark[start] || seen[start]) continue;
    const box: Box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    const stack = [start];
    seen[start] = 1;
    while (stack.length) {
      const cell = stack.pop()!;
      const cx = cell % cols;
      const cy = (cell / cols) | 0;
      box.left = Math.min(box.left, cx);
      box.right = Math.max(box.right, cx);
      box.top = Math.min(box.top, cy);
      box.bottom = Math.max(box.bottom, cy);
      // Up to two empty cells may lie between neighbours: one light module is about 9.6 px.
      for (let dy = -3; dy <= 3; dy++) {
        for (let dx = -3; dx <= 3; dx++) {
          const nx = cx + dx;
          const ny = cy + dy;
          if (nx < 0 || ny < 0 || nx >= cols || ny >= rows) continue;
          const next = ny * cols + nx;
          if (dark[next] && !seen[next]) {
            seen[next] = 1;
            stack.push(next);
          }
        }
      }
    }
    const px = {
      left: box.left * CELL,
      top: box.top * CELL,
      right: (box.right + 1) * CELL,
      bottom: (box.bottom + 1) * CELL,
    };
    const w = px.right - px.left;
    const h = px.bottom - px.top;
    if (w > 150 && h > 150) boxes.push(px);
  }
  boxes.sort((a, b) => (Math.abs(a.top - b.top) > 40 ? a.top - b.top : a.left - b.left));

  return boxes.map((box) => {
    const pad = 12;
    const left = Math.max(0, box.left - pad);
    const top = Math.max(0, box.top - pad);
    const w = Math.min(width, box.right + pad) - left;
    const h = Math.min(height, box.bottom + pad) - top;
    const crop = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      const from = ((top + y) * width + left) * 4;
      crop.set(data.subarray(from, from + w * 4), y * w * 4);
    }
    const found = jsQR(crop, w, h);
    assert.ok(found, `a code at ${box.left},${box.top} of ${file} does not decode`);
    return found.data;
  });
}

test.describe('QR code sheets', () => {
  test('a printed sheet of 20 codes scans back to the codes on the screen, in order', async ({
    suite,
  }) => {
    const name = 'Run & <Fun>';
    const { club, event } = await seedQrEvent(suite, name);
    const { page } = await openSheet(suite, club, event);

    // The header: the title, and the event's name as written.
    await expect(byId(page, 'generateQr.screen').first(), 'the header').toHaveText(
      new RegExp(`^\\s*${escape('‹' + en('generateQr.title') + name)}`),
    );
    await expect(byId(page, 'generateQr.count')).toHaveValue('20');
    await expect(byId(page, 'generateQr.print')).toHaveCount(0);

    await byId(page, 'generateQr.generate').click();
    await expect(byId(page, 'generateQr.tile.19')).toBeVisible();
    await expect.poll(async () => (await shownCodes(page)).length).toBe(20);
    const codes = await shownCodes(page);
    for (const code of codes) assert.match(code, /^OX-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);
    assert.equal(new Set(codes).size, 20);
    await expect(byId(page, 'generateQr.generate').first()).toHaveText(en('generateQr.regenerate'));
    // The on-screen QR codes are real: the first tile's image reads back to its text.
    const tileShot = PNG.sync.read(
      await byId(page, 'generateQr.tile.0').locator('svg').first().screenshot(),
    );
    assert.equal(
      jsQR(new Uint8ClampedArray(tileShot.data), tileShot.width, tileShot.height)?.data,
      codes[0],
    );
    await screenshot(page, 'generate-qr', 'en');

    await byId(page, 'generateQr.print').click();
    const [printed] = await waitUntil('the page to reach the print frame', async () => {
      const pages = await printedPages(page);
      return pages.length === 1 ? pages : null;
    });
    assert.ok(printed);
    assert.ok(printed.inDocument, 'print() was called on a frame in the document');

    // The app itself is not what went to print, and it stays as it was.
    assert.ok(
      !printed.html.includes('generateQr.'),
      'the print frame holds the sheet, not the app',
    );
    assert.deepEqual(await shownCodes(page), codes);
    await expect(
      byId(page, 'generateQr.share'),
      'the export buttons to be usable again',
    ).toBeEnabled();

    const { layout, text, pngs } = await renderPdf(suite, printed.html, 'sheet');
    const caption = en('generateQr.printDocLabel', { eventName: name, count: 20 });
    assert.equal(layout.caption, caption);
    assert.deepEqual(layout.captionStyle, {
      fontSize: '12px',
      color: 'rgb(85, 85, 85)',
      marginBottom: '14px',
    });
    assert.equal(layout.scripts, 0);
    assert.deepEqual([layout.first.x, layout.first.width], [18, 244]);
    assert.deepEqual([layout.svg.width, layout.svg.height], [220, 220]);
    assert.equal(
      layout.second.x - (layout.first.x + layout.first.width),
      12,
      'tiles sit 12 px apart',
    );
    assert.ok(
      text.includes(caption),
      `the PDF's caption reads "${caption}":\n${text.slice(0, 300)}`,
    );

    const decoded = pngs.flatMap((file) => decodePage(file));
    assert.deepEqual(decoded, codes);
  });

  test('"Share as PDF" offers the same page in the print dialog, then says sharing is unavailable', async ({
    suite,
  }) => {
    const { club, event } = await seedQrEvent(suite, 'Night run');
    const { page } = await openSheet(suite, club, event);
    await byId(page, 'generateQr.count').fill('3');
    await byId(page, 'generateQr.generate').click();
    await expect(byId(page, 'generateQr.tile.2')).toBeVisible();
    await expect.poll(async () => (await shownCodes(page)).length).toBe(3);
    const codes = await shownCodes(page);

    await byId(page, 'generateQr.share').click();
    await answerAlert(
      page,
      en('generateQr.shareUnavailableTitle'),
      'OK',
      en('generateQr.shareUnavailable'),
    );
    await expect.poll(async () => (await printedPages(page)).length).toBe(1);
    const pages = await printedPages(page);
    const { pngs } = await renderPdf(suite, pages[0]!.html, 'shared');
    assert.deepEqual(
      pngs.flatMap((file) => decodePage(file)),
      codes,
    );

    // Print afterwards uses a fresh frame; the one before is gone.
    await byId(page, 'generateQr.print').click();
    await expect
      .poll(async () => (await printedPages(page)).length, {
        message: 'a second page in the print frame',
      })
      .toBe(2);
    await expect(page.locator('iframe')).toHaveCount(1);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
