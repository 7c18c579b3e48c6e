import { createStore, get, update, type UseStore } from 'idb-keyval';
import type { SecureKeyStore } from './SecureKeyStore';

const keyName = 'secrets-at-rest-v1';

function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Keeps a non-extractable AES-GCM CryptoKey in IndexedDB: the browser stores the key object,
 * and script can use it but never read its bytes.
 */
export class IdbSecureKeyStore implements SecureKeyStore {
  private readonly _store: UseStore;
  private _key: Promise<CryptoKey> | undefined;

  constructor(databaseName = 'kelvo_secure_store') {
    this._store = createStore(databaseName, 'keys');
  }

  secretKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreate().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreate(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(keyName, this._store);
    if (existing) return existing;
    const created = await generateKey();
    // Another tab may have stored a key meanwhile: the first one stored wins.
    await update<CryptoKey>(keyName, (current) => current ?? created, this._store);
    const stored = await get<CryptoKey>(keyName, this._store);
    if (!stored) throw new Error('secure key store did not keep the key');
    return stored;
  }
}
