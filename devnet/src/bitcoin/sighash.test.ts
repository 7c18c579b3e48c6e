/*
 * Runs the signature hash and the input verification against the BIP-143 examples, once for
 * wrapped and once for native P2WPKH. The unsigned transaction must give the listed hash, the
 * signed one must verify, and the same signed one must fail once the spent amount differs.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import vectors from './vectors/bip143.json' with { type: 'json' };
import { parseTx } from './rawTx.js';
import { SIGHASH_ALL, segwitV0Sighash } from './sighash.js';
import { ScriptVerifyError, verifyInput } from './verifyInput.js';

type Example = typeof vectors.p2shP2wpkh | typeof vectors.nativeP2wpkh;

const examples: [string, Example][] = [
  ['P2SH-P2WPKH', vectors.p2shP2wpkh],
  ['native P2WPKH', vectors.nativeP2wpkh],
];

/**
 * Builds new objects on every call, so the amount changed in the last test does not reach the
 * others.
 */
function prevoutsOf(example: Example) {
  return example.prevouts.map((p) => ({ script: hexToBytes(p.script), value: BigInt(p.value) }));
}

describe.each(examples)('BIP-143 %s example', (_name, example) => {
  it('gives the published signature hash', () => {
    const tx = parseTx(hexToBytes(example.unsignedTx));
    const amount = BigInt(example.prevouts[example.inputIndex].value);
    const hash = segwitV0Sighash(tx, example.inputIndex, hexToBytes(example.scriptCode), amount, SIGHASH_ALL);
    expect(bytesToHex(hash)).toBe(example.sigHash);
  });

  it('verifies the published signed transaction', () => {
    const signed = parseTx(hexToBytes(example.signedTx));
    expect(() => verifyInput(signed, example.inputIndex, prevoutsOf(example))).not.toThrow();
  });

  it('refuses the signed transaction with a changed amount', () => {
    const signed = parseTx(hexToBytes(example.signedTx));
    const prevouts = prevoutsOf(example);
    // One satoshi is enough: the amount is part of the hashed data, so the signature no longer
    // matches, while the key hash check still passes.
    prevouts[example.inputIndex].value += 1n;
    expect(() => verifyInput(signed, example.inputIndex, prevouts)).toThrow(ScriptVerifyError);
  });
});
