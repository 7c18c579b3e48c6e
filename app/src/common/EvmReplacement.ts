import {
  TransactionNotFoundError,
  decodeFunctionData,
  keccak256,
  recoverTransactionAddress,
  serializeTransaction,
  type Address,
  type Hash,
  type Hex,
  type Transaction,
} from 'viem';
import { InsufficientBalanceError, NotReplaceableError } from '@/common/ChainErrors';
import { ChainTable } from '@/config/ChainTable';
import { FeePolicy } from '@/common/FeePolicy';
import type { EvmQuote, ReplacementMode } from '@/common/TransferQuote';
import { TetherErc20Abi } from '@/config/abi/TetherErc20Abi';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { EthClient } from '@/repository/KChainInfoRepository';

/** The gas of a transaction without call data to an address without code: a cancel. */
const CANCEL_GAS = 21_000n;

/** A pending transaction of the wallet as the node holds it, of the two kinds it signs. */
type NodeTx = Transaction & { type: 'legacy' | 'eip1559' };

/** What a replacement takes from the transaction it replaces. */
interface Original {
  type: 'legacy' | 'eip1559';
  chainId: number | undefined;
  nonce: number;
  to: Address;
  value: bigint;
  data: Hex;
  gas: bigint;
  /** Its highest fee field: the gas price, or the larger of the two EIP-1559 fields. */
  price: bigint;
}

/** The transaction as the wallet signed it, from its stored record: the nonce signed and the quote. */
export interface StoredOriginal {
  nonce: number;
  quote: EvmQuote;
}

/** `tx` serialised again exactly as it was signed, fields and signature. */
function serializedAgain(tx: NodeTx): Hex {
  const common = { nonce: tx.nonce, to: tx.to, gas: tx.gas, value: tx.value, data: tx.input };
  if (tx.type === 'legacy') return serializeTransaction({ ...common, type: 'legacy', chainId: tx.chainId, gasPrice: tx.gasPrice }, { r: tx.r, s: tx.s, v: tx.v });
  const fields = { ...common, type: 'eip1559' as const, chainId: tx.chainId ?? 0, maxFeePerGas: tx.maxFeePerGas, maxPriorityFeePerGas: tx.maxPriorityFeePerGas, accessList: tx.accessList };
  return serializeTransaction(fields, { r: tx.r, s: tx.s, yParity: tx.yParity ?? 0 });
}

/** The chain a transaction was signed for; a legacy one may state it only in its EIP-155 `v`. */
function chainIdOf(tx: NodeTx): number | undefined {
  if (tx.chainId !== undefined) return tx.chainId;
  return tx.type === 'legacy' && tx.v >= 35n ? Number((tx.v - 35n) / 2n) : undefined;
}

/**
 * The pending transaction `hash` of `from` as the node holds it; trusted only once its fields and
 * signature hash back to `hash` and recover to `from`, so a node cannot slip in another recipient.
 */
async function readOriginal(client: EthClient, hash: Hash, from: Address): Promise<Original> {
  const tx = await client.getTransaction({ hash }).catch((error: unknown) => {
    if (error instanceof TransactionNotFoundError) throw new NotReplaceableError(hash, 'unknown');
    throw error;
  });
  if ((tx.type !== 'legacy' && tx.type !== 'eip1559') || !tx.to) throw new NotReplaceableError(hash, 'unknown');
  const serializedTransaction = serializedAgain(tx as NodeTx);
  if (keccak256(serializedTransaction) !== hash) throw new NotReplaceableError(hash, 'unknown');
  const signer = await recoverTransactionAddress({ serializedTransaction: serializedTransaction as never });
  if (signer.toLowerCase() !== from.toLowerCase()) throw new NotReplaceableError(hash, 'notOwn');
  if (tx.blockNumber !== null) throw new NotReplaceableError(hash, 'mined');
  const price = tx.type === 'legacy' ? tx.gasPrice : maxOf(tx.maxFeePerGas, tx.maxPriorityFeePerGas);
  return { type: tx.type, chainId: chainIdOf(tx as NodeTx), nonce: tx.nonce, to: tx.to, value: tx.value, data: tx.input, gas: tx.gas, price };
}

