/*
 * Stops a signed EVM transaction that departs from its quote before it is broadcast:
 * `EvmSender.send` awaits `verify` between signing and sending, so a throw keeps the bytes from
 * the node. Signer, chain, nonce, fee, tip and type are compared for both kinds of transfer.
 * Whether the quote carries call data then decides if the payment is read from the transaction
 * itself or from its ERC-20 call.
 */
import { decodeFunctionData, parseTransaction, recoverTransactionAddress, type Hex } from 'viem';
import { TxCheckError } from '@/common/ChainErrors';
import type { EvmQuote } from '@/common/TransferQuote';
import { TetherErc20Abi } from '@/config/abi/TetherErc20Abi';

const same = (a: string | undefined | null, b: string) => a?.toLowerCase() === b.toLowerCase();

/**
 * Reads a signed EVM transaction back from its bytes, with the decoder rather than the code that
 * built it, and holds it against the quote the user confirmed.
 */
export class EvmTxCheck {
  private constructor() {}

  /** Throws `TxCheckError` naming every field of `raw` that differs from the quote. */
  static async verify(raw: Hex, quote: EvmQuote, nonce: number): Promise<void> {
    const tx = parseTransaction(raw);
    const signer = await recoverTransactionAddress({ serializedTransaction: raw as never });
    const price = tx.type === 'legacy' ? tx.gasPrice : tx.maxFeePerGas;
    // Each entry is a message or `false`, and the filter keeps the messages, so one error reports
    // several differences. The fee is an upper bound: a lower `gas * price` passes.
    const faults = [
      !same(signer, quote.from) && `signer ${signer}`,
      tx.chainId !== quote.chainId && `chain id ${tx.chainId}`,
      tx.nonce !== nonce && `nonce ${tx.nonce}`,
      tx.gas === undefined || price === undefined
        ? 'no gas limit or price'
        : tx.gas * price > quote.fee && `fee ${tx.gas * price}`,
      tx.type === 'eip1559' && tx.maxPriorityFeePerGas !== quote.priority && `tip ${tx.maxPriorityFeePerGas}`,
      tx.type !== quote.type && `type ${tx.type}`,
      ...(quote.data === undefined ? EvmTxCheck._nativeFaults(tx, quote) : EvmTxCheck._tokenFaults(tx, quote)),
    ].filter((fault): fault is string => typeof fault === 'string');
    if (faults.length > 0) throw new TxCheckError(faults.join(', '));
  }

  private static _nativeFaults(tx: ReturnType<typeof parseTransaction>, quote: EvmQuote): (string | false)[] {
    return [
      !same(tx.to, quote.recipient) && `recipient ${tx.to}`,
      (tx.value ?? 0n) !== quote.amount && `value ${tx.value ?? 0n}`,
      tx.data !== undefined && tx.data !== '0x' && 'call data on a coin transfer',
    ];
  }

  private static _tokenFaults(tx: ReturnType<typeof parseTransaction>, quote: EvmQuote): (string | false)[] {
    // These checks return early because call data means a token payment only on the right contract
    // with no coin attached.
    if (!same(tx.to, quote.to)) return [`token contract ${tx.to}`];
    if ((tx.value ?? 0n) !== 0n) return [`value ${tx.value}`];
    let call: ReturnType<typeof decodeFunctionData<typeof TetherErc20Abi>>;
    // Undecodable data becomes a fault here, so it reaches the caller as a `TxCheckError` like the
    // others.
    try {
      call = decodeFunctionData({ abi: TetherErc20Abi, data: tx.data ?? '0x' });
    } catch {
      return ['call data that is no ERC-20 call'];
    }
    if (call.functionName !== 'transfer') return [`call ${call.functionName}`];
    const [recipient, amount] = call.args;
    return [!same(recipient, quote.recipient) && `recipient ${recipient}`, amount !== quote.amount && `amount ${amount}`];
  }
}
