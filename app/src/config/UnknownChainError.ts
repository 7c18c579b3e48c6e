/** A chain id the chain table does not list: nothing is read or sent on a chain guessed from it. */
export class UnknownChainError extends Error {
  override readonly name = 'UnknownChainError';
  constructor(
    readonly chainId: string,
    /** The kind of chain asked for, when only one kind would do. */
    readonly expected: 'EVM' | '' = '',
  ) {
    super(`unknown ${expected ? `${expected} ` : ''}chain "${chainId}": the chain table lists no such chain`);
  }
}
