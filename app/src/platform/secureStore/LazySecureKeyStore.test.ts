import { describe, expect, it, vi } from 'vitest';
import { LazySecureKeyStore } from './LazySecureKeyStore';

const key = { type: 'secret' } as CryptoKey;

describe('LazySecureKeyStore', () => {
  it('loads its implementation on the first call only, and shares that load', async () => {
    const load = vi.fn(async () => ({ secretKey: async () => key }));
    const store = new LazySecureKeyStore(load);
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([store.secretKey(), store.secretKey()])).toEqual([key, key]);
    expect(await store.secretKey()).toBe(key);
    expect(load).toHaveBeenCalledOnce();
  });

  it('reports a failed load and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<{ secretKey(): Promise<CryptoKey> }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ secretKey: async () => key });
    const store = new LazySecureKeyStore(load);
    await expect(store.secretKey()).rejects.toThrow('offline');
    expect(await store.secretKey()).toBe(key);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
