// Shared set-up of the settings' browser tests: the fake camera's video of a QR code, the Web
// NFC stand-in, and readers of what the service holds for an event.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { call, type Club, type SeedCheckpoint, type SeedParticipant } from '../lib/index.ts';

/**
 * A y4m video showing one QR code on white, for Chromium's fake camera
 * (--use-file-for-fake-video-capture). Chromium plays it in a loop.
 */
export async function qrVideo(text: string): Promise<{ path: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-qr-video-'));
  const png = join(dir, 'code.png');
  const y4m = join(dir, 'code.y4m');
  await QRCode.toFile(png, text, { width: 360, margin: 4, errorCorrectionLevel: 'M' });
  execFileSync(
    'ffmpeg',
    [
      '-loglevel', 'error',
      '-y',
      '-loop', '1',
      '-i', png,
      '-t', '1',
      '-r', '5',
      '-vf', 'pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
      '-f', 'yuv4mpegpipe',
      y4m,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return { path: y4m, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The fake camera's Chromium switches for a video file. */
export function fakeCameraArgs(y4m: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`];
}

// Web NFC as Chrome on Android offers it: `scan()` starts reading, a tag raises a `reading`
// event carrying its serial number. `__tapTag` holds a tag to the phone.
export const NDEF_STAND_IN = `
  class NDEFReader extends EventTarget {
    async scan(options) {
      window.__ndefReader = this;
      window.__ndefScans = (window.__ndefScans || 0) + 1;
      window.__ndefScanning = true;
      options?.signal?.addEventListener('abort', () => { window.__ndefScanning = false; });
    }
  }
  window.NDEFReader = NDEFReader;
  window.__tapTag = (serialNumber) => {
    const event = new Event('reading');
    event.serialNumber = serialNumber;
    window.__ndefReader.dispatchEvent(event);
  };
`;

export const heldParticipants = (apiUrl: string, club: Club, eventId: string) =>
  call<SeedParticipant[]>(apiUrl, 'GET', `/events/${eventId}/participants`, undefined, club.token);

export const heldCheckpoints = (apiUrl: string, club: Club, eventId: string) =>
  call<SeedCheckpoint[]>(apiUrl, 'GET', `/events/${eventId}/checkpoints`, undefined, club.token);

export const heldCategories = (apiUrl: string, club: Club, eventId: string) =>
  call<{ id: string; name: string }[]>(apiUrl, 'GET', `/events/${eventId}/categories`, undefined, club.token);

export const heldStreamLinks = (apiUrl: string, club: Club, eventId: string) =>
  call<{ id: string; label: string; url: string; platform: string }[]>(apiUrl, 'GET', `/events/${eventId}/stream-links`, undefined, club.token);
