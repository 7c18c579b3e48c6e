export interface PngChunk {
  type: string;
  data: Buffer;
}

export interface DecodedPng {
  width: number;
  height: number;
  /** Bytes per pixel. */
  bpp: number;
  /** The rows without their filter bytes. */
  pixels: Buffer;
  chunks: PngChunk[];
}

export function pngChunks(png: Buffer): PngChunk[];
export function decodePng(png: Buffer): DecodedPng;
export function recompressPng(png: Buffer): Buffer;