/** The original from the wallet's own record, for a transaction the node no longer holds (dropped). */
function storedOriginal({ nonce, quote }: StoredOriginal): Original {
  return { type: quote.type, chainId: quote.chainId, nonce, to: quote.to, value: quote.value, data: quote.data ?? '0x', gas: quote.gas, price: quote.price };
}

/** What the original pays and to whom: the recipient and amount of a coin or an ERC-20 transfer. */
function paymentOf(hash: Hash, tx: Original): { recipient: string; amount: bigint; data?: Hex } {
  if (tx.data === '0x') return { recipient: tx.to.toLowerCase(), amount: tx.value };
  const call = decodeFunctionData({ abi: TetherErc20Abi, data: tx.data });
  if (call.functionName !== 'transfer') throw new NotReplaceableError(hash, 'notOwn');
  const [recipient, amount] = call.args as [Address, bigint];
  return { recipient: recipient.toLowerCase(), amount, data: tx.data };
}

/**
 * Quotes of replacing a pending EVM transaction at its nonce: a speed-up signs the same recipient,
 * value and call data, a cancel sends nothing to the wallet's own address; both at the price of
 * `FeePolicy.evmReplacementPrice`, in the original's transaction type.
 */
export class EvmReplacement {
  private constructor() {}

  /**
   * The quote of replacing `id`, sent by `from` with `token`'s chain, the way `mode` says. A
   * transaction the node no longer holds (dropped from its pool) is taken from `stored`, the
   * wallet's own record of it, when there is one. The price is no less than `minPrice`, when given.
   */
  static async quote(
    client: EthClient,
    token: KTokenDO,
    from: Address,
    id: string,
    mode: ReplacementMode,
    { stored, minPrice = 0n }: { stored?: StoredOriginal; minPrice?: bigint } = {},
  ): Promise<EvmQuote> {
    if (!/^0x[0-9a-fA-F]{64}$/.test(id)) throw new TypeError(`expected a transaction hash, got "${id}"`);
    const hash = id.toLowerCase() as Hash;
    const chain = ChainTable.instance.evm(token.chainId);
    const chainId = chain.chainNumber;
    const original = await readOriginal(client, hash, from).catch((error: unknown) => {
      if (stored && error instanceof NotReplaceableError && error.reason === 'unknown') return storedOriginal(stored);
      throw error;
    });
    if (original.chainId !== chainId) throw new NotReplaceableError(hash, 'unknown');
    const [gasPrice, mined, balance] = await Promise.all([
      client.getGasPrice(),
      client.getTransactionCount({ address: from, blockTag: 'latest' }),
      client.getBalance({ address: from }),
    ]);
    if (original.nonce < mined) throw new NotReplaceableError(hash, 'mined');
    const price = FeePolicy.evmReplacementPrice(original.price, gasPrice, minPrice);
    const base = {
      kind: 'evm' as const,
      tokenId: token.id ?? '',
      chain: token.chainId!,
      chainId,
      from,
      type: original.type,
      price,
      // Both fee fields rise with the price: the tip by at least as much as the fee cap.
      priority: price,
      speed: 'normal' as const,
      replaces: { hash, nonce: original.nonce, mode },
      quotedAt: Date.now(),
    };
    const quote: EvmQuote =
      mode === 'cancel'
        ? { ...base, recipient: from.toLowerCase(), amount: 0n, to: from, value: 0n, gas: CANCEL_GAS, fee: CANCEL_GAS * price }
        : { ...base, ...paymentOf(hash, original), to: original.to, value: original.value, gas: original.gas, fee: original.gas * price };
    if (quote.value + quote.fee > balance) throw new InsufficientBalanceError(chain.symbol, balance, quote.value + quote.fee);
    return quote;
  }
}

function maxOf(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}
