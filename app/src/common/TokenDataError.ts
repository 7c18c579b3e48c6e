/** A token whose contract disagrees with the catalogue (decimals, or no code at all): not sent. */
export class TokenDataError extends Error {
  override readonly name = 'TokenDataError';
  constructor(
    readonly tokenAddress: string,
    reason: string,
  ) {
    super(`token ${tokenAddress}: ${reason}`);
  }
}
