import { base58check, bech32, bech32m } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { BtcAddressError } from '@/common/ChainErrors';
import type { BtcQuote, TransferRequest } from '@/common/TransferQuote';
import { loadOnce } from '@/kit/loadOnce';

/** A decoded main-network address, in the shape btc-signer's `OutScript` encodes. */
export type BtcAddress =
  | { type: 'pkh'; hash: Uint8Array }
  | { type: 'sh'; hash: Uint8Array }
  | { type: 'wpkh'; hash: Uint8Array }
  | { type: 'wsh'; hash: Uint8Array }
  | { type: 'tr'; pubkey: Uint8Array };

const P2PKH_VERSION = 0x00;
const P2SH_VERSION = 0x05;
const BECH32_HRP = 'bc';
const b58check = base58check(sha256);

function decodeBase58(text: string, version: number, type: 'pkh' | 'sh'): BtcAddress {
  if (text.length < 26 || text.length > 35) {
    throw new BtcAddressError(text, `expected 26 to 35 characters, got ${text.length}`);
  }
  let payload: Uint8Array;
  try {
    payload = b58check.decode(text);
  } catch (e) {
    throw new BtcAddressError(text, (e as Error).message);
  }
  if (payload.length !== 21)
    throw new BtcAddressError(text, `expected 21 bytes, got ${payload.length}`);
  if (payload[0] !== version) {
    throw new BtcAddressError(text, `expected version byte ${version}, got ${payload[0]}`);
  }
  return { type, hash: payload.subarray(1) };
}

/**
 * Decodes a segwit text under either checksum, enforcing BIP-350's pairing of checksum and
 * version. Known programs: version 0 of 20 bytes (P2WPKH) or 32 bytes (P2WSH), version 1 of 32
 * bytes (P2TR); later versions are refused, since nothing here can say what they pay to.
 */
function decodeSegwit(text: string): BtcAddress {
  const segwit = text as `${string}1${string}`;
  let decoded: { prefix: string; words: number[] };
  let checksumV0: boolean;
  try {
    const plain = bech32.decodeUnsafe(segwit);
    checksumV0 = plain !== undefined;
    decoded = plain ?? bech32m.decode(segwit);
  } catch (e) {
    throw new BtcAddressError(text, (e as Error).message);
  }
  if (decoded.prefix !== BECH32_HRP) {
    throw new BtcAddressError(text, `expected prefix "${BECH32_HRP}", got "${decoded.prefix}"`);
  }
  const [version, ...programWords] = decoded.words;
  if (version !== 0 && version !== 1) {
    throw new BtcAddressError(text, `expected witness version 0 or 1, got ${version}`);
  }
  if (checksumV0 !== (version === 0)) {
    throw new BtcAddressError(
      text,
      `witness version ${version} needs the ${version === 0 ? 'bech32' : 'bech32m'} checksum`,
    );
  }
  let program: Uint8Array;
  try {
    program = bech32.fromWords(programWords);
  } catch (e) {
    throw new BtcAddressError(text, (e as Error).message);
  }
  if (version === 0 && program.length === 20) return { type: 'wpkh', hash: program };
  if (version === 0 && program.length === 32) return { type: 'wsh', hash: program };
  if (version === 1 && program.length === 32) return { type: 'tr', pubkey: program };
  throw new BtcAddressError(text, `a ${program.length}-byte program of witness version ${version}`);
}

/** Bitcoin Core's dust limit of an output at its default dust relay fee of 3 sat/vB. */
export function dustLimit(script: Uint8Array): bigint {
  const isWitnessProgram =
    script.length >= 4 && (script[0] === 0x00 || (script[0] >= 0x51 && script[0] <= 0x60));
  return BigInt((8 + 1 + script.length + (isWitnessProgram ? 67 : 148)) * 3);
}

// Key work loads on first use: start-up and the recipient checks need none of it.
const curve = loadOnce(async () => (await import('@noble/curves/secp256k1.js')).secp256k1);
const legacyHashes = loadOnce(() => import('@noble/hashes/legacy.js'));
const hash160 = async (bytes: Uint8Array) => (await legacyHashes()).ripemd160(sha256(bytes));

/** Bitcoin keys and main-network addresses; sending from the wallet's own address is `BtcSender`'s. */
export class BtcUtil {
  private constructor() {}

  /** The compressed public key (66 lower-case hex digits) of a private key given as 64 hex digits. */
  static async getPublicKey(privateKeyHex: string): Promise<string> {
    return bytesToHex((await curve()).getPublicKey(hexToBytes(privateKeyHex), true));
  }

  /** The P2WPKH-in-P2SH (BIP-49) main-network address of a private key; it begins with "3". */
  static async getAddress(privateKeyHex: string): Promise<string> {
    const publicKey = hexToBytes(await BtcUtil.getPublicKey(privateKeyHex));
    const redeemScript = new Uint8Array([0x00, 0x14, ...(await hash160(publicKey))]);
    return b58check.encode(new Uint8Array([P2SH_VERSION, ...(await hash160(redeemScript))]));
  }

  /**
   * The address of a recipient text, chosen by its first characters: "1" P2PKH, "2"/"3" P2SH,
   * "tb"/"bc1" segwit (P2WPKH, P2WSH or P2TR by its version and program); undefined for any other
   * text. A bech32 text in capitals (allowed by BIP-173, used in QR codes) reads as lower case.
   * Decoding is for the main network only: a text of a known kind that fails it throws `BtcAddressError`.
   */
  static _toAddress(text: string): BtcAddress | undefined {
    if (text.startsWith('1')) return decodeBase58(text, P2PKH_VERSION, 'pkh');
    if (text.startsWith('2') || text.startsWith('3')) return decodeBase58(text, P2SH_VERSION, 'sh');
    const segwit = /^(BC1|TB)[0-9A-Z]+$/.test(text) ? text.toLowerCase() : text;
    if (segwit.startsWith('tb') || segwit.startsWith('bc1')) return decodeSegwit(segwit);
    return undefined;
  }

  /** The quote of a send from the own address (`BtcSender.quote`). */
  static async quote(
    tokenId: string,
    publicKeyHex: string,
    ownAddress: string,
    request: TransferRequest,
  ): Promise<BtcQuote> {
    const { BtcSender } = await import('@/common/BtcSender');
    return BtcSender.quote(tokenId, publicKeyHex, ownAddress, request);
  }

  /** Signs, checks and broadcasts a quote (`BtcSender.send`); yields the transaction id. */
  static async send(quote: BtcQuote, privateKeyHex: string): Promise<string> {
    const { BtcSender } = await import('@/common/BtcSender');
    return BtcSender.send(quote, privateKeyHex);
  }
}
