/*
 * Turns ledger transactions and unspent outputs into plain objects ready for JSON. A transaction
 * goes through esploraTx, which builds its inputs and outputs with the private helpers and takes
 * size and weight from serialising the parsed form again. Transactions and unspent outputs share
 * one routine for their confirmation status. Amounts change from bigint to number on the way out,
 * because JSON.stringify throws on a bigint.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { scriptToAddress, scriptType } from './address.js';
import type { BlockRef, LedgerTx, Utxo } from './BitcoinLedger.js';
import { serializeTx, txWeight, type TxInput, type TxOutput } from './rawTx.js';
import { lastPush, scriptAsm } from './scriptAsm.js';

/** The answers of the service in the shapes Esplora gives them. */

export function esploraStatus(block: BlockRef | undefined) {
  return block
    ? { confirmed: true, block_height: block.height, block_hash: block.hash, block_time: block.time }
    : { confirmed: false };
}

/**
 * The conversion to number is exact up to 2^53 - 1; all 21 million bitcoin are 2.1e15 satoshi,
 * well below that.
 */
function esploraOutput(output: TxOutput) {
  const address = scriptToAddress(output.script);
  return {
    scriptpubkey: bytesToHex(output.script),
    scriptpubkey_asm: scriptAsm(output.script),
    scriptpubkey_type: scriptType(output.script),
    ...(address ? { scriptpubkey_address: address } : {}),
    value: Number(output.value),
  };
}

/** The scripts a spending input reveals: P2SH's redeem script, P2WSH's witness script. */
function innerScripts(input: TxInput, prevout: TxOutput | undefined) {
  // Without a prevout the kind of spend is unknown, so neither inner script is reported.
  const type = prevout ? scriptType(prevout.script) : undefined;
  const redeem = type === 'p2sh' ? lastPush(input.scriptSig) : undefined;
  // The second case is P2WSH nested in P2SH, where the redeem script is itself the witness
  // program. The script is the last witness item, and a lone item yields no field.
  const witnessScript =
    input.witness.length > 1 && (type === 'v0_p2wsh' || (redeem && scriptType(redeem) === 'v0_p2wsh')) ? input.witness[input.witness.length - 1] : undefined;
  return {
    ...(redeem ? { inner_redeemscript_asm: scriptAsm(redeem) } : {}),
    ...(witnessScript ? { inner_witnessscript_asm: scriptAsm(witnessScript) } : {}),
  };
}

/**
 * An entry without prevouts is shown as a coinbase; otherwise prevouts must be in input order,
 * since they are matched by index.
 */
export function esploraTx(entry: LedgerTx) {
  const { tx, prevouts } = entry;
  return {
    txid: entry.txid,
    version: tx.version,
    locktime: tx.locktime,
    vin: tx.inputs.map((input, index) => ({
      txid: input.txid,
      vout: input.vout,
      prevout: prevouts ? esploraOutput(prevouts[index]) : null,
      scriptsig: bytesToHex(input.scriptSig),
      scriptsig_asm: scriptAsm(input.scriptSig),
      ...(input.witness.length > 0 ? { witness: input.witness.map(bytesToHex) } : {}),
      is_coinbase: !prevouts,
      sequence: input.sequence,
      ...innerScripts(input, prevouts?.[index]),
    })),
    vout: tx.outputs.map(esploraOutput),
    size: serializeTx(tx).length,
    weight: txWeight(tx),
    fee: Number(entry.fee),
    status: esploraStatus(entry.block),
  };
}

export function esploraUtxo(utxo: Utxo) {
  return { txid: utxo.txid, vout: utxo.vout, status: esploraStatus(utxo.block), value: Number(utxo.value) };
}
