import { base64 } from '@/platform/base64';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureKeyStore } from '@/platform/secureStore/SecureKeyStore';

const keyName = 'secrets-at-rest-v1';
const keyLength = 32;

/** The calls of capacitor-secure-storage-plugin that the key store uses. */
export type SecureStorage = Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set'>;

/**
 * Keeps the AES-256 key in the system's secure storage (the iOS Keychain; on Android, values
 * encrypted under a key of the Android Keystore) and hands the app a non-extractable CryptoKey
 * imported from it. The raw bytes exist in script only while the key is imported.
 */
export class NativeSecureKeyStore implements SecureKeyStore {
  private _key: Promise<CryptoKey> | undefined;

  constructor(private readonly _storage: SecureStorage) {}

  secretKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreate().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreate(): Promise<CryptoKey> {
    const { value: keys } = await this._storage.keys();
    let raw: Uint8Array<ArrayBuffer>;
    if (keys.includes(keyName)) {
      raw = Uint8Array.from(base64.decode((await this._storage.get({ key: keyName })).value));
      // Never replaced: a new key would leave every protected value unreadable.
      if (raw.length !== keyLength) throw new Error(`expected a ${keyLength}-byte key in secure storage, got ${raw.length} bytes`);
    } else {
      raw = crypto.getRandomValues(new Uint8Array(keyLength));
      const { value: kept } = await this._storage.set({ key: keyName, value: base64.encode(raw) });
      if (!kept) throw new Error('secure storage did not keep the key');
    }
    try {
      return await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    } finally {
      raw.fill(0);
    }
  }
}
