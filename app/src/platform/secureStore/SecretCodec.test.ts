import { beforeEach, describe, expect, it } from 'vitest';
import { base64 } from '@scure/base';
import { IdbSecureKeyStore } from './IdbSecureKeyStore';
import { nodeSecureKeyStore } from './nodeSecureKeyStore';
import { SecretCodec } from './SecretCodec';
import { SecretUnreadableError } from './SecretUnreadableError';

const secret = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

beforeEach(() => SecretCodec.reset(nodeSecureKeyStore()));

describe('SecretCodec', () => {
  it('protects as enc:v1: + base64(12-byte IV || ciphertext and tag) with a fresh IV each time', async () => {
    const codec = SecretCodec.instance;
    const [first, second] = [await codec.protect(secret), await codec.protect(secret)];
    expect(first).not.toBe(second);
    const packed = base64.decode(first.slice('enc:v1:'.length));
    expect(packed.length).toBe(12 + new TextEncoder().encode(secret).length + 16);
    expect(first.startsWith('enc:v1:') && codec.isProtected(first)).toBe(true);
    expect(await codec.reveal(first)).toBe(secret);
    expect(await codec.reveal(await codec.protect(''))).toBe('');
  });

  it('returns a value without the prefix as the clear value it is', async () => {
    expect(SecretCodec.instance.isProtected(secret)).toBe(false);
    expect(await SecretCodec.instance.reveal(secret)).toBe(secret);
  });

  it.each([
    ['another key', async (stored: string) => (SecretCodec.reset(nodeSecureKeyStore()), stored)],
    [
      'a changed byte',
      async (stored: string) =>
        stored.slice(0, -3) + (stored.at(-3) === 'A' ? 'B' : 'A') + stored.slice(-2),
    ],
    ['a cut value', async (stored: string) => stored.slice(0, 20)],
    ['no base64', async () => 'enc:v1:%%%'],
  ])('refuses a protected value under %s', async (_, damage) => {
    const stored = await damage(await SecretCodec.instance.protect(secret));
    const failure = SecretCodec.instance.reveal(stored);
    await expect(failure).rejects.toBeInstanceOf(SecretUnreadableError);
    await expect(failure).rejects.not.toThrow(secret);
  });
});

describe('IdbSecureKeyStore', () => {
  it('creates one non-extractable AES-256-GCM key and finds it again in IndexedDB', async () => {
    const name = `key_store_test_${Math.random()}`;
    const first = new IdbSecureKeyStore(name);
    const [a, b] = await Promise.all([first.secretKey(), first.secretKey()]);
    expect(a).toBe(b);
    expect([a.extractable, a.algorithm, a.usages.sort()]).toEqual([
      false,
      { name: 'AES-GCM', length: 256 },
      ['decrypt', 'encrypt'],
    ]);

    SecretCodec.reset(first);
    const stored = await SecretCodec.instance.protect(secret);
    SecretCodec.reset(new IdbSecureKeyStore(name));
    expect(await SecretCodec.instance.reveal(stored)).toBe(secret);
  });
});
