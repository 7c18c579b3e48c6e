/*
 * Computes the hash an input's signature commits to, in the legacy, segwit version 0 and taproot
 * key-path schemes. Each scheme reads the hash type to decide which inputs and outputs are
 * covered, lays the covered fields out in a fixed order and hashes them. The transaction passed in
 * is not changed; the legacy scheme serialises an altered copy. The hash type is not validated on
 * the way, so callers check it first.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { sha256d, u32le, u64le, varBytes } from './encoding.js';
import { serializeOutput, serializeTx, type Tx, type TxOutput } from './rawTx.js';

export const SIGHASH_DEFAULT = 0x00;
export const SIGHASH_ALL = 0x01;
export const SIGHASH_NONE = 0x02;
export const SIGHASH_SINGLE = 0x03;
export const SIGHASH_ANYONECANPAY = 0x80;

/**
 * Takes the place of a hash whose inputs or outputs the signature does not cover.
 */
const ZERO_HASH = new Uint8Array(32);

function baseType(hashType: number): number {
  // Drops the high flag bits: 0x83 & 0x1f = 3, SIGHASH_SINGLE.
  return hashType & 0x1f;
}

function anyoneCanPay(hashType: number): boolean {
  return (hashType & SIGHASH_ANYONECANPAY) !== 0;
}

/** The pre-segwit signature hash of an input, for `scriptCode` (the spent script). */
export function legacySighash(tx: Tx, index: number, scriptCode: Uint8Array, hashType: number): Uint8Array {
  const type = baseType(hashType);
  if (type === SIGHASH_SINGLE && index >= tx.outputs.length) {
    // Bitcoin's historical answer for SIGHASH_SINGLE without a matching output: the number one.
    return Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 1 : 0));
  }
  // Only the signed input keeps a script. Under NONE and SINGLE the other sequences become zero,
  // so their owners may still change them. The filter comes after the map so that both compare
  // against the original index.
  const inputs = tx.inputs
    .map((input, i) => ({
      ...input,
      scriptSig: i === index ? scriptCode : new Uint8Array(),
      sequence: i !== index && (type === SIGHASH_NONE || type === SIGHASH_SINGLE) ? 0 : input.sequence,
      witness: [],
    }))
    .filter((_, i) => !anyoneCanPay(hashType) || i === index);
  // SINGLE keeps the outputs up to the input's own index and blanks the earlier ones: for index 2,
  // three outputs are written and the first two are blank.
  const outputs =
    type === SIGHASH_NONE
      ? []
      : type === SIGHASH_SINGLE
        ? tx.outputs.slice(0, index + 1).map((output, i) => (i === index ? output : { value: 0xffffffffffffffffn, script: new Uint8Array() }))
        : tx.outputs;
  // The hash type is appended as four bytes, although the signature carries it as one.
  return sha256d(concatBytes(serializeTx({ ...tx, inputs, outputs }, false), u32le(hashType)));
}

/** The BIP-143 signature hash of a segwit version 0 input. */
export function segwitV0Sighash(tx: Tx, index: number, scriptCode: Uint8Array, amount: bigint, hashType: number): Uint8Array {
  const type = baseType(hashType);
  const input = tx.inputs[index];
  const hashPrevouts = anyoneCanPay(hashType) ? ZERO_HASH : sha256d(concatBytes(...tx.inputs.map((i) => i.outpoint)));
  const hashSequence =
    anyoneCanPay(hashType) || type === SIGHASH_SINGLE || type === SIGHASH_NONE
      ? ZERO_HASH
      : sha256d(concatBytes(...tx.inputs.map((i) => u32le(i.sequence))));
  // SINGLE without a matching output puts zeros here and still hashes the rest, unlike the legacy
  // scheme's fixed answer.
  const hashOutputs =
    type !== SIGHASH_SINGLE && type !== SIGHASH_NONE
      ? sha256d(concatBytes(...tx.outputs.map(serializeOutput)))
      : type === SIGHASH_SINGLE && index < tx.outputs.length
        ? sha256d(serializeOutput(tx.outputs[index]))
        : ZERO_HASH;
  return sha256d(
    concatBytes(
      u32le(tx.version),
      hashPrevouts,
      hashSequence,
      input.outpoint,
      varBytes(scriptCode),
      u64le(amount),
      u32le(input.sequence),
      hashOutputs,
      u32le(tx.locktime),
      u32le(hashType),
    ),
  );
}

/**
 * A bare 0x80 is not in the set: ANYONECANPAY needs a base type beside it.
 */
const TAPROOT_HASH_TYPES = new Set([0x00, 0x01, 0x02, 0x03, 0x81, 0x82, 0x83]);

/** True for the hash types BIP-341 defines. */
export function isTaprootHashType(hashType: number): boolean {
  return TAPROOT_HASH_TYPES.has(hashType);
}

/**
 * The BIP-341 signature hash of a taproot key-path input; `prevouts` are the outputs spent by
 * every input, in input order. Undefined for SIGHASH_SINGLE without a matching output.
 */
export function taprootSighash(
  tx: Tx,
  index: number,
  prevouts: TxOutput[],
  hashType: number,
  annex?: Uint8Array,
): Uint8Array | undefined {
  // The default type covers the same fields as ALL, but the raw byte goes into the message, so
  // signatures made under 0x00 and 0x01 are not interchangeable.
  const type = hashType === SIGHASH_DEFAULT ? SIGHASH_ALL : baseType(hashType);
  if (type === SIGHASH_SINGLE && index >= tx.outputs.length) return undefined;
  const input = tx.inputs[index];
  const parts: Uint8Array[] = [Uint8Array.of(0x00, hashType), u32le(tx.version), u32le(tx.locktime)];
  // Commits to the amounts and scripts of all spent outputs, which is why the whole prevouts list
  // is needed and not just the signed input's entry.
  if (!anyoneCanPay(hashType)) {
    parts.push(
      sha256(concatBytes(...tx.inputs.map((i) => i.outpoint))),
      sha256(concatBytes(...prevouts.map((p) => u64le(p.value)))),
      sha256(concatBytes(...prevouts.map((p) => varBytes(p.script)))),
      sha256(concatBytes(...tx.inputs.map((i) => u32le(i.sequence)))),
    );
  }
  if (type !== SIGHASH_NONE && type !== SIGHASH_SINGLE) parts.push(sha256(concatBytes(...tx.outputs.map(serializeOutput))));
  // The spend type: the key path contributes 0, and the low bit tells whether an annex is present.
  parts.push(Uint8Array.of(annex ? 1 : 0));
  if (anyoneCanPay(hashType)) {
    parts.push(input.outpoint, u64le(prevouts[index].value), varBytes(prevouts[index].script), u32le(input.sequence));
  } else {
    parts.push(u32le(index));
  }
  // The annex hash comes after the input data and before the single output; another order would
  // give another message.
  if (annex) parts.push(sha256(varBytes(annex)));
  if (type === SIGHASH_SINGLE) parts.push(sha256(serializeOutput(tx.outputs[index])));
  return schnorr.utils.taggedHash('TapSighash', concatBytes(...parts));
}
