/*
 * Runs `Web3Utils` on vectors kept in JSON files and on input as a user might type it. A log sink
 * put in place before each test collects error lines in `errors`, and the former sink returns
 * afterwards. The input checks are tables that pair a text with the expected answer. A refusal
 * shows as undefined for a mnemonic, false for the yes-or-no checks and a TypeError from
 * `parseAddress`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { HDKey } from '@scure/bip32';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { BTC_PATH, ETH_PATH, Web3Utils } from '@/common/Web3Utils';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import bip39 from '@test/vectors/bip39.json';
import bip32 from '@test/vectors/bip32.json';
import accounts from '@test/vectors/accounts.json';

const ABOUT = accounts.mnemonic;
const errors: string[] = [];
let savedSink: LogSink;

beforeEach(() => {
  // Emptied in place, because the array is a constant shared by all tests and would otherwise
  // carry lines over into the next count.
  errors.length = 0;
  savedSink = LogUtil.sink;
  LogUtil.enabled = true;
  LogUtil.sink = { info: () => {}, error: (line) => errors.push(line) };
});
afterEach(() => {
  LogUtil.sink = savedSink;
});

describe('BIP-39 reference vectors (passphrase "TREZOR")', () => {
  it.each(bip39.vectors)('%s', async (entropy, mnemonic, seed) => {
    // The library alone makes this step, from entropy to words. It confirms that the vector and
    // the word list agree before the seed is checked.
    expect(entropyToMnemonic(hexToBytes(entropy), wordlist)).toBe(mnemonic);
    // The passphrase changes the seed, so the vector's own is passed in place of the default. The
    // `!` is needed because an invalid mnemonic yields undefined.
    expect(bytesToHex((await Web3Utils.mnemonicToSeed(mnemonic, bip39.passphrase))!)).toBe(seed);
  });
});

describe('BIP-32 test vector 1', () => {
  it.each(bip32.chain)('%s', (path, xprv) => {
    // An extended key also packs the chain code and its place in the tree, so the bare private key
    // is taken out of it.
    const expected = bytesToHex(HDKey.fromExtendedKey(xprv).privateKey!);
    expect(Web3Utils.seedToPrivateKey(hexToBytes(bip32.seed), path)).toBe(expected);
  });
});

describe('Ethereum account of a mnemonic', () => {
  it("derives the published m/44'/60'/0'/0/0 key and address of \"abandon ... about\"", async () => {
    const key = await Web3Utils.mnemonicToEthPrivateKey(ABOUT);
    // Pins the constant to the vector's path, so that a changed path shows up here by name and not
    // just as a different key.
    expect(ETH_PATH).toBe(accounts.eth.path);
    expect(key).toBe(accounts.eth.privateKey);
    expect(Web3Utils.privateKeyToAddress(key!)).toBe(accounts.eth.address);
  });

  it('yields two different keys for the two paths, the same on every call', async () => {
    const mnemonic = Web3Utils.generateMnemonic();
    expect(mnemonic.split(' ')).toHaveLength(12);
    const eth = await Web3Utils.mnemonicToEthPrivateKey(mnemonic);
    const btc = await Web3Utils.mnemonicToBtcPrivateKey(mnemonic);
    expect(eth).toMatch(/^[0-9a-f]{64}$/);
    expect(btc).toMatch(/^[0-9a-f]{64}$/);
    expect(eth).not.toBe(btc);
    expect(await Web3Utils.mnemonicToEthPrivateKey(mnemonic)).toBe(eth);
    expect(btc).toBe(await Web3Utils.mnemonicToPrivateKey(mnemonic, BTC_PATH));
    expect(await Web3Utils.mnemonicToKeys(mnemonic)).toEqual({
      privateKeyEth: eth,
      privateKeyBtc: btc,
    });
    expect(await Web3Utils.mnemonicToKeys(` ${mnemonic.toUpperCase()}\n`)).toEqual({
      privateKeyEth: eth,
      privateKeyBtc: btc,
    });
  });

  it('writes the address in lower case and the public key as "(x,y)" in decimal', async () => {
    const key = (await Web3Utils.mnemonicToEthPrivateKey(Web3Utils.generateMnemonic()))!;
    const account = privateKeyToAccount(`0x${key}`);
    expect(Web3Utils.privateKeyToAddress(key)).toBe(account.address.toLowerCase());
    // The uncompressed key is written as "0x", "04", then x and y with 64 hex digits each. So x
    // spans positions 4 to 68 and y takes the rest.
    const x = BigInt(`0x${account.publicKey.slice(4, 68)}`);
    const y = BigInt(`0x${account.publicKey.slice(68)}`);
    expect(Web3Utils.privateKeyToPublicKey(key)).toBe(`(${x},${y})`);
    expect(Web3Utils.privateKeyToPublicKey(key)).toMatch(/^\([1-9]\d*,[1-9]\d*\)$/);
  });
});

describe('input checks', () => {
  const words = ABOUT.split(' ');
  // The spoiled mnemonics fail for different reasons: "bitcoin" is not in the list, twelve times
  // "abandon" has the wrong checksum, and 11 is not a permitted number of words.
  it.each([
    ['12 words', ABOUT, true],
    ['24 words', bip39.vectors[6][1], true],
    ['two blanks between two words', ABOUT.replace(' ', '  '), true],
    ['a capital first letter, as phone keyboards type it', ['Abandon', ...words.slice(1)].join(' '), true],
    ['ideographic spaces (NFKD makes them blanks)', ABOUT.replaceAll(' ', '\u3000'), true],
    ['a word outside the list', [...words.slice(0, 11), 'bitcoin'].join(' '), false],
    ['a wrong checksum word', [...words.slice(0, 11), 'abandon'].join(' '), false],
    ['11 words', words.slice(1).join(' '), false],
    ['a trailing blank', `${ABOUT} `, true],
  ])('mnemonic with %s: key %s', async (_case, mnemonic, valid) => {
    const key = await Web3Utils.mnemonicToEthPrivateKey(mnemonic as string);
    expect(key !== undefined).toBe(valid);
    // A refused mnemonic must log exactly one line, a valid one none.
    expect(errors).toHaveLength(valid ? 0 : 1);
    // The error line must not repeat the words typed, since a mnemonic gives away the keys.
    expect(errors.join('')).not.toContain(words[0]);
  });

  // Forty digits in mixed case whose pattern is not a right checksum. In one case throughout it is
  // accepted, as written here it is refused.
  const forty = 'aB'.repeat(20);
  // EIP-55's own examples, and the same with one letter's case flipped.
  const eip55 = ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb'];
  // Without the `g` flag, `replace` raises just the first lower-case letter: "0x5aAe" becomes
  // "0x5AAe", which breaks the checksum. The later rows try 39 and 41 digits, a line break at the
  // end, a capital "X" and a letter outside hex.
  it.each<[string, boolean]>([
    ...eip55.map((text): [string, boolean] => [text, true]),
    ...eip55.map((text): [string, boolean] => [text.replace(/[a-f]/, (c) => c.toUpperCase()), false]),
    [`0x${forty.toLowerCase()}`, true],
    [`0x${forty.toUpperCase()}`, true],
    [forty.toUpperCase(), true],
    [`0x${forty}`, false],
    [`0x${forty.slice(1)}`, false],
    [`0x${forty}c`, false],
    [`${forty}\n`, false],
    [`0X${forty}`, false],
    [`0x${forty.slice(1)}g`, false],
  ])('isValidAddress(%j) is %s', (text, expected) => {
    expect(Web3Utils.isValidAddress(text)).toBe(expected);
  });

  // Both accepted forms end up the same way: the prefix is added when it is absent and the
  // checksum casing is dropped.
  it.each([
    [eip55[0], eip55[0].toLowerCase()],
    [forty.toUpperCase(), `0x${forty.toLowerCase()}`],
  ])('parseAddress(%j) is %s', (text, address) => {
    expect(Web3Utils.parseAddress(text)).toBe(address);
  });

  it('parseAddress refuses a malformed address', () => {
    // Cutting two digits leaves 38, so the pattern fails before any checksum is worked out.
    expect(() => Web3Utils.parseAddress(`0x${forty.slice(2)}`)).toThrow(TypeError);
  });

  // 21 times three digits and one more make 64. Mixed case is fine here, as private keys carry no
  // checksum in their casing.
  const sixtyFour = 'aB3'.repeat(21) + 'f';
  it.each([
    [sixtyFour, true],
    [`0x${sixtyFour}`, false],
    [sixtyFour.slice(1), false],
    [`${sixtyFour}0`, false],
    [`${sixtyFour.slice(1)}z`, false],
  ])('isPrivateKey(%j) is %s', (text, expected) => {
    expect(Web3Utils.isPrivateKey(text)).toBe(expected);
  });

  it('isPrivateKey does not throw on a value that is not text', () => {
    // The double cast gets undefined past the compiler; the `typeof` test then answers false
    // before the pattern is tried.
    expect(Web3Utils.isPrivateKey(undefined as unknown as string)).toBe(false);
  });
});
