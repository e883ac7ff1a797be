// A participant's QR code read by the camera on the timing screen. Chromium's fake camera plays a
// video made from a PNG of the code, as a phone held over a printed start number would see it.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { patchEvent, screenshot, waitUntil } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import {
  byId,
  catalogue,
  deviceRecords,
  openTiming,
  seedRace,
  serviceRecords,
} from './timingFixtures.ts';

const CODE = 'ORVEX-QR-112';

// The fake camera shows the code for the whole file.
test.use({ cameraCode: CODE });

// When the camera last saw a code: the page's BarcodeDetector (the ZXing stand-in the app
// installs, as Chromium on Linux has none) is wrapped as it is put in place, and every frame in
// which it finds a code is noted with the page's clock.
const DETECTION_LOG = `
  window.__codeSeenAt = [];
  let installed;
  Object.defineProperty(window, 'BarcodeDetector', {
    configurable: true,
    get() { return installed; },
    set(value) {
      const detect = value.prototype.detect;
      value.prototype.detect = async function (...args) {
        const found = await detect.apply(this, args);
        if (found.length > 0) window.__codeSeenAt.push(performance.now());
        return found;
      };
      installed = value;
    },
  });
`;
const pageClock = (page: Page) => page.evaluate(() => performance.now());
const lastSighting = (page: Page) =>
  page.evaluate(() => (window as unknown as { __codeSeenAt: number[] }).__codeSeenAt.at(-1) ?? 0);

test.describe('timing screen: camera', () => {
  test('a QR code in front of the camera records its participant once, and the scanner stays open', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await seedRace(apiUrl, { recordingMethod: 'QR' });
    race.event = await patchEvent(apiUrl, race.club, race.event.id, {
      massStartAt: new Date().toISOString(),
    });
    const peter = race.participants.find((p) => p.qrCode === CODE)!;
    const { page } = await openTiming(suite, race, {
      permissions: ['camera'],
      initScripts: [DETECTION_LOG],
    });

    await byId(page, 'timing.scan').click();
    const camera = byId(page, 'scanner.camera');
    const allow = byId(page, 'scanner.allowCamera');
    await expect(camera.or(allow)).toBeVisible();
    if (await allow.isVisible()) await allow.click();
    await expect(camera).toBeVisible({ timeout: 10_000 });

    // The bib confirms the passing over the scanner, which stays open behind it.
    const overlay = byId(page, 'timing.overlay');
    await expect(overlay).toBeVisible({ timeout: 15_000 });
    await expect(overlay).toHaveText('112');
    // Drawn on top, not hidden behind the scanner: the edge of the screen is the overlay's green.
    const box = (await overlay.boundingBox())!;
    const shot = PNG.sync.read(
      await page.screenshot({
        clip: { x: box.x + 4, y: box.y + box.height / 2, width: 1, height: 1 },
      }),
    );
    assert.deepEqual(
      [...shot.data.subarray(0, 3)],
      [0x1f, 0x8a, 0x4c],
      'the overlay covers the scanner',
    );

    const held = await waitUntil(
      'the scanned passing on the service',
      async () => {
        const list = await serviceRecords(apiUrl, race);
        return list.length > 0 ? list : null;
      },
      { timeoutMs: 30_000 },
    );
    assert.equal(held[0]!.participantId, peter.id);
    assert.equal(held[0]!.source, 'QR');
    await screenshot(page, 'timing-scanner', 'en');

    // The code stays in view: the scanner keeps passing it on (every 2 s at most), the duplicate
    // window absorbs it. Checked once the camera has kept seeing it for 4.5 s more.
    const recordedAt = await pageClock(page);
    await expect
      .poll(() => lastSighting(page), {
        message: 'the camera to keep seeing the code for 4.5 s',
        timeout: 20_000,
      })
      .toBeGreaterThan(recordedAt + 4_500);
    assert.equal((await deviceRecords(page, race)).length, 1);
    assert.equal((await serviceRecords(apiUrl, race)).length, 1);
    await expect(camera, 'the scanner does not close itself').toBeVisible();

    await byId(page, 'scanner.close').click();
    await expect(camera).toHaveCount(0);
    await expect(page.locator('[data-testid^="timing.recent."]').first()).toHaveText(
      /^112Peter Malý\d\d:\d\d:\d\d✕$/,
    );
    await expect(
      page.getByText(
        catalogue('en', 'timing.syncSynced', {
          count: 1,
          records: catalogue('en', 'timing.recordsCount_one'),
        }),
      ),
    ).toHaveCount(1);
  });
});
