// Lossless recompression of the PNGs the asset renderer writes: its encoder favours speed and
// leaves images about half again as large as they need to be. The pixels stay exactly the same;
// only the row filters and the deflate stream change.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes per pixel of each 8-bit colour type: grey, RGB, grey and alpha, RGBA. */
const CHANNELS = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** The chunks of a PNG file, in order, each checked against its CRC. */
export function pngChunks(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file: no PNG signature');
  const chunks = [];
  for (let at = 8; at < png.length; ) {
    if (at + 12 > png.length) throw new Error(`PNG chunk at byte ${at} cut short`);
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    if (typeAndData.length !== length + 4 || at + 12 + length > png.length) throw new Error(`PNG chunk at byte ${at} cut short`);
    if (crc32(typeAndData) !== png.readUInt32BE(at + 8 + length)) throw new Error(`PNG chunk at byte ${at} fails its CRC`);
    chunks.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** The predictor of each PNG filter type (none, sub, up, average, Paeth) from the left, up and upper-left bytes. */
const PREDICTORS = [() => 0, (a) => a, (_a, b) => b, (a, b) => (a + b) >>> 1, paeth];

/** The image's rows without their filters, from its header and joined IDAT data. */
function unfilter(header, compressed) {
  const { width, height, bpp } = header;
  const stride = width * bpp;
  const filtered = inflateSync(compressed);
  if (filtered.length !== height * (stride + 1)) throw new Error(`PNG data holds ${filtered.length} bytes, expected ${height * (stride + 1)}`);
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    const type = filtered[y * (stride + 1)];
    const predict = PREDICTORS[type];
    if (!predict) throw new Error(`PNG row ${y} has unknown filter type ${type}`);
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const a = x >= bpp ? pixels[row + x - bpp] : 0;
      const b = y > 0 ? pixels[row - stride + x] : 0;
      const c = x >= bpp && y > 0 ? pixels[row - stride + x - bpp] : 0;
      pixels[row + x] = (filtered[row + y + 1 + x] + predict(a, b, c)) & 0xff;
    }
  }
  return pixels;
}

/** One row filtered with `type`, its type byte first. */
function filterRow(pixels, y, stride, bpp, type) {
  const out = Buffer.alloc(stride + 1);
  out[0] = type;
  const row = y * stride;
  for (let x = 0; x < stride; x += 1) {
    const a = x >= bpp ? pixels[row + x - bpp] : 0;
    const b = y > 0 ? pixels[row - stride + x] : 0;
    const c = x >= bpp && y > 0 ? pixels[row - stride + x - bpp] : 0;
    out[x + 1] = (pixels[row + x] - PREDICTORS[type](a, b, c)) & 0xff;
  }
  return out;
}

/** The usual heuristic: the filter whose bytes, read as signed, sum to the least. */
function adaptiveRow(pixels, y, stride, bpp) {
  let best;
  let bestCost = Infinity;
  for (let type = 0; type < PREDICTORS.length; type += 1) {
    const row = filterRow(pixels, y, stride, bpp, type);
    let cost = 0;
    for (let x = 1; x < row.length; x += 1) cost += row[x] < 128 ? row[x] : 256 - row[x];
    if (cost < bestCost) [best, bestCost] = [row, cost];
  }
  return best;
}

/** The decoded image of an 8-bit, non-interlaced PNG: its size, bytes per pixel and raw rows. */
export function decodePng(png) {
  const chunks = pngChunks(png);
  const ihdr = chunks[0]?.type === 'IHDR' ? chunks[0].data : undefined;
  if (!ihdr || ihdr.length !== 13) throw new Error('PNG file does not start with its header');
  const [depth, colourType, , , interlace] = ihdr.subarray(8);
  const bpp = CHANNELS[colourType];
  if (depth !== 8 || !bpp || interlace !== 0) throw new Error(`PNG of bit depth ${depth}, colour type ${colourType}, interlace ${interlace}: only 8-bit non-interlaced grey or RGB(A) is handled`);
  const header = { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4), bpp };
  const data = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  return { ...header, pixels: unfilter(header, data), chunks };
}

/**
 * The same image with each row's filter chosen for size and the strongest deflate; the smaller
 * of that and the original is returned. Every chunk other than the image data is kept as it was.
 */
export function recompressPng(png) {
  const { width, height, bpp, pixels, chunks } = decodePng(png);
  const stride = width * bpp;
  const rows = (pick) => Buffer.concat(Array.from({ length: height }, (_, y) => pick(y)));
  // Drawings with flat areas compress best unfiltered, gradients and photographs filtered.
  const candidates = [
    rows((y) => filterRow(pixels, y, stride, bpp, 0)),
    rows((y) => adaptiveRow(pixels, y, stride, bpp)),
  ].map((filtered) => deflateSync(filtered, { level: 9, memLevel: 9 }));
  const smallest = candidates.reduce((a, b) => (b.length < a.length ? b : a));
  const firstData = chunks.findIndex((c) => c.type === 'IDAT');
  const out = Buffer.concat([
    SIGNATURE,
    ...chunks.slice(0, firstData).map((c) => chunk(c.type, c.data)),
    chunk('IDAT', smallest),
    ...chunks.slice(firstData).filter((c) => c.type !== 'IDAT').map((c) => chunk(c.type, c.data)),
  ]);
  return out.length < png.length ? out : png;
}
