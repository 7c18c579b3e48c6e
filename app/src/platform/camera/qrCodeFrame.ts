import QRCode from 'qrcode';
import type { CameraFrame } from './Camera';

/**
 * A camera picture of a QR code holding `text`: black modules of `scale` pixels on white, with
 * the standard quiet zone of 4 modules. Feeds `ScriptedCamera` in tests.
 */
export function qrCodeFrame(text: string, scale = 4): CameraFrame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      if (inside && modules.get(row, col)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

/** A picture with nothing to decode. */
export function blankFrame(side = 64): CameraFrame {
  return { data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side };
}
