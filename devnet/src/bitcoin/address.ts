/*
 * Converts between main-network addresses and the output scripts that pay them. Decoding picks
 * base58check or segwit by the address's first characters, checks the payload and wraps it in a
 * script template. The way back classifies a script by exact length and fixed bytes, then cuts the
 * hash or program out and encodes it. Both directions must agree on templates and offsets, or an
 * address would not survive the round trip.
 */
import { bech32, bech32m, createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

/** Output script kinds, named as Esplora names them. */
export type ScriptType = 'p2pkh' | 'p2sh' | 'v0_p2wpkh' | 'v0_p2wsh' | 'v1_p2tr' | 'op_return' | 'unknown';

/** Raised for a text that is not a Bitcoin main-network address. */
export class InvalidAddressError extends Error {
  override readonly name = 'InvalidAddressError';
  constructor(readonly address: string) {
    super('Invalid Bitcoin address');
  }
}

const base58check = createBase58check(sha256);
const P2PKH_VERSION = 0x00;
const P2SH_VERSION = 0x05;
const HRP = 'bc';

const OP_0 = 0x00;
const OP_1 = 0x51;
const OP_RETURN = 0x6a;

/**
 * Version 0 has its own opcode, while versions from 1 count up from `OP_1`: version 1 gives 0x51 +
 * 1 - 1 = 0x51. The length byte doubles as the push opcode.
 */
function witnessScript(version: number, program: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(version === 0 ? OP_0 : OP_1 + version - 1, program.length), program);
}

function decodeBase58(address: string): Uint8Array {
  const payload = base58check.decode(address);
  // One version byte plus a 20-byte hash; the checksum is already verified and removed.
  if (payload.length !== 21) throw new InvalidAddressError(address);
  if (payload[0] === P2PKH_VERSION) return concatBytes(Uint8Array.of(0x76, 0xa9, 0x14), payload.subarray(1), Uint8Array.of(0x88, 0xac));
  if (payload[0] === P2SH_VERSION) return concatBytes(Uint8Array.of(0xa9, 0x14), payload.subarray(1), Uint8Array.of(0x87));
  throw new InvalidAddressError(address);
}

function decodeSegwit(address: string): Uint8Array {
  // Bech32 allows all upper or all lower case. Only a wholly upper-case text is lowered, so mixed
  // case still reaches the decoder and is refused there.
  const text = address === address.toUpperCase() ? address.toLowerCase() : address;
  // The character after `bc1` encodes the witness version, and `q` is 0. It has to be read first
  // because version 0 uses the bech32 checksum and later versions bech32m.
  const isV0 = text.slice(HRP.length + 1, HRP.length + 2) === 'q';
  const { prefix, words } = (isV0 ? bech32 : bech32m).decode(text as `${string}1${string}`);
  const version = words[0];
  const program = Uint8Array.from(bech32.fromWords(words.slice(1)));
  const valid =
    prefix === HRP &&
    ((version === 0 && (program.length === 20 || program.length === 32)) || (version === 1 && program.length === 32));
  if (!valid) throw new InvalidAddressError(address);
  return witnessScript(version, program);
}

/** The output script that pays a main-network address (P2PKH, P2SH, P2WPKH, P2WSH or P2TR). */
export function addressToScript(address: string): Uint8Array {
  try {
    if (/^bc1/i.test(address)) return decodeSegwit(address);
    if (/^[13]/.test(address)) return decodeBase58(address);
  } catch {
    // Every decoding failure is the same answer to the caller.
  }
  // Reached both by unknown prefixes and by any decoding error swallowed above.
  throw new InvalidAddressError(address);
}

/** True when the text is a main-network address of a kind the ledger pays. */
export function isBitcoinAddress(address: string): boolean {
  try {
    addressToScript(address);
    return true;
  } catch {
    return false;
  }
}

/**
 * The length test makes each template exact: P2PKH is 3 + 20 + 2 = 25 bytes. An empty script is
 * `unknown`.
 */
export function scriptType(script: Uint8Array): ScriptType {
  const [a, b, c] = script;
  if (script.length === 25 && a === 0x76 && b === 0xa9 && c === 0x14 && script[23] === 0x88 && script[24] === 0xac) return 'p2pkh';
  if (script.length === 23 && a === 0xa9 && b === 0x14 && script[22] === 0x87) return 'p2sh';
  if (script.length === 22 && a === OP_0 && b === 0x14) return 'v0_p2wpkh';
  if (script.length === 34 && a === OP_0 && b === 0x20) return 'v0_p2wsh';
  if (script.length === 34 && a === OP_1 && b === 0x20) return 'v1_p2tr';
  if (script.length >= 1 && a === OP_RETURN) return 'op_return';
  return 'unknown';
}

/** The main-network address an output script pays, or undefined for scripts without one. */
export function scriptToAddress(script: Uint8Array): string | undefined {
  switch (scriptType(script)) {
    case 'p2pkh':
      return base58check.encode(concatBytes(Uint8Array.of(P2PKH_VERSION), script.subarray(3, 23)));
    case 'p2sh':
      return base58check.encode(concatBytes(Uint8Array.of(P2SH_VERSION), script.subarray(2, 22)));
    case 'v0_p2wpkh':
    case 'v0_p2wsh':
      // The version is a 5-bit word of its own, so only the program after the opcode and length
      // byte is regrouped.
      return bech32.encode(HRP, [0, ...bech32.toWords(script.subarray(2))]);
    case 'v1_p2tr':
      return bech32m.encode(HRP, [1, ...bech32m.toWords(script.subarray(2))]);
    default:
      return undefined;
  }
}
