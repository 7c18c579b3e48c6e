/** A wallet row whose protected secret cannot be decrypted (key store reset, damaged row). */
export class WalletSecretUnreadableError extends Error {
  override readonly name = 'WalletSecretUnreadableError';

  constructor(
    readonly walletId: string | undefined,
    /** The column that holds the value. */
    readonly column: string,
    options?: { cause?: unknown },
  ) {
    super(`the ${column} of wallet ${walletId ?? '(no id)'} cannot be decrypted`, options);
  }
}
