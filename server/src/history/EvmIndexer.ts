import type { Insertable } from 'kysely';
import { BlockNotFoundError, createPublicClient, formatUnits, http, parseAbiItem, type Block, type PublicClient, type Transaction } from 'viem';
import type { CoinConfig } from '../catalog/CoinCatalog';
import type { TransferTable } from '../db/schema';
import { EVM_CHAIN, KEPT_HASHES, NATIVE_TOKEN, type BlockHash, type TransferStore } from './TransferStore';

const transferEvent = parseAbiItem('event Transfer(address indexed from, address indexed to, uint256 value)');
const INDEXER_NAME = 'evm';
const BLOCKS_PER_STEP = 50;
const MAX_BACKOFF_MS = 30_000;

export interface EvmIndexerOptions {
  rpcUrl: string;
  /** ERC-20 tokens to follow, by lower-case address. */
  tokens: Map<string, CoinConfig>;
  intervalMs: number;
  startBlock: number;
  log: { info(message: string): void; warn(message: string): void };
}

/**
 * Follows the EVM node: native transfers of successful transactions and the Transfer logs of
 * the catalogue's tokens go to the database together with the next block to read, so a
 * restart resumes where it stopped; while the node is down it retries with growing pauses.
 * When the node's chain no longer holds the last indexed block (a reorganisation, or a local
 * network started afresh), the transfers after the common block are dropped and read again.
 */
export class EvmIndexer {
  private readonly client: PublicClient;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;
  private failures = 0;

  constructor(
    private readonly store: TransferStore,
    private readonly options: EvmIndexerOptions,
  ) {
    this.client = createPublicClient({ transport: http(options.rpcUrl, { retryCount: 0, timeout: 10_000 }) });
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** Indexes every block up to the node's head; answers the number of blocks read. */
  async syncOnce(): Promise<number> {
    const head = Number(await this.client.getBlockNumber());
    let next = await this.commonNext((await this.store.nextBlock(INDEXER_NAME)) ?? this.options.startBlock);
    const first = next;
    while (next <= head && !this.stopped) {
      const last = Math.min(head, next + BLOCKS_PER_STEP - 1);
      const { transfers, blocks } = await this.readRange(next, last);
      await this.store.saveRange(INDEXER_NAME, transfers, blocks, last + 1);
      next = last + 1;
    }
    return Math.max(0, next - first);
  }

  /**
   * The position to go on from: `next` while the node still has the last indexed block,
   * else the block after the newest one both chains share (rewinding the store to it), or
   * the start when none of the kept hashes matches.
   */
  private async commonNext(next: number): Promise<number> {
    const { startBlock } = this.options;
    for (let candidate = next; candidate > startBlock && candidate > next - KEPT_HASHES; candidate -= 1) {
      const stored = await this.store.blockHash(candidate - 1);
      if (stored === undefined) return candidate === next ? next : this.rewindTo(startBlock);
      if ((await this.hashAt(candidate - 1)) === stored) return candidate === next ? next : this.rewindTo(candidate);
    }
    return next <= startBlock ? next : this.rewindTo(startBlock);
  }

  private async rewindTo(next: number): Promise<number> {
    this.options.log.warn(`history indexer: the node's chain changed; indexing again from block ${next}`);
    await this.store.rewind(INDEXER_NAME, next);
    return next;
  }

  private async hashAt(blockNumber: number): Promise<string | undefined> {
    try {
      return (await this.client.getBlock({ blockNumber: BigInt(blockNumber) })).hash ?? undefined;
    } catch (error) {
      if (error instanceof BlockNotFoundError) return undefined;
      throw error;
    }
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.tick().finally(() => {
        this.running = undefined;
      });
    }, delayMs);
  }

  private async tick(): Promise<void> {
    try {
      await this.syncOnce();
      if (this.failures > 0) this.options.log.info('history indexer: node reachable again');
      this.failures = 0;
      this.schedule(this.options.intervalMs);
    } catch (error) {
      this.failures += 1;
      const delay = Math.min(MAX_BACKOFF_MS, this.options.intervalMs * 2 ** Math.min(this.failures, 10));
      if (this.failures === 1 || delay === MAX_BACKOFF_MS) {
        this.options.log.warn(`history indexer: ${(error as Error).message.split('\n')[0]}; retrying in ${delay} ms`);
      }
      this.schedule(delay);
    }
  }

  private async readRange(from: number, to: number): Promise<{ transfers: Insertable<TransferTable>[]; blocks: BlockHash[] }> {
    const numbers = Array.from({ length: to - from + 1 }, (_, i) => BigInt(from + i));
    const blocks = await Promise.all(numbers.map((blockNumber) => this.client.getBlock({ blockNumber, includeTransactions: true })));
    const times = new Map(blocks.map((b) => [b.number, Number(b.timestamp)]));
    const native = (await Promise.all(blocks.map((b) => this.nativeTransfers(b)))).flat();
    const tokens = await this.tokenTransfers(BigInt(from), BigInt(to), times);
    return {
      transfers: [...native, ...tokens],
      blocks: blocks.slice(-KEPT_HASHES).map((b) => ({ number: Number(b.number), hash: b.hash })),
    };
  }

  private async nativeTransfers(block: Block<bigint, true>): Promise<Insertable<TransferTable>[]> {
    const moving = block.transactions.filter((tx: Transaction) => tx.value > 0n && tx.to);
    const receipts = await Promise.all(moving.map((tx) => this.client.getTransactionReceipt({ hash: tx.hash })));
    return moving
      .filter((_, i) => receipts[i].status === 'success')
      .map((tx) => ({
        chain: EVM_CHAIN,
        txid: tx.hash,
        log_index: -1,
        token_address: NATIVE_TOKEN,
        from_address: tx.from.toLowerCase(),
        to_address: tx.to!.toLowerCase(),
        value: formatUnits(tx.value, 18),
        time: Number(block.timestamp),
        block: Number(block.number),
        tx_index: tx.transactionIndex ?? 0,
      }));
  }

  private async tokenTransfers(fromBlock: bigint, toBlock: bigint, times: Map<bigint | null, number>): Promise<Insertable<TransferTable>[]> {
    const tokens = this.options.tokens;
    if (tokens.size === 0) return [];
    const logs = await this.client.getLogs({ address: [...tokens.keys()] as `0x${string}`[], event: transferEvent, fromBlock, toBlock });
    return logs
      .filter((log) => !log.removed && log.args.from && log.args.to && log.args.value !== undefined)
      .map((log) => ({
        chain: EVM_CHAIN,
        txid: log.transactionHash,
        log_index: log.logIndex,
        token_address: log.address.toLowerCase(),
        from_address: log.args.from!.toLowerCase(),
        to_address: log.args.to!.toLowerCase(),
        value: formatUnits(log.args.value!, tokens.get(log.address.toLowerCase())!.decimal),
        time: times.get(log.blockNumber) ?? 0,
        block: Number(log.blockNumber),
        tx_index: log.transactionIndex,
      }));
  }
}
