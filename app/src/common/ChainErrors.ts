import { BaseError } from 'viem';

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

/** A transfer from an account started while another one of the same account is being signed and sent. */
export class TransferInProgressError extends Error {
  override readonly name = 'TransferInProgressError';
  constructor(readonly account: string) {
    super(
      `a transfer from ${account} is already being signed and sent; wait until it has been handed to the node`,
    );
  }
}

/** A send or fee estimate without a selected wallet, or whose wallet has no account on the chain. */
export class SenderNotFoundError extends Error {
  override readonly name = 'SenderNotFoundError';
  constructor(readonly chainId: string) {
    super(`no selected wallet with an account on chain "${chainId}"`);
  }
}

/**
 * The text of a failure for a log line. Client errors are reduced to their short message and the
 * node's details, which leave out the request URL and so the provider's access key.
 */
export function chainErrorText(error: unknown): string {
  if (error instanceof BaseError) {
    const details =
      error.details && error.details !== error.shortMessage ? ` (${error.details})` : '';
    return `${error.name}: ${error.shortMessage}${details}`;
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
