import { isClientError } from './chainErrorText';

// The errors the first screens meet live in files of their own, so the first download carries
// none of the transfer errors; they are named here too, with the rest.
export { chainErrorText } from './chainErrorText';
export { SenderNotFoundError } from './SenderNotFoundError';
export { TokenDataError } from './TokenDataError';

/** A recipient or own Bitcoin address of a known kind that fails its main-network decoding. */
export class BtcAddressError extends Error {
  override readonly name = 'BtcAddressError';
  constructor(
    readonly address: string,
    reason: string,
  ) {
    super(`invalid bitcoin address "${address}": ${reason}`);
  }
}

/** The unspent outputs of an address do not cover the amount plus the fee. */
export class BtcShortfallError extends Error {
  override readonly name = 'BtcShortfallError';
  /** Satoshi missing to cover amount plus fee. */
  readonly shortfall: bigint;
  constructor(
    readonly available: bigint,
    readonly amount: bigint,
    readonly fee: bigint,
  ) {
    const shortfall = amount + fee - available;
    super(
      `insufficient bitcoin: amount ${amount} + fee ${fee} sat needs ${amount + fee} sat, ` +
        `the address holds ${available} sat, short by ${shortfall} sat`,
    );
    this.shortfall = shortfall;
  }
}

/** An EVM account that cannot pay the amount and the most the fee can cost: nothing is signed. */
export class InsufficientBalanceError extends Error {
  override readonly name = 'InsufficientBalanceError';
  constructor(
    readonly asset: string,
    readonly available: bigint,
    readonly needed: bigint,
  ) {
    super(`insufficient ${asset}: ${needed} needed, ${available} held`);
  }
}

/** A transfer from an account started while another one of the same account is being signed and sent. */
export class TransferInProgressError extends Error {
  override readonly name = 'TransferInProgressError';
  constructor(readonly account: string) {
    super(
      `a transfer from ${account} is already being signed and sent; wait until it has been handed to the node`,
    );
  }
}

/** A quoted price or fee rate above the fee policy's ceiling: nothing is signed. */
export class FeeCeilingError extends Error {
  override readonly name = 'FeeCeilingError';
  constructor(
    readonly chain: 'evm' | 'btc',
    readonly asked: bigint,
    readonly ceiling: bigint,
  ) {
    const unit = chain === 'evm' ? 'wei of gas price' : 'sat/vB';
    super(`the fee asked, ${asked} ${unit}, is above the ceiling of ${ceiling} ${unit}`);
  }
}

/**
 * A quote taken again before signing costs more than the one the user saw: nothing is signed,
 * and `quote` goes back to the user to confirm.
 */
export class QuoteChangedError<Q extends { fee: bigint } = { fee: bigint }> extends Error {
  override readonly name = 'QuoteChangedError';
  constructor(
    readonly shownFee: bigint,
    readonly quote: Q,
  ) {
    super(`the fee rose from ${shownFee} to ${quote.fee} since it was shown`);
  }
}

/** The node answers for another chain than the configured one: nothing is signed. */
export class ChainIdMismatchError extends Error {
  override readonly name = 'ChainIdMismatchError';
  constructor(
    readonly expected: number,
    readonly reported: string,
  ) {
    super(`expected the node of chain ${expected}, it reports ${reported}`);
  }
}

/** The signed transaction, decoded independently, differs from the quote: it is not broadcast. */
export class TxCheckError extends Error {
  override readonly name = 'TxCheckError';
  constructor(readonly reason: string) {
    super(`the signed transaction does not match the quote: ${reason}`);
  }
}

/** An amount that is zero in the token's smallest unit: it would pay a fee for nothing. */
export class AmountTooSmallError extends Error {
  override readonly name = 'AmountTooSmallError';
  constructor(readonly amount: string) {
    super(`the amount ${amount} is less than one smallest unit of the token`);
  }
}

/** A pending transfer that cannot be replaced (mined meanwhile, unknown to the network, or nothing to take the fee from). */
export class NotReplaceableError extends Error {
  override readonly name = 'NotReplaceableError';
  constructor(
    readonly id: string,
    readonly reason: 'mined' | 'unknown' | 'noChange' | 'spentChange' | 'notOwn',
  ) {
    super(`transaction ${id} cannot be replaced: ${NotReplaceableError.texts[reason]}`);
  }

  private static readonly texts: Record<NotReplaceableError['reason'], string> = {
    mined: 'it is already in a block, or another transaction took its nonce',
    unknown: 'the network does not know it, or answers for it with other bytes',
    noChange: 'it has no change to take a higher fee from',
    spentChange: 'a later transfer spends its change',
    notOwn: 'it was not signed by this account',
  };
}

/**
 * Every text a peer's refusal carries: the messages and node details along the cause chain and the
 * body of an HTTP answer, where nodes and Bitcoin services put their reason.
 */
export function refusalTexts(error: unknown): string[] {
  const texts: string[] = [];
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth += 1) {
    texts.push(e.message);
    if (isClientError(e) && e.details) texts.push(e.details);
    const body = (e as { response?: { data?: unknown } }).response?.data;
    if (typeof body === 'string') texts.push(body);
  }
  return texts;
}
