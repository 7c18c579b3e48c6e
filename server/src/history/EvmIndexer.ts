import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import {
  BlockNotFoundError,
  createPublicClient,
  formatUnits,
  http,
  MethodNotFoundRpcError,
  MethodNotSupportedRpcError,
  numberToHex,
  parseAbiItem,
  type Block,
  type PublicClient,
  type Transaction,
} from 'viem';
import type { CoinConfig } from '../catalog/CoinCatalog';
import type { TransferTable } from '../db/schema';
import { indexerName, KEPT_HASHES, NATIVE_TOKEN, type BlockHash, type TransferStore } from './TransferStore';

const transferEvent = parseAbiItem('event Transfer(address indexed from, address indexed to, uint256 value)');
const BLOCKS_PER_STEP = 50;
const MAX_BACKOFF_MS = 30_000;

export interface EvmIndexerOptions {
  /** The chain followed, by its chain id ("1"), and its node. */
  chainId: string;
  rpcUrl: string;
  /** Decimal places of the chain's native coin. */
  nativeDecimals: number;
  /** ERC-20 tokens to follow, by lower-case address. */
  tokens: Map<string, CoinConfig>;
  intervalMs: number;
  /** Block to begin with when the database holds no position; "head" is the node's head then. */
  startBlock: number | 'head';
  /** An instance that stops renewing loses the indexing to another after this long. */
  leaseMs: number;
  log: { info(message: string): void; warn(message: string): void };
}

/**
 * Follows the EVM node: native transfers of successful transactions and the Transfer logs of
 * the catalogue's tokens go to the database together with the next block to read, so a
 * restart resumes where it stopped; while the node is down it retries with growing pauses.
 * Instances sharing a database take a lease there: one indexes, the others only serve and
 * take over when the lease is given up or runs out.
 * When the node's chain no longer holds the last indexed block (a reorganisation, or a local
 * network started afresh), the transfers after the common block are dropped and read again.
 */
export class EvmIndexer {
  private readonly client: PublicClient;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;
  private failures = 0;
  private readonly holder = randomUUID();
  private receiptsPerBlock = true;
  /** Whether this instance held the lease at its last look. */
  indexing = false;

  constructor(
    private readonly store: TransferStore,
    private readonly options: EvmIndexerOptions,
  ) {
    this.client = createPublicClient({ transport: http(options.rpcUrl, { retryCount: 0, timeout: 10_000 }) });
  }

  /** The chain this indexer follows. */
  get chainId(): string {
    return this.options.chainId;
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    if (this.indexing) await this.store.releaseLease(indexerName(this.options.chainId), this.holder);
    this.indexing = false;
  }

  /** Indexes every block up to the node's head when this instance holds the lease; answers the number of blocks read. */
  async syncOnce(): Promise<number> {
    this.indexing = await this.store.claimLease(indexerName(this.options.chainId), this.holder, this.options.leaseMs);
    if (!this.indexing) return 0;
    const head = Number(await this.client.getBlockNumber());
    const progress = await this.store.progress(indexerName(this.options.chainId));
    if (!progress) await this.store.begin(indexerName(this.options.chainId), this.options.startBlock === 'head' ? head : this.options.startBlock);
    const { firstBlock, nextBlock } = (await this.store.progress(indexerName(this.options.chainId)))!;
    let next = await this.commonNext(nextBlock, firstBlock);
    const first = next;
    const lease = { holder: this.holder, leaseMs: this.options.leaseMs };
    while (next <= head && !this.stopped) {
      const last = Math.min(head, next + BLOCKS_PER_STEP - 1);
      const { transfers, blocks } = await this.readRange(next, last);
      if (!(await this.store.saveRange(this.options.chainId, lease, transfers, blocks, last + 1, head))) {
        this.indexing = false;
        this.options.log.warn(`history indexer of chain ${this.options.chainId}: another instance took over the indexing`);
        break;
      }
      next = last + 1;
    }
    return Math.max(0, next - first);
  }

