import { base58check, bech32, bech32m } from '@scure/base';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { BtcAddressError } from '@/common/ChainErrors';

/** A decoded main-network address, in the shape btc-signer's `OutScript` encodes. */
export type BtcAddress =
  | { type: 'pkh'; hash: Uint8Array }
  | { type: 'sh'; hash: Uint8Array }
  | { type: 'wpkh'; hash: Uint8Array }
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

/** Decodes a segwit text under either checksum, enforcing BIP-350's pairing of checksum and version. */
function decodeSegwit(text: string, version: 0 | 1): BtcAddress {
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
  const [witnessVersion, ...programWords] = decoded.words;
  if (witnessVersion !== version) {
    throw new BtcAddressError(text, `expected witness version ${version}, got ${witnessVersion}`);
  }
  if (checksumV0 !== (version === 0)) {
    throw new BtcAddressError(
      text,
      `witness version ${version} needs the ${version === 0 ? 'bech32' : 'bech32m'} checksum`,
    );
  }
  const program = bech32.fromWords(programWords);
  const expectedLength = version === 0 ? 20 : 32;
  if (program.length !== expectedLength) {
    throw new BtcAddressError(
      text,
      `expected a ${expectedLength}-byte program, got ${program.length}`,
    );
  }
  return version === 0 ? { type: 'wpkh', hash: program } : { type: 'tr', pubkey: program };
}

/** Bitcoin Core's dust limit of an output at its default dust relay fee of 3 sat/vB. */
export function dustLimit(script: Uint8Array): bigint {
  const isWitnessProgram =
    script.length >= 4 && (script[0] === 0x00 || (script[0] >= 0x51 && script[0] <= 0x60));
  return BigInt((8 + 1 + script.length + (isWitnessProgram ? 67 : 148)) * 3);
}

const hash160 = (bytes: Uint8Array) => ripemd160(sha256(bytes));

/** Bitcoin keys and main-network addresses; sending from the wallet's own address is `BtcSender`'s. */
export class BtcUtil {
  private constructor() {}

  /** The compressed public key (66 lower-case hex digits) of a private key given as 64 hex digits. */
  static getPublicKey(privateKeyHex: string): string {
    return bytesToHex(secp256k1.getPublicKey(hexToBytes(privateKeyHex), true));
  }

  /** The P2WPKH-in-P2SH (BIP-49) main-network address of a private key; it begins with "3". */
  static getAddress(privateKeyHex: string): string {
    const publicKey = hexToBytes(BtcUtil.getPublicKey(privateKeyHex));
    const redeemScript = new Uint8Array([0x00, 0x14, ...hash160(publicKey)]);
    return b58check.encode(new Uint8Array([P2SH_VERSION, ...hash160(redeemScript)]));
  }

  /**
   * The address of a recipient text, chosen by its first characters: "1" P2PKH, "2"/"3" P2SH,
   * "tb"/"bc1" segwit (42 characters P2WPKH, otherwise P2TR); undefined for any other text.
   * Decoding is for the main network only: a text of a known kind that fails it throws `BtcAddressError`.
   */
  static _toAddress(text: string): BtcAddress | undefined {
    if (text.startsWith('1')) return decodeBase58(text, P2PKH_VERSION, 'pkh');
    if (text.startsWith('2') || text.startsWith('3')) return decodeBase58(text, P2SH_VERSION, 'sh');
    if (text.startsWith('tb') || text.startsWith('bc1'))
      return decodeSegwit(text, text.length === 42 ? 0 : 1);
    return undefined;
  }

  /**
   * The fee in satoshi of sending from `ownAddress` to `toAddress`: the virtual size of a transaction
   * spending every unspent output to the recipient alone, times the service's "halfHourFee". Needs
   * only the account's public key (compressed, hex).
   */
  static async estimateGas(publicKeyHex: string, ownAddress: string, toAddress: string): Promise<bigint> {
    const { BtcSender } = await import('@/common/BtcSender');
    return BtcSender.estimateGas(publicKeyHex, ownAddress, toAddress);
  }

  /**
   * Sends `amount` satoshi from `ownAddress` to `toAddress` (`BtcSender.transfer`) and yields the
   * transaction id.
   */
  static async transfer(
    privateKeyHex: string,
    ownAddress: string,
    toAddress: string,
    amount: bigint,
  ): Promise<string> {
    const { BtcSender } = await import('@/common/BtcSender');
    return BtcSender.transfer(privateKeyHex, ownAddress, toAddress, amount);
  }
}
