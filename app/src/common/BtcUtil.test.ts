/*
 * Checks Bitcoin address decoding, output scripts, nested segwit signing and dust limits against
 * fixed vectors, with nothing sent to a node. Decoding tests pass a text through `_toAddress` and,
 * where the full script matters, on through btc-signer's `OutScript`, so a wrong type and a wrong
 * hash both show up. The signing test rebuilds a published transaction field by field and compares
 * first its digest, then its final bytes.
 */
import { describe, expect, it } from 'vitest';
import { OutScript, RawTx, SigHash, Transaction } from '@scure/btc-signer';
import { base58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { BtcSender } from '@/common/BtcSender';
import { BtcUtil, dustLimit } from '@/common/BtcUtil';
import { BtcAddressError } from '@/common/ChainErrors';
import { Web3Utils } from '@/common/Web3Utils';
import accounts from '@test/vectors/accounts.json';
import bip143 from '@test/vectors/bip143.json';

/**
 * The `!` holds only for texts `_toAddress` recognises; an unknown kind would hand `undefined` to
 * the encoder, so the rows using this helper must all be decodable.
 */
const outputScript = (text: string) => bytesToHex(OutScript.encode(BtcUtil._toAddress(text)!));

describe('BIP-49 addresses', () => {
  it("gives \"abandon ... about\" its published main-network address on m/49'/0'/0'/0/0", async () => {
    const key = (await Web3Utils.mnemonicToBtcPrivateKey(accounts.mnemonic))!;
    expect(BtcUtil.getAddress(key)).toBe(accounts.btcMain.address);
  });

  it('reproduces the test-network vector of the BIP-49 document, on the main network', async () => {
    const vector = accounts.btcTest;
    const key = await Web3Utils.mnemonicToPrivateKey(accounts.mnemonic, vector.path);
    expect(key).toBe(vector.privateKey);
    expect(BtcUtil.getPublicKey(key!)).toBe(vector.publicKey);
    const address = BtcUtil.getAddress(key!);
    expect(address.startsWith('3')).toBe(true);
    const hash = BtcUtil._toAddress(address);
    expect(hash).toEqual({ type: 'sh', hash: hexToBytes(vector.scriptHash) });
    // A P2SH address is a version byte, the script hash and a checksum. Putting 0xc4, the
    // test-network version, before the vector's hash must therefore give the vector's own address,
    // which ties `scriptHash` to the published text although `BtcUtil` writes main-network
    // addresses.
    const testnet = base58check(sha256).encode(
      concatBytes(Uint8Array.of(0xc4), hexToBytes(vector.scriptHash)),
    );
    expect(testnet).toBe(vector.testnetAddress);
  });

  // The first two keys are the ends of the valid range, 1 and the curve order minus 1. Their
  // public points share one x and have opposite y, so between them they cover both compressed
  // prefixes, 02 and 03.
  it.each([
    '01'.padStart(64, '0'),
    'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140',
    accounts.eth.privateKey,
  ])('gives key %s a "3" address and a 66-digit compressed public key', (key) => {
    expect(BtcUtil.getAddress(key)).toMatch(/^3[1-9A-HJ-NP-Za-km-z]{25,34}$/);
    expect(BtcUtil.getPublicKey(key)).toMatch(/^0[23][0-9a-f]{64}$/);
  });
});

describe('_toAddress', () => {
  // The capitals row expects the same script as the lower-case P2WPKH row, because `_toAddress`
  // lowers an all-capital text before decoding it.
  it.each([
    [
      'P2PKH',
      '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2',
      '76a91477bff20c60e522dfaa3350c39b030a5d004e839a88ac',
    ],
    ['P2SH', accounts.btcMain.address, 'a914' + '3fb6e95812e57bb4691f9a4a628862a61a4f769b' + '87'],
    [
      'P2WPKH',
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      '0014751e76e8199196d454941c45d1b3a323f1433bd6',
    ],
    [
      'P2TR',
      'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0',
      '512079be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798',
    ],
    [
      'P2WPKH in capitals (BIP-173)',
      'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4',
      '0014751e76e8199196d454941c45d1b3a323f1433bd6',
    ],
    [
      'P2WSH (BIP-173 vector)',
      'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3',
      '00201863143c14c5166804bd19203356da136c985678cd4d27a1b8c6329604903262',
    ],
  ])('builds the %s output script', (_kind, text, script) => {
    expect(outputScript(text)).toBe(script);
  });

  // The leading "x" hides a valid address from every prefix test, so no decoder runs and the
  // result is `undefined` instead of an error. Callers must handle both outcomes, as
  // `isAddressOfChain` does.
  it.each([
    ['x1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'],
    [''],
  ])('yields nothing for %j', (text) => {
    expect(BtcUtil._toAddress(text)).toBeUndefined();
  });

  // The rows stop at different checks. The test-network P2SH text has a valid checksum but version
  // 196 where 5 is expected, the "tb" text fails on its prefix, version 16 is refused before its
  // program is measured, and the 25-character text fails the length check before Base58 decoding.
  it.each([
    ['a test-network P2SH text', accounts.btcTest.testnetAddress],
    ['a test-network segwit text', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx'],
    ['a future witness version (BIP-350 vector, version 16)', 'bc1sw50qgdz25j'],
    ['a mixed-case bech32 text', 'bc1qW508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['a Base58 text with a wrong checksum', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3'],
    [
      'a P2SH-looking text with the P2PKH version',
      '3' + '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'.slice(1),
    ],
    ['a Base58 text of 25 characters', '1BvBMSEYstWetqTFn5Au4m4GF'],
    ['a segwit text with a wrong checksum', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5'],
  ])('throws for %s', (_case, text) => {
    expect(() => BtcUtil._toAddress(text)).toThrow(BtcAddressError);
  });
});

describe('spending the own address (BIP-143 P2SH-P2WPKH example)', () => {
  it('signs the published input as nested segwit, with the redeem script and the witness signature', () => {
    const own = BtcSender.ownPayment(BtcUtil.getPublicKey(bip143.privateKey), BtcUtil.getAddress(bip143.privateKey));
    expect(bytesToHex(own.script)).toBe(bip143.scriptPubKey);
    expect(bytesToHex(own.redeemScript!)).toBe(bip143.redeemScript);
    const unsigned = RawTx.decode(hexToBytes(bip143.unsignedTx));
    // Version, lock time and the input's sequence come from the published bytes because the
    // BIP-143 digest commits to them; btc-signer's defaults could give another digest.
    const tx = new Transaction({ version: unsigned.version, lockTime: unsigned.lockTime });
    const [input] = unsigned.inputs;
    const amount = BigInt(bip143.amount);
    tx.addInput({
      txid: input.txid,
      index: input.index,
      sequence: input.sequence,
      witnessUtxo: { script: own.script, amount },
      redeemScript: own.redeemScript,
    });
    for (const output of unsigned.outputs)
      tx.addOutput({ script: output.script, amount: output.amount });
    // Comparing the digest before signing tells a wrong preimage apart from a wrong signature or a
    // wrongly assembled witness.
    const sigHash = tx.preimageWitnessV0(0, hexToBytes(bip143.scriptCode), SigHash.ALL, amount);
    expect(bytesToHex(sigHash)).toBe(bip143.sigHash);
    tx.sign(hexToBytes(bip143.privateKey));
    tx.finalize();
    // Whole transactions can be compared because the ECDSA nonce is derived from key and digest,
    // so the same input signs to the same bytes. The hex is read after `finalize`, which turns the
    // signature into the final witness.
    expect(tx.hex).toBe(bip143.signedTx);
  });

  it("refuses an own address that is not one of the key's", () => {
    const publicKey = BtcUtil.getPublicKey(bip143.privateKey);
    expect(() => BtcSender.ownPayment(publicKey, accounts.btcMain.address)).toThrow(BtcAddressError);
    expect(() => BtcSender.ownPayment(publicKey, 'x')).toThrow(BtcAddressError);
  });

  // Each limit is (9 + script length + spending size) * 3. P2PKH has a 25-byte script: (9 + 25 +
  // 148) * 3 = 546. P2WPKH has 22 bytes and the smaller witness size: (9 + 22 + 67) * 3 = 294.
  it.each([
    ['P2PKH', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', 546n],
    ['P2SH', accounts.btcMain.address, 540n],
    ['P2WPKH', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 294n],
    ['P2TR', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0', 330n],
  ])('puts the dust limit of a %s output at %s sat', (_kind, address, limit) => {
    expect(dustLimit(OutScript.encode(BtcUtil._toAddress(address)!))).toBe(limit);
  });
});
