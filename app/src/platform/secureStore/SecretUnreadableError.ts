/** A protected value that cannot be decrypted: another key (the key store was reset) or a damaged value. */
export class SecretUnreadableError extends Error {
  override readonly name = 'SecretUnreadableError';

  constructor(message = 'protected value cannot be decrypted', options?: { cause?: unknown }) {
    super(message, options);
  }
}
