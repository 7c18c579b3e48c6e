/*
 * Decides whether one input may spend its output, by matching known script kinds instead of
 * running a script interpreter. verifyInput picks a handler from the spent script; the handler
 * takes signature and key from the scriptSig or witness, compares the key with the hash in the
 * script where there is one, and chooses the signature hash. The ECDSA kinds meet in checkEcdsa,
 * while taproot checks its Schnorr signature itself. Success is a plain return. The order of the
 * checks decides which reason is reported when several things are wrong.
 */
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js';
import { equalBytes, hash160 } from './encoding.js';
import { scriptType } from './address.js';
import type { Tx, TxOutput } from './rawTx.js';
import { isTaprootHashType, legacySighash, segwitV0Sighash, taprootSighash } from './sighash.js';

/** Raised when an input's script does not verify; `message` is the node's reject reason. */
export class ScriptVerifyError extends Error {
  override readonly name = 'ScriptVerifyError';
  /**
   * Pass false for `mandatory` when the broken rule is reported with the non-mandatory prefix.
   */
  constructor(reason: string, mandatory = true) {
    super(mandatory ? `mandatory-script-verify-flag-failed (${reason})` : `non-mandatory-script-verify-flag (${reason})`);
  }
}

const SIG_NULLFAIL = 'Signature must be zero for failed CHECK(MULTI)SIG operation';
const EQUALVERIFY = 'Script failed an OP_EQUALVERIFY operation';
const EVAL_FALSE = 'Script evaluated without error but finished with a false/empty top stack element';
/**
 * If s verifies, so does n - s. Accepting only the lower half leaves one valid form of each
 * signature.
 */
const HALF_ORDER = secp256k1.Point.CURVE().n >> 1n;
const ECDSA_HASH_TYPES = new Set([0x01, 0x02, 0x03, 0x81, 0x82, 0x83]);

/** BIP-66 strict DER: yields r and s as 32-byte big-endian numbers, or undefined when malformed. */
function parseStrictDer(der: Uint8Array): { r: Uint8Array; s: Uint8Array } | undefined {
  // Six bytes of framing plus two integers of 1 to 33 bytes give the range 8 to 72. The hash-type
  // byte must already be removed.
  if (der.length < 8 || der.length > 72 || der[0] !== 0x30 || der[1] !== der.length - 2) return undefined;
  const lenR = der[3];
  // Ensures that the length byte of s, at 5 + lenR, lies inside the data before it is read.
  if (der[2] !== 0x02 || lenR === 0 || 5 + lenR >= der.length) return undefined;
  const lenS = der[5 + lenR];
  if (der[4 + lenR] !== 0x02 || lenS === 0 || lenR + lenS + 6 !== der.length) return undefined;
  const r = der.subarray(4, 4 + lenR);
  const s = der.subarray(6 + lenR);
  // A set top bit would make the number negative; a leading zero is allowed only when the next
  // byte has its top bit set.
  const badInteger = (n: Uint8Array) => (n[0] & 0x80) !== 0 || (n.length > 1 && n[0] === 0 && (n[1] & 0x80) === 0);
  if (badInteger(r) || badInteger(s)) return undefined;
  const to32 = (n: Uint8Array) => {
    // At most one zero byte can lead here, as badInteger refused more. A 33-byte number without it
    // does not fit in 32 bytes and makes the whole signature malformed.
    const trimmed = n[0] === 0 ? n.subarray(1) : n;
    return trimmed.length > 32 ? undefined : concatBytes(new Uint8Array(32 - trimmed.length), trimmed);
  };
  const r32 = to32(r);
  const s32 = to32(s);
  return r32 && s32 ? { r: r32, s: s32 } : undefined;
}

function isPublicKey(key: Uint8Array): boolean {
  return (key.length === 33 && (key[0] === 2 || key[0] === 3)) || (key.length === 65 && key[0] === 4);
}

