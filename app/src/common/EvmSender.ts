import {
  encodeFunctionData,
  hexToBigInt,
  hexToNumber,
  numberToHex,
  type Address,
  type Hash,
  type Hex,
  type TransactionSerializable,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import {
  AmountTooSmallError,
  ChainIdMismatchError,
  InsufficientBalanceError,
} from '@/common/ChainErrors';
import { EvmTxCheck } from '@/common/EvmTxCheck';
import { FeePolicy, type EvmFees } from '@/common/FeePolicy';
import type { FeeSpeed } from '@/common/FeeSpeed';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';
import type { EvmQuote, TransferRequest } from '@/common/TransferQuote';
import { Web3Utils } from '@/common/Web3Utils';
import { tokenDataFault } from '@/common/tokenDataFault';
import { ChainTable } from '@/config/ChainTable';
import { TetherErc20Abi } from '@/config/abi/TetherErc20Abi';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { EthClient } from '@/repository/KChainInfoRepository';

/** The gas of a transaction without call data to an address without code. */
const INTRINSIC_GAS = 21_000n;

/** Turns a quote and the nonce into the transaction to sign. A parameter so tests can break it. */
export type EvmBuilder = (quote: EvmQuote, nonce: number) => TransactionSerializable;

/** The transaction of a quote, field for field. */
export const buildEvmTransaction: EvmBuilder = (quote, nonce) =>
  quote.type === 'legacy'
    ? {
        type: 'legacy',
        chainId: quote.chainId,
        nonce,
        to: quote.to,
        gas: quote.gas,
        gasPrice: quote.price,
        value: quote.value,
        data: quote.data,
      }
    : {
        type: 'eip1559',
        chainId: quote.chainId,
        nonce,
        to: quote.to,
        gas: quote.gas,
        maxFeePerGas: quote.price,
        maxPriorityFeePerGas: quote.priority,
        value: quote.value,
        data: quote.data,
      };

/** Quotes and sends the native coin (legacy, EIP-155) and ERC-20 tokens (EIP-1559 where the chain has it) of one EVM chain. */
export class EvmSender {
  private constructor() {}

  /**
   * The quote of sending `request` of `token` from `from`: price by the fee policy at the speed
   * asked, gas by the node's estimate of exactly this transaction, fee = gas × price (the most it
   * can cost). The native coin is sent as a legacy transaction at every speed, so its fee shown is
   * the fee paid; a token as EIP-1559 on a chain that has it (else legacy), paying at most the fee shown.
   * @throws UnknownChainError when the token's chain is not an EVM chain of the chain table.
   */
  static async quote(
    client: EthClient,
    token: KTokenDO,
    from: Address,
    request: TransferRequest,
  ): Promise<EvmQuote> {
    const chain = ChainTable.instance.evm(token.chainId);
    const chainId = chain.chainNumber;
    const recipient = Web3Utils.parseAddress(request.recipient);
    const { maxFee: price, priority } = await EvmSender._fees(client, request.speed);
    const native = token.tokenAddress === NATIVE_TOKEN_ADDRESS;
    const base = { kind: 'evm' as const, tokenId: token.id ?? '', chain: token.chainId!, chainId, speed: request.speed };
    if (native) {
      const probe = request.amount === 'all' ? 0n : request.amount;
      const [estimate, code] = await Promise.all([
        EvmSender._estimateGas(client, { from, to: recipient, value: probe, price }),
        client.getCode({ address: recipient }),
      ]);
      // A plain payment to an address without code uses exactly the intrinsic gas; a limit of
      // exactly that makes the fee shown the fee paid (estimates may round up).
      const gas = !code || code === '0x' ? INTRINSIC_GAS : estimate;
      const fee = gas * price;
      const balance = await client.getBalance({ address: from });
      const amount = request.amount === 'all' ? balance - fee : probe;
      EvmSender._requirePositive(amount);
      if (amount + fee > balance) throw new InsufficientBalanceError(chain.symbol, balance, amount + fee);
      return { ...base, recipient, amount, fee, from, to: recipient, value: amount, gas, type: 'legacy', price, priority: price, quotedAt: Date.now() };
    }
    const contract = Web3Utils.parseAddress(token.tokenAddress ?? '');
    await EvmSender._checkToken(client, contract, token.decimal);
    const [tokens, ether] = await Promise.all([
      client.readContract({ address: contract, abi: TetherErc20Abi, functionName: 'balanceOf', args: [from] }),
      client.getBalance({ address: from }),
    ]);
    const amount = request.amount === 'all' ? tokens : request.amount;
    EvmSender._requirePositive(amount);
    if (amount > tokens) throw new InsufficientBalanceError(contract, tokens, amount);
    const data = encodeFunctionData({ abi: TetherErc20Abi, functionName: 'transfer', args: [recipient, amount] });
    const gas = await EvmSender._estimateGas(client, { from, to: contract, value: 0n, data, price });
    if (gas * price > ether) throw new InsufficientBalanceError(chain.symbol, ether, gas * price);
    const type = chain.eip1559 ? 'eip1559' : 'legacy';
    return { ...base, recipient, amount, fee: gas * price, from, to: contract, value: 0n, data, gas, type, price, priority: chain.eip1559 ? priority : price, quotedAt: Date.now() };
  }

  /**
   * Signs the quote with `privateKey` and hands it to the node, after the node proved it serves the
   * quote's chain and the signed bytes, decoded independently, matched the quote. Yields the hash.
   * A replacement signs the nonce it replaces; any other transfer the next nonce after the mined
   * ones and `pendingNonces`, the nonces of the account's transfers still waiting (see `nextNonce`).
   */
  static async send(
    client: EthClient,
    quote: EvmQuote,
    privateKey: Hex,
    build: EvmBuilder = buildEvmTransaction,
    pendingNonces: readonly number[] = [],
  ): Promise<Hash> {
    await EvmSender.requireChain(client, quote.chainId);
    const account = privateKeyToAccount(privateKey);
    const nonce =
      quote.replaces?.nonce ??
      EvmSender.nextNonce(await client.getTransactionCount({ address: quote.from, blockTag: 'latest' }), pendingNonces);
    const serializedTransaction = await account.signTransaction(build(quote, nonce));
    await EvmTxCheck.verify(serializedTransaction, quote, nonce);
    return client.sendRawTransaction({ serializedTransaction });
  }

  /**
   * The nonce of a new transfer: the node's count of mined transactions, stepped past every nonce
   * the account's waiting transfers hold above it. Not the node's "pending" count alone: a node
   * whose pool lost the wallet's transfers (restarted, or another node behind the same endpoint)
   * would hand out nonces the wallet already signed, and the new transfer would collide with them.
   */
  static nextNonce(mined: number, pendingNonces: readonly number[]): number {
    return pendingNonces.reduce((next, nonce) => (nonce >= next ? nonce + 1 : next), mined);
  }

  /** Both of the node's chain answers (`eth_chainId`, `net_version`) must name `chainId`. */
  static async requireChain(client: EthClient, chainId: number): Promise<void> {
    const [reported, network] = await Promise.all([
      client.request({ method: 'eth_chainId' }),
      client.request({ method: 'net_version' }),
    ]);
    if (hexToNumber(reported) !== chainId) throw new ChainIdMismatchError(chainId, `eth_chainId ${reported}`);
    if (String(network).trim() !== String(chainId))
      throw new ChainIdMismatchError(chainId, `net_version ${network}`);
  }

  /** The price fields of `speed`: the node's gas price and, for slow and fast, its recent blocks' fees. */
  private static async _fees(client: EthClient, speed: FeeSpeed): Promise<EvmFees> {
    const { slow, fast } = FeePolicy.tipPercentiles;
    const [gasPrice, history] = await Promise.all([
      client.getGasPrice(),
      speed === 'normal'
        ? undefined
        : client.getFeeHistory({ blockCount: FeePolicy.feeHistoryBlocks, blockTag: 'latest', rewardPercentiles: [slow, fast] }),
    ]);
    return FeePolicy.evmSpeedFees(speed, gasPrice, history);
  }

  private static _requirePositive(amount: bigint): void {
    if (amount <= 0n) throw new AmountTooSmallError(amount.toString());
  }

  /** The token has code and the catalogue's decimals; a token that differs is not sent. */
  private static async _checkToken(client: EthClient, contract: Address, decimal: number | undefined): Promise<void> {
    const [code, onChain] = await Promise.all([
      client.getCode({ address: contract }),
      client
        .readContract({ address: contract, abi: TetherErc20Abi, functionName: 'decimals' })
        .then(Number, () => undefined),
    ]);
    const fault = tokenDataFault(contract, { hasCode: !!code && code !== '0x', decimals: onChain }, decimal);
    if (fault) throw fault;
  }

  /** One `eth_estimateGas` of exactly the transaction to be signed. */
  private static async _estimateGas(
    client: EthClient,
    tx: { from: Address; to: Address; value: bigint; data?: Hex; price: bigint },
  ): Promise<bigint> {
    const params = {
      from: tx.from,
      to: tx.to,
      gasPrice: numberToHex(tx.price),
      value: numberToHex(tx.value),
      ...(tx.data === undefined ? {} : { data: tx.data }),
    };
    return hexToBigInt(await client.request({ method: 'eth_estimateGas', params: [params] }));
  }
}
