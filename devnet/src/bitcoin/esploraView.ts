import { bytesToHex } from '@noble/hashes/utils.js';
import { scriptToAddress, scriptType } from './address.js';
import type { BlockRef, LedgerTx, Utxo } from './BitcoinLedger.js';
import { serializeTx, txWeight, type TxOutput } from './rawTx.js';

/** The answers of the service in the shapes Esplora gives them. */

export function esploraStatus(block: BlockRef | undefined) {
  return block
    ? { confirmed: true, block_height: block.height, block_hash: block.hash, block_time: block.time }
    : { confirmed: false };
}

function esploraOutput(output: TxOutput) {
  const address = scriptToAddress(output.script);
  return {
    scriptpubkey: bytesToHex(output.script),
    scriptpubkey_type: scriptType(output.script),
    ...(address ? { scriptpubkey_address: address } : {}),
    value: Number(output.value),
  };
}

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
      ...(input.witness.length > 0 ? { witness: input.witness.map(bytesToHex) } : {}),
      is_coinbase: !prevouts,
      sequence: input.sequence,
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
