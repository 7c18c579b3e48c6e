import { base64 } from '@/platform/base64';
import { SecretUnreadableError } from './SecretUnreadableError';

/** What every sealed form starts with. */
export const SEALED = 'seal:';
/** The first sealed form: `seal:v1:` + base64(65-byte ephemeral P-256 point ‖ 12-byte IV ‖ AES-GCM ciphertext and tag). */
export const SEALED_V1 = 'seal:v1:';
/**
 * The sealed form written now: `seal:v2:` + base64(8-byte tag of the key pair sealed for ‖ the v1
 * body), so a value sealed for another key pair is known without unlocking anything.
 */
export const SEALED_V2 = 'seal:v2:';
/** Bytes of the key pair's tag. */
export const KEY_TAG_LENGTH = 8;
const pointLength = 65;
const ivLength = 12;
const tagLength = 16;
const info = new TextEncoder().encode('kelvo sealed secret v1');

const ecdh = { name: 'ECDH', namedCurve: 'P-256' } as const;

/** The AES-256-GCM key of one secret, agreed between one private and one public P-256 key. */
async function agreedKey(privateKey: CryptoKey, publicKey: CryptoKey, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const shared = await crypto.subtle.deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256);
  const hkdf = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info },
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Binds a sealed value to its place, so a value copied into another row or column does not open. */
function place(label: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(label);
}

/** The tag of a key pair: the first bytes of SHA-256 over its uncompressed public point. */
export async function keyTagOf(point: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', point)).slice(0, KEY_TAG_LENGTH);
}

/** Tags already read, by sealed value: every listing of the wallets reads the same values again. */
const tagsRead = new Map<string, Uint8Array>();
const TAGS_KEPT = 256;

/** The key-pair tag a sealed value carries; nothing for the first form, which carries none. */
export function sealedKeyTag(stored: string): Uint8Array | undefined {
  if (!stored.startsWith(SEALED_V2)) return undefined;
  let tag = tagsRead.get(stored);
  if (!tag) {
    tag = base64.decode(stored.slice(SEALED_V2.length)).slice(0, KEY_TAG_LENGTH);
    if (tagsRead.size >= TAGS_KEPT) tagsRead.clear();
    tagsRead.set(stored, tag);
  }
  return tag.slice();
}

/** A clear value and the place it is stored at. */
export interface SealInput {
  clear: string;
  label: string;
}

/**
 * Seals each value for the holder of the private half of `publicKey` (whose tag is `keyTag`): a
 * fresh ephemeral key pair agrees one key for the values sealed together (the secrets of one
 * row), as a multi-message ECIES context does, and each value gets its own random IV and is
 * bound to its own `label`, the place it is stored at. Every value carries the ephemeral point,
 * so each opens alone. Sealing needs no password.
 */
export async function sealSecrets(publicKey: CryptoKey, keyTag: Uint8Array, values: readonly SealInput[]): Promise<string[]> {
  const ephemeral = (await crypto.subtle.generateKey(ecdh, true, ['deriveBits'])) as CryptoKeyPair;
  const point = new Uint8Array(await crypto.subtle.exportKey('raw', ephemeral.publicKey));
  const key = await agreedKey(ephemeral.privateKey, publicKey, point);
  return Promise.all(
    values.map(async ({ clear, label }) => {
      const iv = crypto.getRandomValues(new Uint8Array(ivLength));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: place(label) }, key, new TextEncoder().encode(clear)),
      );
      const packed = new Uint8Array(KEY_TAG_LENGTH + pointLength + ivLength + sealed.length);
      packed.set(keyTag.subarray(0, KEY_TAG_LENGTH));
      packed.set(point, KEY_TAG_LENGTH);
      packed.set(iv, KEY_TAG_LENGTH + pointLength);
      packed.set(sealed, KEY_TAG_LENGTH + pointLength + ivLength);
      return SEALED_V2 + base64.encode(packed);
    }),
  );
}

/** The point, IV and ciphertext of either sealed form. */
function sealedBody(stored: string): Uint8Array<ArrayBuffer> {
  if (stored.startsWith(SEALED_V1)) return Uint8Array.from(base64.decode(stored.slice(SEALED_V1.length)));
  if (stored.startsWith(SEALED_V2)) return Uint8Array.from(base64.decode(stored.slice(SEALED_V2.length))).slice(KEY_TAG_LENGTH);
  throw new Error(`expected the ${SEALED_V1} or ${SEALED_V2} prefix`);
}

/**
 * The wallet key pair's private half, unwrapped for one operation (a transfer, showing the
 * words or the key). It cannot be exported; drop the object when the operation ends.
 */
export class UnlockedKeyring {
  /** The keys agreed so far, by ephemeral point: the secrets of one row share one. */
  private readonly _agreed = new Map<string, Promise<CryptoKey>>();

  constructor(
    private readonly _privateKey: CryptoKey,
    private readonly _pkcs8: Uint8Array<ArrayBuffer>,
  ) {}

  /** The private half's bytes, only for wrapping it under another key. */
  get pkcs8(): Uint8Array<ArrayBuffer> {
    if (this._pkcs8.every((b) => b === 0)) throw new SecretUnreadableError('the unlocked key was dropped');
    return this._pkcs8;
  }

  /** Wipes the bytes kept for re-wrapping; the CryptoKey goes with the object. */
  drop(): void {
    this._pkcs8.fill(0);
    this._agreed.clear();
  }

  /** The clear value of a sealed one; a value that does not open is a `SecretUnreadableError`. */
  async open(stored: string, label: string): Promise<string> {
    try {
      const packed = sealedBody(stored);
      if (packed.length < pointLength + ivLength + tagLength)
        throw new Error(`expected at least ${pointLength + ivLength + tagLength} bytes, got ${packed.length}`);
      const key = await this._agreedWith(packed.slice(0, pointLength));
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: packed.subarray(pointLength, pointLength + ivLength), additionalData: place(label) },
        key,
        packed.subarray(pointLength + ivLength),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(clear);
    } catch (cause) {
      throw new SecretUnreadableError('sealed value cannot be opened', { cause });
    }
  }

  private _agreedWith(point: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const id = base64.encode(point);
    let key = this._agreed.get(id);
    if (!key) {
      key = crypto.subtle.importKey('raw', point, ecdh, false, []).then((ephemeral) => agreedKey(this._privateKey, ephemeral, point));
      // A point that is no curve point fails here; it must not stay in the map.
      key.catch(() => this._agreed.delete(id));
      this._agreed.set(id, key);
    }
    return key;
  }
}
