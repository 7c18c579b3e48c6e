import { hexToBytes, concatBytes } from '@noble/hashes/utils.js';
import { BTC_MIN_RELAY_FEE_RATE } from '../config.js';
import { addressToScript, scriptToAddress, scriptType } from './address.js';
import { hashToId, sha256d, u32le } from './encoding.js';
import { parseTx, TxDecodeError, txid as txidOf, txVsize, txWeight, type Tx, type TxOutput } from './rawTx.js';
import { MAX_BIP125_RBF_SEQUENCE, replacementFault } from './replacementRules.js';
import { ScriptVerifyError, verifyInput } from './verifyInput.js';
import type { Journal } from '../Journal.js';

/** Raised when a broadcast is refused; `message` is the node's reject reason. */
export class TxRejectedError extends Error {
  override readonly name = 'TxRejectedError';
}

export interface BlockRef {
  height: number;
  hash: string;
  /** Unix time in seconds. */
  time: number;
}

interface Block extends BlockRef {
  txids: string[];
}

/** A transaction the ledger knows, with the outputs it spent (none for a faucet credit). */
export interface LedgerTx {
  txid: string;
  tx: Tx;
  prevouts: TxOutput[] | undefined;
  fee: bigint;
  block: BlockRef | undefined;
}

export interface Utxo {
  txid: string;
  vout: number;
  value: bigint;
  block: BlockRef | undefined;
}

export interface AddressBalance {
  final_balance: number;
  n_tx: number;
  total_received: number;
}

/** One operation that changed the ledger, as kept in its journal; `time` in Unix seconds. */
export type LedgerEntry =
  | { op: 'credit'; address: string; sats: string; time: number }
  | { op: 'broadcast'; hex: string; time: number }
  | { op: 'mine'; time: number };

const MAX_MONEY = 21_000_000n * 100_000_000n;
const MAX_STANDARD_TX_WEIGHT = 400_000;
const STANDARD_OUTPUTS = new Set(['p2pkh', 'p2sh', 'v0_p2wpkh', 'v0_p2wsh', 'v1_p2tr', 'op_return']);

function outpointKey(txid: string, vout: number): string {
  return `${txid}:${vout}`;
}

function formatBtc(sats: bigint): string {
  const whole = sats / 100_000_000n;
  const fraction = (sats % 100_000_000n).toString().padStart(8, '0').replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : `${whole}`;
}

/** Bitcoin Core's dust limit at its default dust relay fee of 3 sat/vB. */
export function dustLimit(script: Uint8Array): bigint {
  if (scriptType(script) === 'op_return') return 0n;
  const outputSize = 8 + (script.length < 0xfd ? 1 : 3) + script.length;
  const witness = script[0] === 0x00 || script[0] === 0x51;
  return BigInt((outputSize + (witness ? 67 : 148)) * 3);
}

/** One text per address (bech32 in lower case), raising InvalidAddressError for anything else. */
function canonicalAddress(address: string): string {
  return scriptToAddress(addressToScript(address))!;
}

function idToHash(id: string): Uint8Array {
  return hexToBytes(id).reverse();
}

function merkleRoot(txids: string[]): Uint8Array {
  let level = txids.length > 0 ? txids.map(idToHash) : [new Uint8Array(32)];
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) next.push(sha256d(concatBytes(level[i], level[i + 1] ?? level[i])));
    level = next;
  }
  return level[0];
}

/**
 * An in-memory Bitcoin main-network ledger that checks broadcasts as a node would: inputs must
 * exist unspent (mempool included), signatures must verify, outputs must be standard and above
 * dust, and inputs must cover outputs and the relay fee.
 *
 * A broadcast spending outputs that mempool transactions already spend replaces them under
 * BIP-125: each of them must signal replaceability, itself or through an unconfirmed ancestor (the
 * inheritance BIP-125 describes, which nodes do not all apply); the replacement may add no
 * unconfirmed input of its own, must not spend what it evicts, and must meet the fee rules of
 * `replacementFault`. The originals and their descendants then leave the mempool and every view,
 * as if never broadcast.
 */
export class BitcoinLedger {
  private readonly _txs = new Map<string, LedgerTx>();
  private readonly _unspent = new Map<string, { txid: string; vout: number; output: TxOutput }>();
  private readonly _spentBy = new Map<string, string>();
  private readonly _byAddress = new Map<string, string[]>();
  private readonly _blocks: Block[] = [];
  private _mempool: string[] = [];
  private _credits = 0;
  /** While a journal is replayed: the time of the entry being replayed, in Unix seconds. */
  private _replayTime: number | undefined;

