import { base64 } from '@/platform/base64';
import { Platform } from '@/platform/Platform';
import type { SecureKeyStore } from './SecureKeyStore';
import { SecretUnreadableError } from './SecretUnreadableError';

const prefix = 'enc:v1:';
const ivLength = 12;
const tagLength = 16;

/**
 * Protects secrets at rest: `enc:v1:` + base64(12-byte IV || AES-256-GCM ciphertext), under the
 * key of the platform's secure key store, with a fresh IV per value.
 */
export class SecretCodec {
  private static _instance: SecretCodec | undefined;

  /** The codec over the installed platform's key store. */
  static get instance(): SecretCodec {
    return (SecretCodec._instance ??= new SecretCodec(Platform.services.secureKeyStore));
  }

  /** Rebuilds the codec, over the given key store or, when none is given, the platform's (tests). */
  static reset(keys?: SecureKeyStore): void {
    SecretCodec._instance = keys ? new SecretCodec(keys) : undefined;
  }

  private constructor(private readonly _keys: SecureKeyStore) {}

  /** Whether the value is in the protected form (else it is a clear value of an earlier install). */
  isProtected(value: string): boolean {
    return value.startsWith(prefix);
  }

  async protect(clear: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const key = await this._keys.secretKey();
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(clear)),
    );
    const packed = new Uint8Array(ivLength + sealed.length);
    packed.set(iv);
    packed.set(sealed, ivLength);
    return prefix + base64.encode(packed);
  }

  /**
   * The clear value. A value without the prefix is returned as it is; a protected value that
   * does not decrypt fails with `SecretUnreadableError` and is never handed back as text.
   */
  async reveal(stored: string): Promise<string> {
    if (!this.isProtected(stored)) return stored;
    const key = await this._keys.secretKey();
    try {
      const packed = Uint8Array.from(base64.decode(stored.slice(prefix.length)));
      if (packed.length < ivLength + tagLength)
        throw new Error(`expected at least ${ivLength + tagLength} bytes, got ${packed.length}`);
      const iv = packed.subarray(0, ivLength);
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv },
        key,
        packed.subarray(ivLength),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch (cause) {
      throw new SecretUnreadableError(undefined, { cause });
    }
  }

  /** Whether `reveal` opens the value; the clear text is not kept. */
  async readable(stored: string): Promise<boolean> {
    try {
      await this.reveal(stored);
      return true;
    } catch (error) {
      if (error instanceof SecretUnreadableError) return false;
      throw error;
    }
  }
}
