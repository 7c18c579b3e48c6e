import { beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { base64 } from '@scure/base';
import { SecretUnreadableError } from './SecretUnreadableError';
import { KEY_TAG_LENGTH, sealedKeyTag } from './UnlockedKeyring';
import { KEYRING_KEY, KEYRING_PASSWORD_ITERATIONS, WalletKeyring, type KeyringRecord } from './WalletKeyring';

const secret = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const place = 'k_wallet/1/menmonic';
const prf = new Uint8Array(32).fill(9);

let platform: NodePlatform;
const keyring = () => WalletKeyring.instance;
const record = (): KeyringRecord => JSON.parse(platform.keyValueStore.values.get(KEYRING_KEY)!) as KeyringRecord;

beforeEach(() => {
  platform = nodePlatform();
  Platform.install(platform);
  WalletKeyring.useIterations(1_000);
});

/** The secret sealed alone at `place`. */
async function sealOne(): Promise<string> {
  const [sealed] = await keyring().seal([{ clear: secret, label: place }]);
  return sealed;
}

/** Whether the password still unlocks a key that opens `sealed`. */
async function opensWith(password: string, sealed: string): Promise<boolean> {
  const key = await keyring().unlockWithPassword(password);
  return key !== undefined && (await key.open(sealed, place)) === secret;
}

describe('WalletKeyring', () => {
  it('wraps the private half under PBKDF2-SHA256 with 600,000 rounds and a fresh salt, and keeps only the public half clear', async () => {
    WalletKeyring.useIterations();
    await keyring().create('first-password');
    const first = record();
    expect(first).toMatchObject({ v: 1, password: { kdf: 'pbkdf2-sha256', iterations: KEYRING_PASSWORD_ITERATIONS } });
    expect(KEYRING_PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(Object.keys(first).sort()).toEqual(['password', 'publicKey', 'v']);
    expect(Buffer.from(first.publicKey, 'base64')).toHaveLength(65);

    Platform.install(nodePlatform());
    WalletKeyring.useIterations(1_000);
    await keyring().create('first-password');
    const other = JSON.parse((await Platform.services.keyValueStore.entries()).get(KEYRING_KEY)!) as KeyringRecord;
    expect(other.password.salt).not.toBe(first.password.salt);
    expect(other.publicKey).not.toBe(first.publicKey);
  });

  it('seals without a password; only the right password opens, and a sealed value is bound to its place', async () => {
    await keyring().create('right-password');
    const sealed = await sealOne();
    expect(sealed).toMatch(/^seal:v2:/);
    expect(sealed).not.toBe(await sealOne());
    expect(await keyring().unlockWithPassword('wrong-password')).toBeUndefined();
    expect(await opensWith('right-password', sealed)).toBe(true);
    const key = (await keyring().unlockWithPassword('right-password'))!;
    await expect(key.open(sealed, 'k_wallet/2/menmonic')).rejects.toBeInstanceOf(SecretUnreadableError);
    await expect(key.open(sealed.slice(0, -4) + 'AAAA', place)).rejects.toBeInstanceOf(SecretUnreadableError);
  });

  it('seals the secrets of one row under one agreement, each with its own IV, opening alone and only at its own place', async () => {
    await keyring().create('right-password');
    const values = [
      { clear: 'key one', label: 'k_wallet/1/private_key_eth' },
      { clear: 'key two', label: 'k_wallet/1/private_key_btc' },
      { clear: secret, label: place },
    ];
    const sealed = await keyring().seal(values);
    const bodies = sealed.map((value) => base64.decode(value.slice('seal:v2:'.length)).slice(KEY_TAG_LENGTH));
    const point = (body: Uint8Array) => base64.encode(body.slice(0, 65));
    const iv = (body: Uint8Array) => base64.encode(body.slice(65, 77));
    expect(new Set(bodies.map(point)).size).toBe(1);
    expect(new Set(bodies.map(iv)).size).toBe(3);
    const [again] = await keyring().seal(values.slice(0, 1));
    expect(point(base64.decode(again.slice('seal:v2:'.length)).slice(KEY_TAG_LENGTH))).not.toBe(point(bodies[0]));

    for (const [i, { clear, label }] of values.entries()) {
      const key = (await keyring().unlockWithPassword('right-password'))!;
      expect(await key.open(sealed[i], label)).toBe(clear);
      await expect(key.open(sealed[i], values[(i + 1) % 3].label)).rejects.toBeInstanceOf(SecretUnreadableError);
    }
  });

  it('tags a sealed value with its key pair, and still opens the first form, which carries no tag', async () => {
    await keyring().create('right-password');
    const sealed = await sealOne();
    expect(sealedKeyTag(sealed)).toEqual(await keyring().keyTag());
    // The first form is the same body without the tag.
    const first = `seal:v1:${base64.encode(base64.decode(sealed.slice('seal:v2:'.length)).slice(KEY_TAG_LENGTH))}`;
    expect(sealedKeyTag(first)).toBeUndefined();
    const key = (await keyring().unlockWithPassword('right-password'))!;
    expect(await key.open(first, place)).toBe(secret);
    await expect(key.open(first, 'k_wallet/2/menmonic')).rejects.toBeInstanceOf(SecretUnreadableError);
  });

  it('changes the password leaving exactly one wrapping under it; a stop after the first write keeps the old one usable', async () => {
    await keyring().create('old-password');
    const sealed = await sealOne();
    const key = (await keyring().unlockWithPassword('old-password'))!;

    await keyring().changePassword(key, 'new-password');
    // Stopped here: both passwords open the same key pair.
    expect(await opensWith('old-password', sealed)).toBe(true);
    expect(await opensWith('new-password', sealed)).toBe(true);

    await keyring().commitPasswordChange();
    expect(Object.keys(record()).sort()).toEqual(['password', 'publicKey', 'v']);
    expect(await opensWith('old-password', sealed)).toBe(false);
    expect(await opensWith('new-password', sealed)).toBe(true);
  });

  it('wraps under the device secret until device unlocking is switched off, leaving the password wrapping alone', async () => {
    await keyring().create('the-password');
    const sealed = await sealOne();
    const key = (await keyring().unlockWithPassword('the-password'))!;
    expect(await keyring().unlockWithDevice(prf)).toBeUndefined();

    await keyring().wrapForDevice(key, prf);
    expect(record().device).toMatchObject({ kdf: 'hkdf-sha256-prf' });
    expect(await (await keyring().unlockWithDevice(prf))!.open(sealed, place)).toBe(secret);
    expect(await keyring().unlockWithDevice(new Uint8Array(32).fill(8))).toBeUndefined();

    await keyring().removeDeviceWrapping();
    expect(Object.keys(record()).sort()).toEqual(['password', 'publicKey', 'v']);
    expect(await keyring().unlockWithDevice(prf)).toBeUndefined();
    expect(await opensWith('the-password', sealed)).toBe(true);
  });

  it('refuses to seal before a key pair exists, and drops the unlocked bytes for good', async () => {
    await expect(sealOne()).rejects.toThrow('set the pay password first');
    const key = await keyring().create('the-password');
    key.drop();
    expect(() => key.pkcs8).toThrow(SecretUnreadableError);
    await expect(keyring().wrapForDevice(key, prf)).rejects.toThrow(SecretUnreadableError);
    expect(record().device).toBeUndefined();
  });
});
