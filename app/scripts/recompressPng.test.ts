import { readFileSync } from 'node:fs';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { decodePng, recompressPng } from './recompressPng.mjs';

/** A PNG written the plain way (every row unfiltered, default deflate) from known pixels. */
function plainPng(width: number, height: number, colourType: number, pixels: Buffer, extra: Buffer[] = []): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8);
  const stride = pixels.length / height;
  const rows = Buffer.concat(Array.from({ length: height }, (_, y) => Buffer.concat([Buffer.from([0]), pixels.subarray(y * stride, (y + 1) * stride)])));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), ...extra, chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Rows of four kinds, each the exact case of one filter: noise, a copy of the row above (Up), a
 * ramp along the row (Sub) and the mean of the left and upper bytes (Average).
 */
function patterned(width: number, height: number, channels: number): Buffer {
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  let seed = 7;
  const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      pixels[y * stride + x] = [noise(), up, (left + 3) & 0xff, (left + up) >>> 1][y % 4];
    }
  return pixels;
}

const render = (name: string) => new Resvg(readFileSync(new URL(`../assets-src/${name}`, import.meta.url)), { fitTo: { mode: 'original' } }).render();

/** RGBA rows with their colours multiplied by alpha, the renderer's own form of its pixels. */
function premultiplied(rgba: Buffer): Buffer {
  const out = Buffer.from(rgba);
  for (let i = 0; i < out.length; i += 4) for (let c = 0; c < 3; c += 1) out[i + c] = Math.round((rgba[i + c] * rgba[i + 3]) / 255);
  return out;
}

/**
 * The image rows of a PNG decoded straight from the format's own filter definitions (none, sub, up, average, Paeth),
 * apart from the code under test, with the filter type each row used.
 */
function referenceDecode(png: Buffer): { pixels: Buffer; filters: Set<number> } {
  const { width, height, bpp, chunks } = decodePng(png);
  const data = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  const filters = new Set<number>();
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : out[y * stride + x]);
  for (let y = 0; y < height; y += 1) {
    const type = data[y * (stride + 1)];
    filters.add(type);
    for (let x = 0; x < stride; x += 1) {
      const [a, b, c] = [at(x - bpp, y), at(x, y - 1), at(x - bpp, y - 1)];
      const p = a + b - c;
      const nearest = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, Math.floor((a + b) / 2), nearest][type];
      out[y * stride + x] = (data[y * (stride + 1) + 1 + x] + predicted) % 256;
    }
  }
  return { pixels: out, filters };
}

describe('recompressPng', () => {
  it.each([
    ['grey', 0, 1],
    ['RGB', 2, 3],
    ['grey and alpha', 4, 2],
    ['RGBA', 6, 4],
  ])('keeps every pixel of a %s image and makes it smaller', (_name, colourType, channels) => {
    const pixels = patterned(61, 47, channels);
    const plain = plainPng(61, 47, colourType, pixels);
    const smaller = recompressPng(plain);
    expect(smaller.length).toBeLessThan(plain.length);
    expect(decodePng(smaller)).toMatchObject({ width: 61, height: 47, bpp: channels });
    expect(decodePng(smaller).pixels.equals(pixels)).toBe(true);
    const reference = referenceDecode(smaller);
    expect(reference.pixels.equals(pixels)).toBe(true);
    expect([...reference.filters].sort()).toEqual(expect.arrayContaining([1, 2, 3]));
  });

  // The renderer's raw pixels are the reference: its own PNG encoder filters rows in its own way.
  it.each(['logo.svg', 'bg_wallet.svg', 'icon_maskable.svg'])('keeps the pixels the renderer drew for %s at under 60 %% of its bytes', (name) => {
    const rendered = render(name);
    const png = rendered.asPng();
    const smaller = recompressPng(png);
    expect(premultiplied(decodePng(png).pixels).equals(rendered.pixels)).toBe(true);
    expect(premultiplied(decodePng(smaller).pixels).equals(rendered.pixels)).toBe(true);
    expect(premultiplied(referenceDecode(smaller).pixels).equals(rendered.pixels)).toBe(true);
    expect(smaller.length).toBeLessThan(png.length * 0.6);
  });

  it('keeps the chunks around the image data in their places', () => {
    const text = (keyword: string) => {
      const data = Buffer.from(`${keyword}\0value`, 'latin1');
      const body = Buffer.concat([Buffer.from('tEXt', 'latin1'), data]);
      const out = Buffer.alloc(12 + data.length);
      out.writeUInt32BE(data.length, 0);
      body.copy(out, 4);
      out.writeUInt32BE(crc32(body), 8 + data.length);
      return out;
    };
    const smaller = recompressPng(plainPng(30, 30, 6, patterned(30, 30, 4), [text('Title')]));
    expect(decodePng(smaller).chunks.map((c) => c.type)).toEqual(['IHDR', 'tEXt', 'IDAT', 'IEND']);
  });

  it('returns an image it cannot shrink as it was', () => {
    const tiny = plainPng(1, 1, 0, Buffer.from([7]));
    expect(recompressPng(tiny)).toBe(tiny);
  });

  const valid = plainPng(4, 4, 6, patterned(4, 4, 4));
  const corrupt = Buffer.from(valid);
  corrupt[40] ^= 0xff;
  const sixteenBit = Buffer.from(valid);
  sixteenBit[24] = 16;
  sixteenBit.writeUInt32BE(crc32(sixteenBit.subarray(12, 29)), 29);
  it.each([
    ['no PNG', Buffer.from('GIF89a not a png at all'), /no PNG signature/],
    ['a cut chunk', valid.subarray(0, 30), /cut short/],
    ['a damaged chunk', corrupt, /fails its CRC/],
    ['a 16-bit image', sixteenBit, /only 8-bit/],
  ])('refuses %s with a clear error', (_name, png, message) => {
    expect(() => recompressPng(png)).toThrow(message);
  });
});