  /**
   * The position to go on from: `next` while the node still has the last indexed block,
   * else the block after the newest one both chains share (rewinding the store to it), or
   * the start when none of the kept hashes matches.
   */
  private async commonNext(next: number, startBlock: number): Promise<number> {
    for (let candidate = next; candidate > startBlock && candidate > next - KEPT_HASHES; candidate -= 1) {
      const stored = await this.store.blockHash(this.options.chainId, candidate - 1);
      if (stored === undefined) return candidate === next ? next : this.rewindTo(startBlock);
      if ((await this.hashAt(candidate - 1)) === stored) return candidate === next ? next : this.rewindTo(candidate);
    }
    return next <= startBlock ? next : this.rewindTo(startBlock);
  }

  private async rewindTo(next: number): Promise<number> {
    this.options.log.warn(`history indexer of chain ${this.options.chainId}: the node's chain changed; indexing again from block ${next}`);
    await this.store.rewind(this.options.chainId, next);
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
      if (this.failures > 0) this.options.log.info(`history indexer of chain ${this.options.chainId}: node reachable again`);
      this.failures = 0;
      this.schedule(this.options.intervalMs);
    } catch (error) {
      this.failures += 1;
      const delay = Math.min(MAX_BACKOFF_MS, this.options.intervalMs * 2 ** Math.min(this.failures, 10));
      if (this.failures === 1 || delay === MAX_BACKOFF_MS) {
        this.options.log.warn(`history indexer of chain ${this.options.chainId}: ${(error as Error).message.split('\n')[0]}; retrying in ${delay} ms`);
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
    if (moving.length === 0) return [];
    const succeeded = await this.succeeded(block, moving);
    return moving
      .filter((tx) => succeeded.has(tx.hash))
      .map((tx) => ({
        chain: this.options.chainId,
        txid: tx.hash,
        log_index: -1,
        token_address: NATIVE_TOKEN,
        from_address: tx.from.toLowerCase(),
        to_address: tx.to!.toLowerCase(),
        value: formatUnits(tx.value, this.options.nativeDecimals),
        time: Number(block.timestamp),
        block: Number(block.number),
        tx_index: tx.transactionIndex ?? 0,
      }));
  }

  /**
   * The hashes among `moving` whose transaction succeeded: from the block's receipts in one
   * request where the node offers eth_getBlockReceipts, else one receipt per transaction.
   */
  private async succeeded(block: Block<bigint, true>, moving: Transaction[]): Promise<Set<string>> {
    if (this.receiptsPerBlock) {
      try {
        const receipts = (await this.client.request({
          method: 'eth_getBlockReceipts' as 'eth_getBlockByNumber',
          params: [numberToHex(block.number!)] as unknown as [`0x${string}`, boolean],
        })) as unknown as { transactionHash: string; status: string }[] | null;
        if (Array.isArray(receipts)) return new Set(receipts.filter((r) => r.status === '0x1').map((r) => r.transactionHash));
      } catch (error) {
        if (!(error instanceof MethodNotFoundRpcError || error instanceof MethodNotSupportedRpcError)) throw error;
      }
      this.receiptsPerBlock = false;
      this.options.log.info(`history indexer of chain ${this.options.chainId}: the node has no eth_getBlockReceipts; reading receipts one by one`);
    }
    const receipts = await Promise.all(moving.map((tx) => this.client.getTransactionReceipt({ hash: tx.hash })));
    return new Set(moving.filter((_, i) => receipts[i].status === 'success').map((tx) => tx.hash));
  }

  private async tokenTransfers(fromBlock: bigint, toBlock: bigint, times: Map<bigint | null, number>): Promise<Insertable<TransferTable>[]> {
    const tokens = this.options.tokens;
    if (tokens.size === 0) return [];
    const logs = await this.client.getLogs({ address: [...tokens.keys()] as `0x${string}`[], event: transferEvent, fromBlock, toBlock });
    return logs
      .filter((log) => !log.removed && log.args.from && log.args.to && log.args.value !== undefined)
      .map((log) => ({
        chain: this.options.chainId,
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