  /**
   * With `mineOnAccept` every accepted broadcast is mined into a block at once. With a `journal`
   * the ledger first replays the operations it holds, then records each new one there.
   */
  constructor(
    private readonly _mineOnAccept = true,
    private readonly _journal?: Journal<LedgerEntry>,
  ) {
    this._addBlock([]);
    for (const entry of _journal?.entries ?? []) this._replay(entry);
  }

  get tip(): BlockRef {
    const { height, hash, time } = this._blocks[this._blocks.length - 1];
    return { height, hash, time };
  }

  get mempoolSize(): number {
    return this._mempool.length;
  }

  /** Checks and accepts a transaction given as hex; yields its id or raises TxRejectedError. */
  broadcast(hex: string): string {
    const tx = this._decode(hex);
    const id = txidOf(tx);
    this._checkStandalone(tx);
    const known = this._txs.get(id);
    if (known) throw new TxRejectedError(known.block ? 'transaction already in block chain' : 'txn-already-in-mempool');
    const { prevouts, conflicts } = this._spentOutputs(tx);
    const valueIn = prevouts.reduce((sum, output) => sum + output.value, 0n);
    const valueOut = tx.outputs.reduce((sum, output) => sum + output.value, 0n);
    if (valueOut > valueIn) {
      throw new TxRejectedError(`bad-txns-in-belowout, value in (${formatBtc(valueIn)}) < value out (${formatBtc(valueOut)})`);
    }
    const fee = valueIn - valueOut;
    const minFee = BigInt(txVsize(tx) * BTC_MIN_RELAY_FEE_RATE);
    if (fee < minFee) throw new TxRejectedError(`min relay fee not met, ${fee} < ${minFee}`);
    const evicted = conflicts.size > 0 ? this._replaced(id, tx, fee, [...conflicts]) : [];
    try {
      tx.inputs.forEach((_, index) => verifyInput(tx, index, prevouts));
    } catch (error) {
      throw new TxRejectedError(error instanceof ScriptVerifyError ? error.message : 'mandatory-script-verify-flag-failed (unknown error)');
    }
    for (const original of evicted) this._evict(original);
    this._accept({ txid: id, tx, prevouts, fee, block: undefined });
    this._record({ op: 'broadcast', hex: hex.trim(), time: this._now() });
    this._mempool.push(id);
    if (this._mineOnAccept) this._mine();
    return id;
  }

  /** The faucet: a coinbase-like transaction paying `sats` to `address`, mined at once. */
  credit(address: string, sats: bigint): string {
    if (sats <= 0n || sats > MAX_MONEY) throw new RangeError(`expected 1 to ${MAX_MONEY} satoshi, got ${sats}`);
    const script = addressToScript(address);
    this._credits += 1;
    const tx: Tx = {
      version: 2,
      inputs: [
        {
          txid: '00'.repeat(32),
          vout: 0xffffffff,
          outpoint: concatBytes(new Uint8Array(32), u32le(0xffffffff)),
          scriptSig: concatBytes(Uint8Array.of(4), u32le(this._blocks.length), Uint8Array.of(4), u32le(this._credits)),
          sequence: 0xffffffff,
          witness: [],
        },
      ],
      outputs: [{ value: sats, script }],
      locktime: 0,
    };
    const id = txidOf(tx);
    this._accept({ txid: id, tx, prevouts: undefined, fee: 0n, block: undefined });
    this._record({ op: 'credit', address, sats: sats.toString(), time: this._now() });
    this._addBlock([id]);
    return id;
  }

  /** Mines every mempool transaction into a new block. */
  mine(): BlockRef {
    this._record({ op: 'mine', time: this._now() });
    return this._mine();
  }

  private _mine(): BlockRef {
    const txids = this._mempool;
    this._mempool = [];
    return this._addBlock(txids);
  }

  transaction(txid: string): LedgerTx | undefined {
    return this._txs.get(txid);
  }

  /** Unspent outputs paying `address`, mempool outputs included and outputs spent in the mempool left out. */
  unspent(address: string): Utxo[] {
    const own = canonicalAddress(address);
    return (this._byAddress.get(own) ?? []).flatMap((id) => {
      const entry = this._txs.get(id)!;
      return entry.tx.outputs.flatMap((output, vout) =>
        this._unspent.has(outpointKey(id, vout)) && scriptToAddress(output.script) === own
          ? [{ txid: id, vout, value: output.value, block: entry.block }]
          : [],
      );
    });
  }

