import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import {
  keccak256,
  serializeTransaction,
  zeroHash,
  type Hex,
  type PublicClient,
  type Transaction,
} from 'viem';
import { EVM_CHAIN_ID } from '../config.js';
import type { Journal } from '../Journal.js';
import type { DevAccount } from './DevAccount.js';

/** The JSON-RPC methods after which the node may have mined a block worth recording. */
export const MINING_METHODS: ReadonlySet<string> = new Set([
  'eth_sendRawTransaction',
  'eth_sendTransaction',
  'evm_mine',
  'hardhat_mine',
  'evm_setAutomine',
]);

/** A block the node mined, with what it takes to mine it again byte for byte. */
export interface EvmJournalEntry {
  number: number;
  hash: Hex;
  timestamp: number;
  /** The block's signed transactions in block order. */
  transactions: Hex[];
}

/** What the chain begins with, kept so that a restarted node has the same genesis block. */
export interface EvmGenesis {
  initialDate: string;
}

/** The genesis kept in `file`, or (for a journal that is still empty) a new one dated now and kept there. */
export function evmGenesis(file: string, journal: Journal<EvmJournalEntry>): EvmGenesis {
  if (journal.entries.length === 0) {
    const genesis = { initialDate: new Date().toISOString() };
    writeFileSync(file, `${JSON.stringify(genesis)}\n`);
    return genesis;
  }
  if (!existsSync(file))
    throw new Error(
      `${file} is missing while the Ethereum journal holds blocks: start with --fresh to begin empty`,
    );
  const genesis = JSON.parse(readFileSync(file, 'utf8')) as Partial<EvmGenesis>;
  if (typeof genesis.initialDate !== 'string')
    throw new Error(`${file} holds no initialDate: start with --fresh to begin empty`);
  return { initialDate: genesis.initialDate };
}

/** The transaction's signed bytes, checked against its hash so that a replay sends exactly it. */
function rawOf(tx: Transaction): Hex {
  const common = {
    chainId: tx.chainId,
    nonce: tx.nonce,
    gas: tx.gas,
    to: tx.to,
    value: tx.value,
    data: tx.input,
  };
  const raw = (() => {
    switch (tx.type) {
      case 'legacy':
        return serializeTransaction(
          { ...common, type: 'legacy', gasPrice: tx.gasPrice },
          { r: tx.r, s: tx.s, v: tx.v },
        );
      case 'eip2930':
        return serializeTransaction(
          {
            ...common,
            chainId: tx.chainId ?? EVM_CHAIN_ID,
            type: 'eip2930',
            gasPrice: tx.gasPrice,
            accessList: tx.accessList,
          },
          { r: tx.r, s: tx.s, yParity: tx.yParity },
        );
      case 'eip1559':
        return serializeTransaction(
          {
            ...common,
            chainId: tx.chainId ?? EVM_CHAIN_ID,
            type: 'eip1559',
            maxFeePerGas: tx.maxFeePerGas,
            maxPriorityFeePerGas: tx.maxPriorityFeePerGas,
            accessList: tx.accessList,
          },
          { r: tx.r, s: tx.s, yParity: tx.yParity },
        );
      default:
        return undefined;
    }
  })();
  if (raw === undefined || keccak256(raw) !== tx.hash)
    throw new Error(
      `transaction ${tx.hash} (${tx.type}) cannot be kept: its signed bytes are not recoverable`,
    );
  return raw;
}

/**
 * Appends every block the node mines to the journal, in order, with its time and signed
 * transactions; a transaction dropped before it was mined is never kept.
 */
export class EvmRecorder {
  private _queue: Promise<void> = Promise.resolve();
  private _failed = false;

  constructor(
    private readonly _journal: Journal<EvmJournalEntry>,
    private readonly _client: PublicClient,
    private _recorded: number,
  ) {}

  /** Records the blocks mined since the last call; calls run one after another. */
  sync(): Promise<void> {
    this._queue = this._queue.then(() => this._recordNewBlocks());
    return this._queue;
  }

  private async _recordNewBlocks(): Promise<void> {
    if (this._failed) return;
    try {
      const head = Number(await this._client.getBlockNumber({ cacheTime: 0 }));
      for (let number = this._recorded + 1; number <= head; number += 1) {
        const block = await this._client.getBlock({
          blockNumber: BigInt(number),
          includeTransactions: true,
        });
        // hardhat_mine only reserves the middle of a long batch: such blocks have no parent and
        // cannot be mined again as they were.
        if (block.parentHash === zeroHash) {
          throw new Error(`block ${number} was reserved by hardhat_mine and cannot be mined again as it was`);
        }
        this._journal.append({
          number,
          hash: block.hash,
          timestamp: Number(block.timestamp),
          transactions: block.transactions.map(rawOf),
        });
        this._recorded = number;
      }
    } catch (error) {
      // The journal stays a true prefix of the chain: the next start replays up to the last kept block.
      this._failed = true;
      console.error(
        `devnet: the Ethereum journal stops at block ${this._recorded}: ${(error as Error).message.split('\n')[0]}`,
      );
    }
  }
}

/**
 * Mines the recorded blocks again, each with its transactions and time, so that a restarted node
 * (same genesis, contracts placed again) reaches the same chain, block hashes included; the node's
 * clock then goes back to the wall clock.
 */
export async function replayEvmJournal(
  journal: Journal<EvmJournalEntry>,
  owner: DevAccount,
): Promise<void> {
  await owner.request('evm_setAutomine', [false]);
  for (const entry of journal.entries) {
    if (!Array.isArray(entry.transactions))
      throw new Error(
        'the Ethereum journal was written by an earlier version: start with --fresh to begin empty',
      );
    try {
      for (const raw of entry.transactions) await owner.request('eth_sendRawTransaction', [raw]);
      await owner.request('evm_mine', [entry.timestamp]);
    } catch (error) {
      throw new Error(
        `the Ethereum journal cannot be replayed at block ${entry.number} (${(error as Error).message.split('\n')[0]}): start with --fresh to begin empty`,
        { cause: error },
      );
    }
    const block = await owner.publicClient.getBlock({ blockTag: 'latest' });
    if (Number(block.number) !== entry.number || block.hash !== entry.hash) {
      throw new Error(
        `the Ethereum journal replays block ${entry.number} as ${block.hash} instead of ${entry.hash}: start with --fresh to begin empty`,
      );
    }
  }
  await owner.request('evm_setAutomine', [true]);
  const offset = Number(await owner.request('evm_increaseTime', [0]));
  if (offset < 0) await owner.request('evm_increaseTime', [-offset]);
}
