/** A send or fee estimate without a selected wallet, or whose wallet has no account on the chain. */
export class SenderNotFoundError extends Error {
  override readonly name = 'SenderNotFoundError';
  constructor(readonly chainId: string) {
    super(`no selected wallet with an account on chain "${chainId}"`);
  }
}