  /** Transactions touching `address`, newest first, mempool before confirmed. */
  transactions(address: string): LedgerTx[] {
    const own = canonicalAddress(address);
    const entries = (this._byAddress.get(own) ?? []).map((id) => this._txs.get(id)!);
    const unconfirmed = entries.filter((entry) => !entry.block).reverse();
    const confirmed = entries.filter((entry) => entry.block).reverse();
    return [...unconfirmed, ...confirmed];
  }

  balance(address: string): AddressBalance {
    const own = canonicalAddress(address);
    const entries = this._byAddress.get(own) ?? [];
    const received = entries
      .flatMap((id) => this._txs.get(id)!.tx.outputs)
      .filter((output) => scriptToAddress(output.script) === own)
      .reduce((sum, output) => sum + output.value, 0n);
    const unspent = this.unspent(own).reduce((sum, utxo) => sum + utxo.value, 0n);
    return { final_balance: Number(unspent), n_tx: entries.length, total_received: Number(received) };
  }

  private _replay(entry: LedgerEntry): void {
    this._replayTime = entry.time;
    try {
      if (entry.op === 'credit') this.credit(entry.address, BigInt(entry.sats));
      else if (entry.op === 'broadcast') this.broadcast(entry.hex);
      else this._mine();
    } catch (error) {
      throw new Error(`the Bitcoin ledger's journal cannot be replayed (${(error as Error).message}): start with --fresh to begin empty`, { cause: error });
    } finally {
      this._replayTime = undefined;
    }
  }

  private _record(entry: LedgerEntry): void {
    if (this._replayTime === undefined) this._journal?.append(entry);
  }

  private _now(): number {
    return this._replayTime ?? Math.floor(Date.now() / 1000);
  }

  private _decode(hex: string): Tx {
    const text = hex.trim();
    if (text.length === 0 || text.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(text)) throw new TxRejectedError('TX decode failed');
    try {
      return parseTx(hexToBytes(text.toLowerCase()));
    } catch (error) {
      throw new TxRejectedError(error instanceof TxDecodeError ? error.message : 'TX decode failed');
    }
  }

  private _checkStandalone(tx: Tx): void {
    if (tx.inputs.length === 0) throw new TxRejectedError('bad-txns-vin-empty');
    if (tx.outputs.length === 0) throw new TxRejectedError('bad-txns-vout-empty');
    if (tx.outputs.some((output) => output.value > MAX_MONEY)) throw new TxRejectedError('bad-txns-vout-toolarge');
    const outpoints = tx.inputs.map((input) => outpointKey(input.txid, input.vout));
    if (new Set(outpoints).size !== outpoints.length) throw new TxRejectedError('bad-txns-inputs-duplicate');
    if (tx.inputs.some((input) => input.txid === '00'.repeat(32) && input.vout === 0xffffffff)) {
      throw new TxRejectedError('coinbase');
    }
    if (txWeight(tx) > MAX_STANDARD_TX_WEIGHT) throw new TxRejectedError('tx-size');
    if (tx.outputs.some((output) => !STANDARD_OUTPUTS.has(scriptType(output.script)))) throw new TxRejectedError('scriptpubkey');
    if (tx.outputs.some((output) => output.value < dustLimit(output.script))) throw new TxRejectedError('dust');
  }

  /** The outputs `tx` spends, and the mempool transactions that spend any of them already. */
  private _spentOutputs(tx: Tx): { prevouts: TxOutput[]; conflicts: Set<string> } {
    const conflicts = new Set<string>();
    const prevouts = tx.inputs.map((input) => {
      const key = outpointKey(input.txid, input.vout);
      const utxo = this._unspent.get(key);
      if (utxo) return utxo.output;
      const spender = this._spentBy.get(key);
      if (!spender || this._txs.get(spender)!.block) throw new TxRejectedError('bad-txns-inputs-missingorspent');
      conflicts.add(spender);
      return this._txs.get(input.txid)!.tx.outputs[input.vout];
    });
    return { prevouts, conflicts };
  }

