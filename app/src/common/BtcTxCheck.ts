import { RawTx, SigHash, Transaction } from '@scure/btc-signer';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { TxCheckError } from '@/common/ChainErrors';
import { FeePolicy } from '@/common/FeePolicy';
import type { BtcQuote } from '@/common/TransferQuote';
import { BitcoinApiService } from '@/repository/BitcoinApiService';

const LENIENT = { allowUnknownOutputs: true, allowUnknownInputs: true, disableScriptCheck: true };

/** The BIP-143 script code of a P2WPKH key: OP_DUP OP_HASH160 <hash> OP_EQUALVERIFY OP_CHECKSIG. */
function p2wpkhScriptCode(publicKey: Uint8Array): Uint8Array {
  return new Uint8Array([0x76, 0xa9, 0x14, ...ripemd160(sha256(publicKey)), 0x88, 0xac]);
}

const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) => !!a && bytesToHex(a) === bytesToHex(b);

/**
 * Reads a signed Bitcoin transaction back from its bytes and holds it against the quote: every
 * input is a quoted outpoint whose amount the previous transaction itself states (its bytes hash
 * to its id) and signals replace-by-fee, every signature verifies over its sighash for the wallet's key, the recipient gets
 * the amount, anything else goes to the own address, and the fee is no higher than quoted.
 */
export class BtcTxCheck {
  private constructor() {}

  /** Throws `TxCheckError` naming the first fault found; fetches each previous transaction once. */
  static async verify(hex: string, quote: BtcQuote, ownScript: Uint8Array): Promise<void> {
    const raw = RawTx.decode(hexToBytes(hex));
    const tx = Transaction.fromRaw(hexToBytes(hex), LENIENT);
    const fail = (reason: string): never => {
      throw new TxCheckError(reason);
    };
    if (raw.inputs.length !== quote.inputs.length) fail(`${raw.inputs.length} inputs`);
    const amounts = await Promise.all(
      raw.inputs.map((input) => BtcTxCheck._prevoutAmount(bytesToHex(input.txid), input.index, ownScript)),
    );
    raw.inputs.forEach((input, i) => {
      const txid = bytesToHex(input.txid);
      const quoted = quote.inputs.find((utxo) => utxo.txid === txid && utxo.vout === input.index);
      if (!quoted) fail(`input ${i} spends ${txid}:${input.index}, which was not quoted`);
      if (quoted!.value !== amounts[i]) fail(`input ${i} holds ${amounts[i]} sat, quoted ${quoted!.value}`);
      if (input.sequence !== FeePolicy.btcReplaceableSequence) fail(`input ${i} has sequence ${input.sequence}, not replaceable`);
    });
    const publicKey = hexToBytes(quote.publicKey);
    raw.inputs.forEach((_input, i) => {
      if (!BtcTxCheck._signatureHolds(tx, raw.witnesses?.[i] ?? [], i, ownScript, publicKey, amounts))
        fail(`the signature of input ${i} does not verify for the wallet's key`);
    });
    const change = raw.outputs.slice(0, -1);
    const last = raw.outputs[raw.outputs.length - 1];
    const recipient = quote.outputs[quote.outputs.length - 1];
    if (!last || !sameBytes(last.script, recipient.script) || last.amount !== quote.amount)
      fail('the last output is not the amount to the recipient');
    if (change.length > 1 || change.some((output) => !sameBytes(output.script, ownScript)))
      fail('an output other than the recipient goes elsewhere than the own address');
    const fee = amounts.reduce((a, b) => a + b, 0n) - raw.outputs.reduce((a, o) => a + o.amount, 0n);
    if (fee < 0n || fee > quote.fee) fail(`fee ${fee} sat, quoted ${quote.fee} sat`);
  }

  /** The amount of output `vout` of `txid`, read from the previous transaction's own bytes. */
  private static async _prevoutAmount(txid: string, vout: number, ownScript: Uint8Array): Promise<bigint> {
    const body = await BitcoinApiService.instance.get(`/api/tx/${txid}/hex`);
    if (typeof body !== 'string' || !/^([0-9a-f]{2})+$/i.test(body.trim()))
      throw new TxCheckError(`the previous transaction ${txid} came back unreadable`);
    const prev = Transaction.fromRaw(hexToBytes(body.trim()), LENIENT);
    if (prev.id !== txid) throw new TxCheckError(`the previous transaction hashes to ${prev.id}, not ${txid}`);
    const output = vout < prev.outputsLength ? prev.getOutput(vout) : undefined;
    if (!output?.script || output.amount === undefined || !sameBytes(output.script, ownScript))
      throw new TxCheckError(`output ${txid}:${vout} is not the own address's`);
    return output.amount;
  }

  private static _signatureHolds(
    tx: Transaction,
    witness: Uint8Array[],
    i: number,
    ownScript: Uint8Array,
    publicKey: Uint8Array,
    amounts: bigint[],
  ): boolean {
    try {
      if (ownScript[0] === 0x51) {
        const [signature] = witness;
        const hashType = signature.length === 65 ? signature[64] : SigHash.DEFAULT;
        const scripts = amounts.map(() => ownScript);
        const message = tx.preimageWitnessV1(i, scripts, hashType, amounts);
        return schnorr.verify(signature.subarray(0, 64), message, ownScript.subarray(2));
      }
      const [signature, key] = witness;
      if (!sameBytes(key, publicKey) || signature[signature.length - 1] !== SigHash.ALL) return false;
      const message = tx.preimageWitnessV0(i, p2wpkhScriptCode(publicKey), SigHash.ALL, amounts[i]);
      return secp256k1.verify(signature.subarray(0, -1), message, publicKey, { prehash: false, format: 'der' });
    } catch {
      return false;
    }
  }
}
