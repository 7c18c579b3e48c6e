/** No wallet key pair exists yet: it is made when the pay password is first set. */
export class KeyringMissingError extends Error {
  override readonly name = 'KeyringMissingError';

  constructor() {
    super('no wallet keyring: set the pay password first');
  }
}
