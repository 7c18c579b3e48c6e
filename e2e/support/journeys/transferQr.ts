import { writeFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
/** Pixels per module and the standard quiet zone, in modules. */
const SCALE = 8;
const QUIET = 4;
const FRAMES = 5;

/** One grey picture of the QR code of `text`, centred, black on white. */
function qrLuma(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET) * SCALE;
  if (side > HEIGHT)
    throw new Error(`expected a QR code within ${HEIGHT} pixels, got ${side} for "${text}"`);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255);
  const left = (WIDTH - side) / 2;
  const top = (HEIGHT - side) / 2;
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < SCALE; y += 1) {
        const start = (top + (row + QUIET) * SCALE + y) * WIDTH + left + (col + QUIET) * SCALE;
        luma.fill(0, start, start + SCALE);
      }
    }
  }
  return luma;
}

/**
 * Writes a short Y4M video (4:2:0, full-range luma) of the QR code of `text` for Chromium's
 * fake camera (`--use-file-for-fake-video-capture`), which plays it in a loop.
 */
export function writeQrY4m(path: string, text: string): void {
  writeY4m(path, qrLuma(text));
}

function writeY4m(path: string, luma: Uint8Array): void {
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

/** The text of the QR code in a PNG screenshot; null when none is found. */
export function decodeQrPng(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/** Writes a Y4M video of a plain grey picture, in which there is nothing to scan. */
export function writeBlankY4m(path: string): void {
  writeY4m(path, new Uint8Array(WIDTH * HEIGHT).fill(200));
}
