import { base64 } from '@/platform/base64';
import { Platform } from '@/platform/Platform';
import type { KeyValueStore } from '@/platform/settings/KeyValueStore';
import { KeyringMissingError } from './KeyringMissingError';
import { UnlockedKeyring, keyTagOf, sealSecrets, type SealInput } from './UnlockedKeyring';

/** PBKDF2-HMAC-SHA256 rounds of the password wrapping. */
export const KEYRING_PASSWORD_ITERATIONS = 600_000;
/** The settings key of the keyring record. */
export const KEYRING_KEY = 'wallet_keyring';

const ecdh = { name: 'ECDH', namedCurve: 'P-256' } as const;
const ivLength = 12;

interface Wrapping {
  /** AES-256-GCM IV and ciphertext of the private half (PKCS #8), base64. */
  iv: string;
  wrapped: string;
}

export interface PasswordWrapping extends Wrapping {
  kdf: 'pbkdf2-sha256';
  iterations: number;
  salt: string;
}

export interface DeviceWrapping extends Wrapping {
  kdf: 'hkdf-sha256-prf';
  /** The HKDF salt; the authenticator's PRF output is the input key. */
  salt: string;
}

/** What the settings store keeps: the public half in the clear, the private half only wrapped. */
export interface KeyringRecord {
  v: 1;
  /** The uncompressed P-256 point, base64. */
  publicKey: string;
  password: PasswordWrapping;
  /** The wrapping under the password before a change, kept only while the change is being written. */
  previousPassword?: PasswordWrapping;
  device?: DeviceWrapping;
}

const passwordPurpose = new TextEncoder().encode('kelvo keyring v1 password');
const devicePurpose = new TextEncoder().encode('kelvo keyring v1 device');

async function passwordKey(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

async function deviceKey(prfOutput: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', prfOutput, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: devicePurpose },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function bytes(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(base64.decode(text));
}

async function wrap(pkcs8: Uint8Array<ArrayBuffer>, key: CryptoKey, purpose: Uint8Array<ArrayBuffer>): Promise<Wrapping> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const wrapped = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: purpose }, key, pkcs8));
  return { iv: base64.encode(iv), wrapped: base64.encode(wrapped) };
}

/** The PKCS #8 private half, or nothing when the key is not the one it was wrapped under. */
async function unwrap(wrapping: Wrapping, key: CryptoKey, purpose: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    const iv = bytes(wrapping.iv);
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: purpose }, key, bytes(wrapping.wrapped)));
  } catch {
    return undefined;
  }
}

async function wrapUnderPassword(pkcs8: Uint8Array<ArrayBuffer>, password: string, iterations: number): Promise<PasswordWrapping> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const wrapping = await wrap(pkcs8, await passwordKey(password, salt, iterations), passwordPurpose);
  return { kdf: 'pbkdf2-sha256', iterations, salt: base64.encode(salt), ...wrapping };
}

async function unwrapWithPassword(wrapping: PasswordWrapping, password: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (wrapping.kdf !== 'pbkdf2-sha256' || !Number.isSafeInteger(wrapping.iterations) || wrapping.iterations < 1) return undefined;
  return unwrap(wrapping, await passwordKey(password, bytes(wrapping.salt), wrapping.iterations), passwordPurpose);
}

interface PublicHalf {
  key: CryptoKey;
  tag: Uint8Array<ArrayBuffer>;
}

async function importPublicHalf(publicKey: string): Promise<PublicHalf> {
  const point = bytes(publicKey);
  return { key: await crypto.subtle.importKey('raw', point, ecdh, true, []), tag: await keyTagOf(point) };
}

/** The private half for use only: it cannot be exported from the CryptoKey. */
async function unlocked(pkcs8: Uint8Array<ArrayBuffer>): Promise<UnlockedKeyring> {
  const key = await crypto.subtle.importKey('pkcs8', pkcs8, ecdh, false, ['deriveBits']);
  return new UnlockedKeyring(key, pkcs8);
}

function parse(text: string | undefined): KeyringRecord | undefined {
  if (!text) return undefined;
  const record = JSON.parse(text) as KeyringRecord;
  if (record.v !== 1 || typeof record.publicKey !== 'string' || !record.password)
    throw new TypeError('expected a version 1 wallet keyring record');
  return record;
}

/**
 * The wallet key pair of this install: an ECDH P-256 pair whose public half seals every secret
 * and whose private half is stored only wrapped, under the pay password and, when device
 * authentication offers it, under a key from the authenticator's PRF. Every change of the
 * record is one write of one settings key, so it lands whole or not at all.
 */
export class WalletKeyring {
  private static _instance: WalletKeyring | undefined;

  /** The keyring in the installed platform's settings store. */
  static get instance(): WalletKeyring {
    return (WalletKeyring._instance ??= new WalletKeyring(() => Platform.services.keyValueStore));
  }

