// A participant's QR code read by the camera on the timing screen. Chromium's fake camera plays a
// video made from a PNG of the code, as a phone held over a printed start number would see it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { browserSuite, patchEvent, screenshot, waitUntil } from '../lib/index.ts';
import { byId, catalogue, openTiming, seedRace, serviceRecords } from './timingFixtures.ts';

const CODE = 'ORVEX-QR-112';

/** A y4m video of the code on a white page, for --use-file-for-fake-video-capture. */
async function qrVideo(text: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-qr-'));
  const png = join(dir, 'code.png');
  const video = join(dir, 'code.y4m');
  await QRCode.toFile(png, text, { width: 360, margin: 4 });
  try {
    execFileSync('ffmpeg', [
      '-loglevel', 'error', '-y', '-loop', '1', '-i', png,
      '-vf', 'scale=360:360,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
      '-t', '2', '-r', '10', video,
    ]);
  } catch (error) {
    throw new Error(`ffmpeg could not make the camera video (apt-get install -y ffmpeg): ${(error as Error).message}`);
  }
  return video;
}

const video = await qrVideo(CODE);
const suite = browserSuite({
  chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
});

describe('timing screen: camera', () => {
  test('a QR code in front of the camera records its participant once, and the scanner stays open', async () => {
    const { apiUrl } = suite.stack;
    const race = await seedRace(apiUrl, { recordingMethod: 'QR' });
    race.event = await patchEvent(apiUrl, race.club, race.event.id, { massStartAt: new Date().toISOString() });
    const peter = race.participants.find((p) => p.qrCode === CODE)!;
    const { page } = await openTiming(suite, race, { permissions: ['camera'] });

    await byId(page, 'timing.scan').click();
    const camera = byId(page, 'scanner.camera');
    const allow = byId(page, 'scanner.allowCamera');
    await Promise.race([camera.waitFor({ state: 'visible' }), allow.waitFor({ state: 'visible' })]);
    if (await allow.isVisible()) await allow.click();
    await camera.waitFor({ state: 'visible', timeout: 10_000 });

    // The bib confirms the passing over the scanner, which stays open behind it.
    const overlay = byId(page, 'timing.overlay');
    await overlay.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await overlay.textContent(), '112');
    // Drawn on top, not hidden behind the scanner: the edge of the screen is the overlay's green.
    const box = (await overlay.boundingBox())!;
    const shot = PNG.sync.read(await page.screenshot({ clip: { x: box.x + 4, y: box.y + box.height / 2, width: 1, height: 1 } }));
    assert.deepEqual([...shot.data.subarray(0, 3)], [0x1f, 0x8a, 0x4c], 'the overlay covers the scanner');

    const held = await waitUntil('the scanned passing on the service', async () => {
      const list = await serviceRecords(apiUrl, race);
      return list.length > 0 ? list : null;
    }, { timeoutMs: 30_000 });
    assert.equal(held[0]!.participantId, peter.id);
    assert.equal(held[0]!.source, 'QR');
    await screenshot(page, 'timing-scanner', 'en');

    // The code stays in view: the scanner keeps passing it on, the duplicate window absorbs it.
    await page.waitForTimeout(4_500);
    assert.equal((await serviceRecords(apiUrl, race)).length, 1);
    assert.ok(await camera.isVisible(), 'the scanner does not close itself');

    await byId(page, 'scanner.close').click();
    await camera.waitFor({ state: 'detached' });
    const recent = await page.locator('[data-testid^="timing.recent."]').first().textContent();
    assert.match(recent ?? '', /^112Peter Malý\d\d:\d\d:\d\d✕$/);
    assert.equal(await page.getByText(catalogue('en', 'timing.syncSynced', { count: 1, records: catalogue('en', 'timing.recordsCount_one') })).count(), 1);
  });
});
