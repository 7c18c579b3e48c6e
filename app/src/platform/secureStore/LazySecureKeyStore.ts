import type { SecureKeyStore } from './SecureKeyStore';

/**
 * A secure key store whose implementation (IndexedDB's code with it) loads on the first call, so
 * a start-up that seals and opens no secret downloads none of it. A load that failed is tried
 * again on the next call.
 */
export class LazySecureKeyStore implements SecureKeyStore {
  private _loaded: Promise<SecureKeyStore> | undefined;

  constructor(private readonly _load: () => Promise<SecureKeyStore>) {}

  async secretKey(): Promise<CryptoKey> {
    this._loaded ??= this._load().catch((error: unknown) => {
      this._loaded = undefined;
      throw error;
    });
    return (await this._loaded).secretKey();
  }
}