  /**
   * The mempool transactions that `tx` (id `id`, paying `fee`) replaces: the `conflicts` it double
   * spends and their descendants, descendants first; raises TxRejectedError when BIP-125 refuses.
   */
  private _replaced(id: string, tx: Tx, fee: bigint, conflicts: string[]): string[] {
    if (!conflicts.every((original) => this._signalsReplacement(original))) throw new TxRejectedError('txn-mempool-conflict');
    const evicted = this._withDescendants(conflicts);
    const evictedSet = new Set(evicted);
    if (tx.inputs.some((input) => evictedSet.has(input.txid))) {
      throw new TxRejectedError(`bad-txns-spends-conflicting-tx, ${id} spends conflicting transaction`);
    }
    const originalParents = new Set(conflicts.flatMap((original) => this._txs.get(original)!.tx.inputs.map((input) => input.txid)));
    const newUnconfirmed = tx.inputs.find((input) => !this._txs.get(input.txid)!.block && !originalParents.has(input.txid));
    if (newUnconfirmed) throw new TxRejectedError(`replacement-adds-unconfirmed, replacement ${id} adds unconfirmed input, idx ${tx.inputs.indexOf(newUnconfirmed)}`);
    const sized = (txid: string) => {
      const entry = this._txs.get(txid)!;
      return { fee: entry.fee, vsize: txVsize(entry.tx) };
    };
    const fault = replacementFault(id, { fee, vsize: txVsize(tx) }, conflicts.map(sized), evicted.map(sized));
    if (fault) throw new TxRejectedError(fault);
    return evicted;
  }

  /** Whether a mempool transaction, or one of its unconfirmed ancestors, signals replaceability. */
  private _signalsReplacement(txid: string, seen = new Set<string>()): boolean {
    const entry = this._txs.get(txid);
    if (!entry || entry.block || seen.has(txid)) return false;
    seen.add(txid);
    if (entry.tx.inputs.some((input) => input.sequence <= MAX_BIP125_RBF_SEQUENCE)) return true;
    return entry.tx.inputs.some((input) => this._signalsReplacement(input.txid, seen));
  }

  /** `roots` and every mempool transaction spending their outputs, each after its descendants. */
  private _withDescendants(roots: string[]): string[] {
    const ordered: string[] = [];
    const visit = (txid: string) => {
      if (ordered.includes(txid)) return;
      this._txs.get(txid)!.tx.outputs.forEach((_, vout) => {
        const child = this._spentBy.get(outpointKey(txid, vout));
        if (child) visit(child);
      });
      ordered.push(txid);
    };
    roots.forEach(visit);
    return ordered;
  }

  /** Takes a mempool transaction without descendants out of the ledger: its inputs are unspent again. */
  private _evict(txid: string): void {
    const entry = this._txs.get(txid)!;
    entry.tx.inputs.forEach((input, index) => {
      const key = outpointKey(input.txid, input.vout);
      this._spentBy.delete(key);
      this._unspent.set(key, { txid: input.txid, vout: input.vout, output: entry.prevouts![index] });
    });
    entry.tx.outputs.forEach((_, vout) => this._unspent.delete(outpointKey(txid, vout)));
    for (const [address, txids] of this._byAddress) {
      if (txids.includes(txid)) this._byAddress.set(address, txids.filter((other) => other !== txid));
    }
    this._mempool = this._mempool.filter((other) => other !== txid);
    this._txs.delete(txid);
  }

  private _accept(entry: LedgerTx): void {
    this._txs.set(entry.txid, entry);
    const addresses = new Set<string>();
    entry.tx.inputs.forEach((input, index) => {
      if (!entry.prevouts) return;
      const key = outpointKey(input.txid, input.vout);
      this._unspent.delete(key);
      this._spentBy.set(key, entry.txid);
      const address = scriptToAddress(entry.prevouts[index].script);
      if (address) addresses.add(address);
    });
    entry.tx.outputs.forEach((output, vout) => {
      if (scriptType(output.script) !== 'op_return') {
        this._unspent.set(outpointKey(entry.txid, vout), { txid: entry.txid, vout, output });
      }
      const address = scriptToAddress(output.script);
      if (address) addresses.add(address);
    });
    for (const address of addresses) this._byAddress.set(address, [...(this._byAddress.get(address) ?? []), entry.txid]);
  }

  private _addBlock(txids: string[]): BlockRef {
    const previous = this._blocks[this._blocks.length - 1];
    const time = Math.max(this._now(), previous ? previous.time : 0);
    const header = concatBytes(
      u32le(0x20000000),
      previous ? idToHash(previous.hash) : new Uint8Array(32),
      merkleRoot(txids),
      u32le(time),
      u32le(0x207fffff),
      u32le(0),
    );
    const block: Block = { height: this._blocks.length, hash: hashToId(sha256d(header)), time, txids };
    this._blocks.push(block);
    const ref = this.tip;
    for (const id of txids) this._txs.get(id)!.block = ref;
    return ref;
  }
}

