import { isNotFound } from '@/kit/http/HttpClient';
import { ChainTable } from '@/config/ChainTable';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { BitcoinApiService } from '@/repository/BitcoinApiService';

/**
 * What the chain says about a transaction: `unknown` when the node (or Bitcoin service) answers
 * that it does not know it, `pending` while it waits for a block, `confirmed` in a block,
 * `failed` in a block but reverted (EVM: the fee is paid, nothing moved).
 */
export type ChainTxState = 'unknown' | 'pending' | 'confirmed' | 'failed';

export interface ChainTxReport {
  state: ChainTxState;
  /** The fee paid, in the native coin's smallest unit; absent while the chain cannot say yet (an unmined EVM transaction). */
  fee?: bigint;
  /** The block holding it. */
  blockNumber?: number;
  /** Blocks holding it, its own included. */
  confirmations?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function quantity(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !/^0x[0-9a-f]+$/i.test(value)) throw new TypeError(`expected ${what} as a hex quantity, got ${JSON.stringify(value)}`);
  return BigInt(value);
}

function height(value: unknown, what: string): number {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) throw new TypeError(`expected ${what} as a block height, got ${JSON.stringify(value)}`);
  return number;
}

function confirmationsAt(block: number, tip: number): number {
  return Math.max(1, tip - block + 1);
}

async function lookupEvm(chainId: string, hash: string): Promise<ChainTxReport> {
  const client = KChainInfoRepository.instance.getClientByChainId(chainId);
  const params: [`0x${string}`] = [hash as `0x${string}`];
  // Read as unknown: a node's answers are checked here, not trusted for their declared types.
  const [tx, receipt, tip]: unknown[] = await Promise.all([
    client.request({ method: 'eth_getTransactionByHash', params }),
    client.request({ method: 'eth_getTransactionReceipt', params }),
    client.request({ method: 'eth_blockNumber' }),
  ]);
  if (tx === null || tx === undefined) return { state: 'unknown' };
  if (!isRecord(tx) || typeof tx.hash !== 'string' || tx.hash.toLowerCase() !== hash.toLowerCase())
    throw new TypeError(`expected the node's transaction ${hash}, got ${JSON.stringify(tx)}`);
  if (receipt === null || receipt === undefined || tx.blockNumber === null) return { state: 'pending' };
  if (!isRecord(receipt)) throw new TypeError(`expected the receipt of ${hash} as an object, got ${JSON.stringify(receipt)}`);
  const blockNumber = Number(quantity(receipt.blockNumber, 'the receipt block'));
  const fee = quantity(receipt.gasUsed, 'the gas used') * quantity(receipt.effectiveGasPrice, 'the effective gas price');
  const status = quantity(receipt.status, 'the receipt status');
  return {
    state: status === 1n ? 'confirmed' : 'failed',
    fee,
    blockNumber,
    confirmations: confirmationsAt(blockNumber, Number(quantity(tip, 'the block number'))),
  };
}

async function lookupBtc(txid: string): Promise<ChainTxReport> {
  const api = BitcoinApiService.instance;
  let tx: unknown;
  try {
    tx = await api.get(`/api/tx/${encodeURIComponent(txid)}`);
  } catch (error) {
    if (isNotFound(error)) return { state: 'unknown' };
    throw error;
  }
  if (!isRecord(tx) || typeof tx.txid !== 'string' || tx.txid.toLowerCase() !== txid.toLowerCase() || !isRecord(tx.status))
    throw new TypeError(`expected the service's transaction ${txid}, got ${JSON.stringify(tx)}`);
  if (typeof tx.fee !== 'number' || !Number.isSafeInteger(tx.fee) || tx.fee < 0) throw new TypeError(`expected the fee of ${txid} in satoshi, got ${JSON.stringify(tx.fee)}`);
  const fee = BigInt(tx.fee);
  if (tx.status.confirmed !== true) return { state: 'pending', fee };
  const blockNumber = height(tx.status.block_height, 'the block of the transaction');
  const tip = height(await api.get('/api/blocks/tip/height'), 'the tip');
  return { state: 'confirmed', fee, blockNumber, confirmations: confirmationsAt(blockNumber, tip) };
}

/**
 * The one place that asks a chain about a transaction hash: the EVM node (transaction, receipt and
 * block number) or the Bitcoin service (transaction and tip height).
 * @throws UnknownChainError for a chain the chain table does not list; when the chain cannot be reached or answers something else than a transaction or "not found".
 */
export const ChainTxLookup = {
  lookup(chainId: string, hash: string): Promise<ChainTxReport> {
    return ChainTable.instance.isBitcoin(chainId) ? lookupBtc(hash) : lookupEvm(chainId, hash);
  },
};
