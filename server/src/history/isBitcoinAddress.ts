import { createHash } from 'node:crypto';
import { bech32, bech32m, createBase58check } from '@scure/base';

const base58check = createBase58check((data: Uint8Array) => createHash('sha256').update(data).digest());
/** P2PKH and P2SH version bytes of main network, and of test network and regtest. */
const LEGACY_VERSIONS = new Set([0x00, 0x05, 0x6f, 0xc4]);
const SEGWIT_PREFIXES = new Set(['bc', 'tb', 'bcrt']);

/**
 * Whether a text is a Bitcoin address of main, test or regtest network with a valid checksum:
 * base58check of a 20-byte hash, or bech32 (witness version 0) / bech32m (versions 1 to 16).
 */
export function isBitcoinAddress(text: string): boolean {
  if (text.length < 14 || text.length > 90) return false;
  return isLegacy(text) || isSegwit(text);
}

function isLegacy(text: string): boolean {
  try {
    const payload = base58check.decode(text);
    return payload.length === 21 && LEGACY_VERSIONS.has(payload[0]);
  } catch {
    return false;
  }
}

function isSegwit(text: string): boolean {
  if (text !== text.toLowerCase() && text !== text.toUpperCase()) return false;
  const lower = text.toLowerCase() as `${string}1${string}`;
  for (const coder of [bech32, bech32m]) {
    let decoded: { prefix: string; words: number[] };
    try {
      decoded = coder.decode(lower);
    } catch {
      continue;
    }
    const [version, ...rest] = decoded.words;
    if (!SEGWIT_PREFIXES.has(decoded.prefix) || version === undefined || version > 16) return false;
    if ((version === 0) !== (coder === bech32)) return false;
    const program = bech32.fromWordsUnsafe(rest);
    if (!program) return false;
    return version === 0 ? program.length === 20 || program.length === 32 : program.length >= 2 && program.length <= 40;
  }
  return false;
}
