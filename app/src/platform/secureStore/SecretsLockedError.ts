/** A clear secret was asked for without the unlocked key pair that opens it. */
export class SecretsLockedError extends Error {
  override readonly name = 'SecretsLockedError';

  constructor(readonly walletId: string | undefined) {
    super(`the secrets of wallet ${walletId ?? '(no id)'} are locked: pass the key unlocked by the security check`);
  }
}