  /** Sets the rounds of new password wrappings (tests: the real count makes every test wait). */
  static useIterations(iterations = KEYRING_PASSWORD_ITERATIONS): void {
    WalletKeyring._iterations = iterations;
  }

  private static _iterations = KEYRING_PASSWORD_ITERATIONS;

  /** The public half last read, imported, with its tag: every row written or listed needs them. */
  private _public: { point: string; half: Promise<PublicHalf> } | undefined;

  private constructor(private readonly _store: () => KeyValueStore) {}

  async record(): Promise<KeyringRecord | undefined> {
    return parse((await this._store().entries()).get(KEYRING_KEY));
  }

  async exists(): Promise<boolean> {
    return (await this.record()) !== undefined;
  }

  /** Seals values for this install's key pair, together (one row's secrets); no password needed. */
  async seal(values: readonly SealInput[]): Promise<string[]> {
    const { key, tag } = await this._publicHalf(await this._required());
    return sealSecrets(key, tag, values);
  }

  /** The tag of this install's key pair (as sealed values carry it), or nothing without a key pair. */
  async keyTag(): Promise<Uint8Array | undefined> {
    const record = await this.record();
    return record && (await this._publicHalf(record)).tag;
  }

  /** Makes the key pair of this install, wrapped under the password, and yields it unlocked. */
  async create(password: string): Promise<UnlockedKeyring> {
    if (await this.exists()) throw new Error('the wallet keyring exists already');
    const pair = (await crypto.subtle.generateKey(ecdh, true, ['deriveBits'])) as CryptoKeyPair;
    const pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey));
    const point = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    await this._write({
      v: 1,
      publicKey: base64.encode(point),
      password: await wrapUnderPassword(pkcs8, password, WalletKeyring._iterations),
    });
    return unlocked(pkcs8);
  }

  /** The unlocked key pair, or nothing for a wrong password (or no keyring). */
  async unlockWithPassword(password: string): Promise<UnlockedKeyring | undefined> {
    const record = await this.record();
    if (!record) return undefined;
    // A change of password interrupted after its first write leaves both wrappings: either opens.
    for (const wrapping of [record.password, record.previousPassword]) {
      const pkcs8 = wrapping && (await unwrapWithPassword(wrapping, password));
      if (pkcs8) return unlocked(pkcs8);
    }
    return undefined;
  }

  /** The unlocked key pair from the authenticator's PRF output, or nothing when it does not unwrap it. */
  async unlockWithDevice(prfOutput: Uint8Array<ArrayBuffer>): Promise<UnlockedKeyring | undefined> {
    const wrapping = (await this.record())?.device;
    if (!wrapping || wrapping.kdf !== 'hkdf-sha256-prf') return undefined;
    const pkcs8 = await unwrap(wrapping, await deviceKey(prfOutput, bytes(wrapping.salt)), devicePurpose);
    return pkcs8 && unlocked(pkcs8);
  }

  /**
   * Wraps the private half under a new password. The first write keeps the old wrapping beside
   * the new one, so a stop before `commitPasswordChange` leaves the old password usable.
   */
  async changePassword(key: UnlockedKeyring, password: string): Promise<void> {
    const record = await this._required();
    const next = await wrapUnderPassword(key.pkcs8, password, WalletKeyring._iterations);
    await this._write({ ...record, password: next, previousPassword: record.password });
  }

  /** Drops the wrapping under the password before the change: one wrapping under the password is left. */
  async commitPasswordChange(): Promise<void> {
    const { previousPassword: _dropped, ...record } = await this._required();
    await this._write(record);
  }

  /** Wraps the private half under the authenticator's PRF output, replacing any earlier device wrapping. */
  async wrapForDevice(key: UnlockedKeyring, prfOutput: Uint8Array<ArrayBuffer>): Promise<void> {
    const record = await this._required();
    const salt = crypto.getRandomValues(new Uint8Array(32));
    const wrapping = await wrap(key.pkcs8, await deviceKey(prfOutput, salt), devicePurpose);
    await this._write({ ...record, device: { kdf: 'hkdf-sha256-prf', salt: base64.encode(salt), ...wrapping } });
  }

  /** Deletes the device wrapping: the pay password is then the only way to unwrap. */
  async removeDeviceWrapping(): Promise<void> {
    const record = await this.record();
    if (!record?.device) return;
    const { device: _dropped, ...rest } = record;
    await this._write(rest);
  }

  private _publicHalf(record: KeyringRecord): Promise<PublicHalf> {
    if (this._public?.point !== record.publicKey) this._public = { point: record.publicKey, half: importPublicHalf(record.publicKey) };
    return this._public.half;
  }

  private async _required(): Promise<KeyringRecord> {
    const record = await this.record();
    if (!record) throw new KeyringMissingError();
    return record;
  }

  private async _write(record: KeyringRecord): Promise<void> {
    await this._store().set(KEYRING_KEY, JSON.stringify(record));
  }
}
