/*
 * Tests NativeSecureKeyStore over a map that plays the system's secure storage and counts writes.
 * A new store instance over the same map stands for a later start of the app.
 */
import { describe, expect, it } from 'vitest';
import { NativeSecureKeyStore, type SecureStorage } from './NativeSecureKeyStore';

/** capacitor-secure-storage-plugin as documented: string values by key; `get` of a missing key rejects. */
class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  sets = 0;

  async keys() {
    return { value: [...this.values.keys()] };
  }

  async get({ key }: { key: string }) {
    const value = this.values.get(key);
    // The store looks in `keys()` first, so a missing key leads to creation without reaching this
    // rejection.
    if (value === undefined) throw 'Item with given key does not exist';
    return { value };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.sets += 1;
    this.values.set(key, value);
    return { value: true };
  }
}

/**
 * The keys are not extractable, so their bytes cannot be compared. AES-GCM authenticates what it
 * decrypts, so opening succeeds just when both keys match.
 */
async function roundTrip(sealing: CryptoKey, opening: CryptoKey): Promise<string> {
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealing, new TextEncoder().encode('secret'));
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, opening, sealed));
}

describe('NativeSecureKeyStore', () => {
  it('creates one key on first use, keeps it in secure storage and gives a later start the same key', async () => {
    const storage = new FakeSecureStorage();
    const first = new NativeSecureKeyStore(storage);
    // Both calls start before any key exists. They share one cached promise, hence one write and
    // the identical object.
    const [key, same] = await Promise.all([first.secretKey(), first.secretKey()]);
    expect(same).toBe(key);
    expect(storage.sets).toBe(1);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

    const later = await new NativeSecureKeyStore(storage).secretKey();
    expect(storage.sets).toBe(1);
    expect(await roundTrip(key, later)).toBe('secret');
  });

  it('refuses a damaged stored key and never replaces it', async () => {
    const storage = new FakeSecureStorage();
    // The name must equal the store's `keyName`. Four base64 characters decode to 3 bytes, short
    // of the required 32.
    storage.values.set('secrets-at-rest-v1', 'AAAA');
    await expect(new NativeSecureKeyStore(storage).secretKey()).rejects.toThrow('expected a 32-byte key in secure storage, got 3 bytes');
    expect(storage.values.get('secrets-at-rest-v1')).toBe('AAAA');
  });
});
