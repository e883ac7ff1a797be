// Chromium's fake camera for the browser tests: a y4m video showing one QR code on white, made
// with ffmpeg from a PNG of the code, which Chromium plays in a loop as the camera's picture.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

export interface CameraVideo {
  path: string;
  remove(): void;
}

export async function qrVideo(text: string): Promise<CameraVideo> {
  const dir = mkdtempSync(join(tmpdir(), 'orvex-qr-video-'));
  const png = join(dir, 'code.png');
  const y4m = join(dir, 'code.y4m');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    await QRCode.toFile(png, text, { width: 360, margin: 4, errorCorrectionLevel: 'M' });
    execFileSync(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-y',
        '-loop',
        '1',
        '-i',
        png,
        '-t',
        '1',
        '-r',
        '5',
        '-vf',
        'pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
        '-f',
        'yuv4mpegpipe',
        y4m,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
  } catch (error) {
    remove();
    throw new Error(
      `ffmpeg could not make the camera video (apt-get install -y ffmpeg): ${(error as Error).message}`,
    );
  }
  return { path: y4m, remove };
}

/** The fake camera's Chromium switches for a video file; the camera prompt is answered "allow". */
export function fakeCameraArgs(y4m: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4m}`,
  ];
}
