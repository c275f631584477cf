import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

const FOLDER = join(__dirname, '..', '..', '.e2e', 'videos');

/**
 * A one-frame video that shows a QR code holding the text, for Chromium's fake camera
 * (--use-file-for-fake-video-capture), which loops it. Chromium reads y4m in yuv420p.
 */
export async function qrCodeVideo(text: string): Promise<string> {
  mkdirSync(FOLDER, { recursive: true });
  const name = Buffer.from(text).toString('hex').slice(0, 40);
  const png = join(FOLDER, `${name}.png`);
  const video = join(FOLDER, `${name}.y4m`);
  await QRCode.toFile(png, text, { width: 480, margin: 4 });
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', png, '-vf', 'pad=640:480:(ow-iw)/2:(oh-ih)/2:white', '-pix_fmt', 'yuv420p', '-frames:v', '1', video]);
  return video;
}
