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
import { configuredChainId } from '@/common/EvmSender';
import { FeePolicy } from '@/common/FeePolicy';
import type { EvmQuote, ReplacementMode } from '@/common/TransferQuote';
import { erc20Abi } from '@/contracts/erc20';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { EthClient } from '@/repository/KChainInfoRepository';

/** The gas of a transaction without call data to an address without code: a cancel. */
const CANCEL_GAS = 21_000n;

/** A pending transaction of the wallet, as the two kinds it signs hold it. */
type Original = Transaction & { type: 'legacy' | 'eip1559' };

/** `tx` serialised again exactly as it was signed, fields and signature. */
function serializedAgain(tx: Original): Hex {
  const common = { nonce: tx.nonce, to: tx.to, gas: tx.gas, value: tx.value, data: tx.input };
  if (tx.type === 'legacy') return serializeTransaction({ ...common, type: 'legacy', chainId: tx.chainId, gasPrice: tx.gasPrice }, { r: tx.r, s: tx.s, v: tx.v });
  const fields = { ...common, type: 'eip1559' as const, chainId: tx.chainId ?? 0, maxFeePerGas: tx.maxFeePerGas, maxPriorityFeePerGas: tx.maxPriorityFeePerGas, accessList: tx.accessList };
  return serializeTransaction(fields, { r: tx.r, s: tx.s, yParity: tx.yParity ?? 0 });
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
  if (tx.type !== 'legacy' && tx.type !== 'eip1559') throw new NotReplaceableError(hash, 'unknown');
  const serializedTransaction = serializedAgain(tx as Original);
  if (keccak256(serializedTransaction) !== hash.toLowerCase()) throw new NotReplaceableError(hash, 'unknown');
  const signer = await recoverTransactionAddress({ serializedTransaction: serializedTransaction as never });
  if (signer.toLowerCase() !== from.toLowerCase()) throw new NotReplaceableError(hash, 'notOwn');
  if (tx.blockNumber !== null) throw new NotReplaceableError(hash, 'mined');
  return tx as Original;
}

/** What the original pays and to whom: the recipient and amount of a coin or an ERC-20 transfer. */
function paymentOf(tx: Original): { recipient: string; amount: bigint; data?: Hex } {
  if (tx.input === '0x') return { recipient: tx.to!.toLowerCase(), amount: tx.value };
  const call = decodeFunctionData({ abi: erc20Abi, data: tx.input });
  if (call.functionName !== 'transfer') throw new NotReplaceableError(tx.hash, 'notOwn');
  const [recipient, amount] = call.args as [Address, bigint];
  return { recipient: recipient.toLowerCase(), amount, data: tx.input };
}

/**
 * Quotes of replacing a pending EVM transaction at its nonce: a speed-up signs the same recipient,
 * value and call data, a cancel sends nothing to the wallet's own address; both at the price of
 * `FeePolicy.evmReplacementPrice`, in the original's transaction type.
 */
export class EvmReplacement {
  private constructor() {}

  /** The quote of replacing `hash`, sent by `from` with `token`'s chain, the way `mode` says. */
  static async quote(client: EthClient, token: KTokenDO, from: Address, id: string, mode: ReplacementMode): Promise<EvmQuote> {
    if (!/^0x[0-9a-fA-F]{64}$/.test(id)) throw new TypeError(`expected a transaction hash, got "${id}"`);
    const hash = id.toLowerCase() as Hash;
    const chainId = configuredChainId(token.chainId);
    const original = await readOriginal(client, hash, from);
    if (chainIdOf(original) !== chainId) throw new NotReplaceableError(hash, 'unknown');
    const [gasPrice, mined, balance] = await Promise.all([
      client.getGasPrice(),
      client.getTransactionCount({ address: from, blockTag: 'latest' }),
      client.getBalance({ address: from }),
    ]);
    if (original.nonce < mined) throw new NotReplaceableError(hash, 'mined');
    const originalPrice = original.type === 'legacy' ? original.gasPrice : maxOf(original.maxFeePerGas, original.maxPriorityFeePerGas);
    const price = FeePolicy.evmReplacementPrice(originalPrice, gasPrice);
    const base = {
      kind: 'evm' as const,
      tokenId: token.id ?? '',
      chain: token.chainId!,
      chainId,
      from,
      type: original.type,
      price,
      replaces: { hash, nonce: original.nonce, mode },
      quotedAt: Date.now(),
    };
    const quote: EvmQuote =
      mode === 'cancel'
        ? { ...base, recipient: from.toLowerCase(), amount: 0n, to: from, value: 0n, gas: CANCEL_GAS, fee: CANCEL_GAS * price }
        : { ...base, ...paymentOf(original), to: original.to!, value: original.value, gas: original.gas, fee: original.gas * price };
    if (quote.value + quote.fee > balance) throw new InsufficientBalanceError('ETH', balance, quote.value + quote.fee);
    return quote;
  }
}

/** The chain a transaction was signed for; a legacy one may state it only in its EIP-155 `v`. */
function chainIdOf(tx: Original): number | undefined {
  if (tx.chainId !== undefined) return tx.chainId;
  return tx.type === 'legacy' && tx.v >= 35n ? Number((tx.v - 35n) / 2n) : undefined;
}

function maxOf(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}
