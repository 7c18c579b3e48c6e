/*
 * Builds the integers, length prefixes and hashes that Bitcoin serialization needs, each function
 * returning a fresh value and leaving its input unchanged.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js';

/** Byte helpers for Bitcoin's little-endian wire format. */

export function u32le(value: number): Uint8Array {
  const out = new Uint8Array(4);
  // `>>> 0` maps a negative to its unsigned form: -1 becomes ff ff ff ff.
  new DataView(out.buffer).setUint32(0, value >>> 0, true);
  return out;
}

export function u64le(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value, true);
  return out;
}

/**
 * 252 is the single byte fc, 253 becomes fd fd 00. The longest form here holds 32 bits.
 */
export function varInt(value: number): Uint8Array {
  if (value < 0xfd) return Uint8Array.of(value);
  if (value <= 0xffff) return Uint8Array.of(0xfd, value & 0xff, value >> 8);
  return concatBytes(Uint8Array.of(0xfe), u32le(value));
}

export function varBytes(bytes: Uint8Array): Uint8Array {
  return concatBytes(varInt(bytes.length), bytes);
}

export function sha256d(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(bytes));
}

export function hash160(bytes: Uint8Array): Uint8Array {
  return ripemd160(sha256(bytes));
}

/** Transaction and block ids are shown as the reversed hash. */
export function hashToId(hash: Uint8Array): string {
  // Copied first because `reverse` works in place and would alter the caller's hash.
  return bytesToHex(hash.slice().reverse());
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