/** Checks an ECDSA signature with its trailing hash-type byte against the hash `sighashOf` gives. */
function checkEcdsa(sigWithType: Uint8Array, publicKey: Uint8Array, sighashOf: (hashType: number) => Uint8Array): void {
  // Must come first, since an empty signature has no hash-type byte to read.
  if (sigWithType.length === 0) throw new ScriptVerifyError(EVAL_FALSE);
  const hashType = sigWithType[sigWithType.length - 1];
  const parsed = parseStrictDer(sigWithType.subarray(0, -1));
  if (!parsed) throw new ScriptVerifyError('Non-canonical DER signature');
  if (!ECDSA_HASH_TYPES.has(hashType)) throw new ScriptVerifyError('Signature hash type missing or not understood', false);
  if (!isPublicKey(publicKey)) throw new ScriptVerifyError('Public key is neither compressed or uncompressed', false);
  const s = BigInt(`0x${bytesToHex(parsed.s)}`);
  if (s > HALF_ORDER) throw new ScriptVerifyError('Non-canonical signature: S value is unnecessarily high', false);
  let valid: boolean;
  try {
    // The hash is already final, so prehash is off; otherwise the library would hash it once more.
    // An exception counts as a failed signature.
    valid = secp256k1.verify(concatBytes(parsed.r, parsed.s), sighashOf(hashType), publicKey, { prehash: false });
  } catch {
    valid = false;
  }
  if (!valid) throw new ScriptVerifyError(SIG_NULLFAIL);
}

function pushOnly(scriptSig: Uint8Array): Uint8Array[] | undefined {
  const pushes: Uint8Array[] = [];
  for (let pos = 0; pos < scriptSig.length; ) {
    const length = scriptSig[pos];
    // Accepts only direct pushes of 1 to 75 bytes; other opcodes, 0x00 and the PUSHDATA forms
    // included, give undefined. An empty scriptSig gives an empty list, which callers must tell
    // apart from undefined.
    if (length < 1 || length > 75 || pos + 1 + length > scriptSig.length) return undefined;
    pushes.push(scriptSig.subarray(pos + 1, pos + 1 + length));
    pos += 1 + length;
  }
  return pushes;
}

function p2pkhScript(keyHash: Uint8Array): Uint8Array {
  // DUP HASH160 and a 20-byte push, then the hash, then EQUALVERIFY CHECKSIG.
  return concatBytes(Uint8Array.of(0x76, 0xa9, 0x14), keyHash, Uint8Array.of(0x88, 0xac));
}

function verifyP2wpkh(tx: Tx, index: number, keyHash: Uint8Array, amount: bigint): void {
  const witness = tx.inputs[index].witness;
  // The witness must be exactly the signature followed by the public key.
  if (witness.length !== 2) throw new ScriptVerifyError('Witness program hash mismatch');
  const [signature, publicKey] = witness;
  if (!equalBytes(hash160(publicKey), keyHash)) throw new ScriptVerifyError(EQUALVERIFY);
  if (publicKey.length !== 33) throw new ScriptVerifyError('Using non-compressed keys in segwit', false);
  // BIP-143 signs P2WPKH with the P2PKH script of the same key hash as script code, so that script
  // is rebuilt here although it appears nowhere in the transaction.
  checkEcdsa(signature, publicKey, (hashType) => segwitV0Sighash(tx, index, p2pkhScript(keyHash), amount, hashType));
}

function verifyP2pkh(tx: Tx, index: number, spent: TxOutput): void {
  const input = tx.inputs[index];
  if (input.witness.length > 0) throw new ScriptVerifyError('Witness provided for non-witness script');
  const pushes = pushOnly(input.scriptSig);
  if (!pushes) throw new ScriptVerifyError('Only push operators allowed in signatures');
  if (pushes.length !== 2) throw new ScriptVerifyError('Operation not valid with the current stack size');
  const [signature, publicKey] = pushes;
  // The key hash sits at bytes 3 to 22, after DUP, HASH160 and the push opcode.
  if (!equalBytes(hash160(publicKey), spent.script.subarray(3, 23))) throw new ScriptVerifyError(EQUALVERIFY);
  checkEcdsa(signature, publicKey, (hashType) => legacySighash(tx, index, spent.script, hashType));
}

