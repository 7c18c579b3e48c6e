import type { HDKey } from '@scure/bip32';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { loadOnce } from '@/kit/loadOnce';
import { LogUtil } from '@/kit/log/LogUtil';

/** Derivation path of the Ethereum account key. */
export const ETH_PATH = "m/44'/60'/0'/0/0";
/** Derivation path of the Bitcoin account key (P2WPKH nested in P2SH). */
export const BTC_PATH = "m/49'/0'/0'/0/0";

const ADDRESS_PATTERN = /^(0x)?[0-9a-fA-F]{40}$/;
const PRIVATE_KEY_PATTERN = /^[0-9a-fA-F]{64}$/;

// The key libraries load on first use (start-up and the address checks need none of them) and
// are kept: each key derivation asks for them again.
const bip39 = loadOnce(() => import('@scure/bip39'));
const englishWords = loadOnce(async () => (await import('@scure/bip39/wordlists/english.js')).wordlist);
const bip32 = loadOnce(() => import('@scure/bip32'));
const masterKey = async (seed: Uint8Array) => (await bip32()).HDKey.fromMasterSeed(seed);
const curve = loadOnce(async () => (await import('@noble/curves/secp256k1.js')).secp256k1);

function keyOn(master: HDKey, path: string): string {
  const key = master.derive(path).privateKey;
  if (!key) throw new Error(`no private key on ${path}`);
  return bytesToHex(key);
}

/** Mnemonics, Ethereum keys and the checks that user input goes through. */
export class Web3Utils {
  private constructor() {}

  /** A new 12-word English mnemonic from 16 bytes of secure entropy. */
  static async generateMnemonic(): Promise<string> {
    const [{ generateMnemonic }, wordlist] = await Promise.all([bip39(), englishWords()]);
    return generateMnemonic(wordlist, 128);
  }

  /** The Ethereum private key (64 lower-case hex digits) of a mnemonic, or undefined when it is not valid. */
  static mnemonicToEthPrivateKey(mnemonic: string): Promise<string | undefined> {
    return Web3Utils.mnemonicToPrivateKey(mnemonic, ETH_PATH);
  }

  /** The Bitcoin private key (64 lower-case hex digits) of a mnemonic, or undefined when it is not valid. */
  static mnemonicToBtcPrivateKey(mnemonic: string): Promise<string | undefined> {
    return Web3Utils.mnemonicToPrivateKey(mnemonic, BTC_PATH);
  }

  /** The private key on `path` of a BIP-39 mnemonic, or undefined when the mnemonic is not valid. */
  static async mnemonicToPrivateKey(mnemonic: string, path: string): Promise<string | undefined> {
    const seed = await Web3Utils.mnemonicToSeed(mnemonic);
    return seed && (await Web3Utils.seedToPrivateKey(seed, path));
  }

  /**
   * A mnemonic as phone keyboards leave it, in the form BIP-39 checks: NFKD, lower case, words
   * separated by single blanks ("Abandon  abandon " is "abandon abandon").
   */
  static normalizeMnemonic(text: string): string {
    return text.normalize('NFKD').toLowerCase().trim().split(/\s+/).join(' ');
  }

  /**
   * The 64-byte BIP-39 seed of a mnemonic, or undefined (and an error line) when it is not valid.
   * The mnemonic is normalised first (`normalizeMnemonic`), then checked: lower-case words of the
   * English list, 12 to 24 words, checksum.
   */
  static async mnemonicToSeed(text: string, passphrase = ''): Promise<Uint8Array | undefined> {
    const mnemonic = Web3Utils.normalizeMnemonic(text);
    const [{ validateMnemonic, mnemonicToSeedWebcrypto }, wordlist] = await Promise.all([bip39(), englishWords()]);
    if (!validateMnemonic(mnemonic, wordlist)) {
      LogUtil.e('mnemonicToSeed: the mnemonic is not a valid BIP-39 English mnemonic');
      return undefined;
    }
    return mnemonicToSeedWebcrypto(mnemonic, passphrase);
  }

  /**
   * Both account keys of a mnemonic from one seed (one PBKDF2 instead of two), or undefined when
   * the mnemonic is not valid.
   */
  static async mnemonicToKeys(
    mnemonic: string,
  ): Promise<{ privateKeyEth: string; privateKeyBtc: string } | undefined> {
    const seed = await Web3Utils.mnemonicToSeed(mnemonic);
    if (!seed) return undefined;
    const master = await masterKey(seed);
    return { privateKeyEth: keyOn(master, ETH_PATH), privateKeyBtc: keyOn(master, BTC_PATH) };
  }

  /** The BIP-32 private key (64 lower-case hex digits) on `path` below the master key of `seed`. */
  static async seedToPrivateKey(seed: Uint8Array, path: string): Promise<string> {
    return keyOn(await masterKey(seed), path);
  }

  /** The Ethereum address of a private key: "0x" and 40 lower-case hex digits, no checksum casing. */
  static async privateKeyToAddress(privateKeyHex: string): Promise<string> {
    const point = (await curve()).getPublicKey(hexToBytes(privateKeyHex), false);
    return `0x${bytesToHex(keccak_256(point.subarray(1)).subarray(12))}`;
  }

  /** The Ethereum public key text "(x,y)": the affine coordinates in decimal. */
  static async privateKeyToPublicKey(privateKeyHex: string): Promise<string> {
    const secp256k1 = await curve();
    const { x, y } = secp256k1.Point.fromBytes(secp256k1.getPublicKey(hexToBytes(privateKeyHex))).toAffine();
    return `(${x},${y})`;
  }

  /**
   * An optional "0x" and exactly 40 hex digits. All lower or all upper case carries no checksum;
   * mixed case is an EIP-55 checksum and must be right, since a wrong one is a mistyped address.
   */
  static isValidAddress(text: string): boolean {
    if (!ADDRESS_PATTERN.test(text)) return false;
    const digits = text.replace(/^0x/, '');
    if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
    return Web3Utils.toChecksumAddress(digits) === `0x${digits}`;
  }

  /** The EIP-55 form of 40 hex digits: a letter is upper case where its hash nibble is 8 or more. */
  static toChecksumAddress(hexDigits: string): string {
    const lower = hexDigits.toLowerCase();
    const hash = bytesToHex(keccak_256(new TextEncoder().encode(lower)));
    const cased = [...lower].map((c, i) => (parseInt(hash[i], 16) >= 8 ? c.toUpperCase() : c));
    return `0x${cased.join('')}`;
  }

  /** The address of a text that `isValidAddress` accepts, as "0x" and 40 lower-case hex digits; throws otherwise. */
  static parseAddress(text: string): `0x${string}` {
    if (!Web3Utils.isValidAddress(text))
      throw new TypeError(`expected an Ethereum address, got "${text}"`);
    return `0x${text.replace(/^0x/, '').toLowerCase()}`;
  }

  /** Exactly 64 hex digits of either case, without "0x". Never throws. */
  static isPrivateKey(text: string): boolean {
    return typeof text === 'string' && PRIVATE_KEY_PATTERN.test(text);
  }

  /** A private key by `isPrivateKey` that secp256k1 can use: not zero, below the group order. Never throws. */
  static async isUsablePrivateKey(text: string): Promise<boolean> {
    return Web3Utils.isPrivateKey(text) && (await curve()).utils.isValidSecretKey(hexToBytes(text));
  }
}