function verifyP2sh(tx: Tx, index: number, spent: TxOutput): void {
  const input = tx.inputs[index];
  const pushes = pushOnly(input.scriptSig);
  if (!pushes) throw new ScriptVerifyError('Only push operators allowed in signatures');
  const redeem = pushes.at(-1);
  // The script hash follows HASH160 and the push opcode. An empty scriptSig has no redeem script
  // and fails with the same reason.
  if (!redeem || !equalBytes(hash160(redeem), spent.script.subarray(2, 22))) throw new ScriptVerifyError(EVAL_FALSE);
  if (scriptType(redeem) !== 'v0_p2wpkh') {
    throw new ScriptVerifyError('only P2SH-wrapped P2WPKH redeem scripts are supported by this ledger', false);
  }
  // The segwit signature does not cover the scriptSig, so extra pushes would change the
  // transaction id without breaking the signature.
  if (pushes.length !== 1) throw new ScriptVerifyError('Witness requires only-redeemscript scriptSig');
  // Skips the version and push-length bytes, leaving the 20-byte key hash.
  verifyP2wpkh(tx, index, redeem.subarray(2), spent.value);
}

function verifyP2tr(tx: Tx, index: number, prevouts: TxOutput[]): void {
  const input = tx.inputs[index];
  if (input.scriptSig.length > 0) throw new ScriptVerifyError('Witness requires empty scriptSig');
  const stack = input.witness;
  if (stack.length === 0) throw new ScriptVerifyError('Witness program was passed an empty witness');
  // The annex is the last of at least two items and starts with 0x50; a lone item is taken as the
  // signature, whatever its first byte.
  const annex = stack.length >= 2 && stack[stack.length - 1][0] === 0x50 ? stack[stack.length - 1] : undefined;
  // Without the annex, exactly one item must remain: the signature. More items mean a script-path
  // spend.
  if (stack.length !== (annex ? 2 : 1)) {
    throw new ScriptVerifyError('taproot script-path spends are not supported by this ledger', false);
  }
  const signature = stack[0];
  if (signature.length !== 64 && signature.length !== 65) throw new ScriptVerifyError('Invalid Schnorr signature size');
  const hashType = signature.length === 65 ? signature[64] : 0;
  // A 64-byte signature implies type 0, so spelling that zero out in a 65th byte is refused.
  if ((signature.length === 65 && hashType === 0) || !isTaprootHashType(hashType)) {
    throw new ScriptVerifyError('Invalid Schnorr signature hash type');
  }
  const message = taprootSighash(tx, index, prevouts, hashType, annex);
  // Reached for SINGLE when the input has no output at its own index.
  if (!message) throw new ScriptVerifyError('Invalid Schnorr signature hash type');
  let valid: boolean;
  try {
    // The script's bytes after the first two are the 32-byte x-only output key, used as it stands.
    valid = schnorr.verify(signature.subarray(0, 64), message, prevouts[index].script.subarray(2));
  } catch {
    valid = false;
  }
  if (!valid) throw new ScriptVerifyError('Invalid Schnorr signature');
}

/**
 * Verifies input `index` of `tx` against the outputs it spends (`prevouts`, one per input), for
 * the kinds this ledger knows: P2PKH, P2SH-P2WPKH, P2WPKH and P2TR key path. Raises ScriptVerifyError.
 */
export function verifyInput(tx: Tx, index: number, prevouts: TxOutput[]): void {
  // `prevouts` must have an entry at `index`; its script is read straight away.
  const spent = prevouts[index];
  switch (scriptType(spent.script)) {
    case 'p2pkh':
      return verifyP2pkh(tx, index, spent);
    case 'p2sh':
      return verifyP2sh(tx, index, spent);
    case 'v0_p2wpkh':
      // Checked here and not in verifyP2wpkh, because the P2SH-wrapped form shares that function
      // and needs a filled scriptSig.
      if (tx.inputs[index].scriptSig.length > 0) throw new ScriptVerifyError('Witness requires empty scriptSig');
      return verifyP2wpkh(tx, index, spent.script.subarray(2), spent.value);
    case 'v1_p2tr':
      return verifyP2tr(tx, index, prevouts);
    default:
      throw new ScriptVerifyError('spending this output kind is not supported by this ledger', false);
  }
}
