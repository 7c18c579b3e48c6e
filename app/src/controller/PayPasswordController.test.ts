/*
 * Checks the pay password from its first setting to its change, and the wallet key pair that it
 * unlocks. The first group covers length limits, the stored hash and the upgrade of a plain
 * record. The second builds a database with wallets kept in older forms and follows them through
 * unlocking, sealing and a password change. Both start from `freshController`, which replaces the
 * module's `platform`; the helpers read that variable at call time and so see the newest store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PayPasswordController } from './PayPasswordController';
import { AppService } from '@/service/AppService';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Prefs } from '@/kit/settings/Prefs';
import { Platform } from '@/platform/Platform';
import { nodePlatform, type NodePlatform } from '@/platform/node/nodePlatform';
import { PayPasswordHash } from '@/common/PayPasswordHash';
import { AppDatabase } from '@/dao/AppDatabase';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { KEYRING_KEY, WalletKeyring, type KeyringRecord } from '@/platform/secureStore/WalletKeyring';

let platform: NodePlatform;

/**
 * Stands for one app start: `settings` is what the device had stored beforehand. The platform and
 * the loaded settings must be in place before the controller is reset and initialised, since a
 * controller from the previous start would carry its state over.
 */
async function freshController(settings: Record<string, string> = {}): Promise<PayPasswordController> {
  platform = nodePlatform({ settings });
  Platform.install(platform);
  AppService.reset();
  AppService.instance.prefs = await Prefs.load(platform.keyValueStore);
  PayPasswordController.reset();
  await PayPasswordController.ins.init();
  return PayPasswordController.ins;
}

const stored = () => platform.keyValueStore.values.get('pay_password');

describe('PayPasswordController', () => {
  beforeEach(() => {
    LanguageConfig.updateLocale(new Locale('en', 'US'));
    ToastUtil.state.current = null;
  });

  it('has no password until one is set', async () => {
    const controller = await freshController();
    expect(controller.hasPassword).toBe(false);
    expect(await controller.verify('anything1')).toBe(false);
    expect(await (await freshController({ pay_password: '' })).verify('')).toBe(false);
  });

  // The rows sit on both sides of each limit: 7 and 8 characters, 32 (`'A1'` sixteen times) and
  // 33. The last is 11 characters long but only 7 once trimmed, so it is refused as too short.
  it.each([
    ['a'.repeat(7), false, 'Payment password cannot be less than 8 characters'],
    ['a'.repeat(8), true, null],
    ['abcdefgh', true, null],
    ['A1'.repeat(16), true, null],
    ['a'.repeat(33), false, 'Payment password cannot exceed 32 characters'],
    ['  abcdefg  ', false, 'Payment password cannot be less than 8 characters'],
  ])('setPassword(%j) yields %s', async (password, accepted, toast) => {
    const controller = await freshController();
    expect(await controller.setPassword(password)).toBe(accepted);
    // With no toast the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(ToastUtil.state.current?.message ?? null).toBe(toast);
    expect(controller.hasPassword).toBe(accepted);
    // An accepted password must not be readable in the record, and a refused one must leave no
    // record at all.
    if (accepted) expect(stored()).not.toContain(password.trim());
    else expect(stored()).toBeUndefined();
  });

  it('stores a salted hash that verifies trimmed entries and survives a restart', async () => {
    const controller = await freshController();
    await controller.setPassword('Secret123');
    const first = stored()!;
    expect(first).not.toBe('Secret123');
    // Longer than any password that `setPassword` accepts, so the record cannot be just the entry
    // itself.
    expect(first.length).toBeGreaterThan(32);
    expect(await controller.verify('  Secret123 ')).toBe(true);
    expect(await controller.verify('Secret124')).toBe(false);
    await controller.setPassword('Secret123');
    // Setting the same password again gives a different record, which is what a new salt for each
    // hash brings about.
    expect(stored()).not.toBe(first);
    // The argument is evaluated before `freshController` swaps the platform, so the old store's
    // record is carried into the new start.
    const restarted = await freshController({ pay_password: stored()! });
    expect(restarted.hasPassword).toBe(true);
    expect(await restarted.verify('Secret123')).toBe(true);
  });

  it('upgrades a plain record of an earlier install after one right entry', async () => {
    const controller = await freshController({ pay_password: 'OldPlain88' });
    expect(await controller.verify('wrong-one')).toBe(false);
    // A wrong entry must leave the plain record untouched; rewriting it at this point would lock
    // the user out.
    expect(stored()).toBe('OldPlain88');
    expect(await controller.verify(' OldPlain88 ')).toBe(true);
    expect(stored()).not.toBe('OldPlain88');
    expect(stored()).toMatch(/^pbkdf2-sha256\$v1\$600000\$/);
    // The earlier right entry was compared with the plain record; this one has to match the hash
    // that replaced it.
    expect(await controller.verify('OldPlain88')).toBe(true);
  });

  it('refuses a malformed hashed record instead of failing', async () => {
    // The record has the prefix of a hash but no usable fields after it, so it must be neither
    // taken for a plain password nor allowed to make `verify` reject.
    const controller = await freshController({ pay_password: 'pbkdf2-sha256$v1$x$$' });
    expect(await controller.verify('whatever1')).toBe(false);
  });
});

describe('PayPasswordController unlocking the wallet key pair', () => {
  const words = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  const ethKey = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
  const btcKey = 'e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35';

  beforeEach(() => {
    LanguageConfig.updateLocale(new Locale('en', 'US'));
    // A small iteration count keeps the many unlocks of this group quick.
    WalletKeyring.useIterations(1_000);
  });

  /** An install from before sealed secrets: a hashed pay password, wallets under the origin key and in clear, no key pair. */
  async function earlierInstall(): Promise<PayPasswordController> {
    const controller = await freshController({ pay_password: await PayPasswordHash.create('OLD-PASSWORD', 1_000) });
    // Codec and database are reset only after `freshController` has installed the new platform, so
    // neither is left over from the test before.
    SecretCodec.reset();
    AppDatabase.reset();
    await AppDatabase.instance.init();
    const codec = SecretCodec.instance;
    // Plain SQL puts the values into the columns exactly as given, without passing through
    // `kWalletDao`.
    const insert = 'INSERT INTO k_wallet (id, private_key_eth, private_key_btc, menmonic, name) VALUES (?1, ?2, ?3, ?4, ?5)';
    await AppDatabase.instance.database.execute(insert, ['1', await codec.protect(ethKey), await codec.protect(btcKey), await codec.protect(words), 'a']);
    // The second wallet holds the same two keys in swapped columns, so an upgrade that mixed up
    // rows or columns would show in the comparison.
    await AppDatabase.instance.database.execute(insert, ['2', btcKey, ethKey, '', 'b']);
    return controller;
  }

  const rows = () => AppDatabase.instance.database.query('SELECT * FROM k_wallet');
  const secrets = async (key: UnlockedKeyring) =>
    Promise.all((await AppDatabase.instance.kWalletDao.findAll()).map(async (w) => {
      // Each wallet is opened with the given key, so equal results from two keys mean that both
      // open the same sealed values.
      const clear = await AppDatabase.instance.kWalletDao.reveal(w, key);
      return [clear.privateKeyEth, clear.privateKeyBtc, clear.menmonic];
    }));

  it('upgrades an earlier install at the first right pay password: every wallet kept, none left under the old key', async () => {
    const controller = await earlierInstall();
    const before = await rows();
    expect(await controller.unlock('WRONG-PASSWORD')).toBeUndefined();
    expect(await WalletKeyring.instance.exists()).toBe(false);
    // The wrong password must neither create a key pair nor touch a row; the comparison is on raw
    // column values, so even protecting a value afresh would be noticed.
    expect(await rows()).toEqual(before);

    const key = (await controller.unlock(' OLD-PASSWORD '))!;
    expect(key).toBeDefined();
    expect(await secrets(key)).toEqual([
      [ethKey, btcKey, words],
      [btcKey, ethKey, ''],
    ]);
    // Checks the raw columns, since `secrets` alone would not tell whether a value is still kept
    // in its older form. Empty columns are left out, having nothing to seal.
    const stored = (await rows()).flatMap((r) => [r.private_key_eth, r.private_key_btc, r.menmonic]).filter((v) => v !== '');
    expect(stored.every((v) => String(v).startsWith('seal:v2:'))).toBe(true);
    // The next unlock takes the key pair's own wrapping, with the same result.
    expect(await secrets((await controller.unlock('OLD-PASSWORD'))!)).toEqual(await secrets(key));
  });

  it('changes the pay password in the hash and the wrapping alike: exactly one valid wrapping, under the new password', async () => {
    const controller = await earlierInstall();
    const key = (await controller.unlock('OLD-PASSWORD'))!;
    expect(await controller.changePassword(key, 'short')).toBe(false);
    expect(await controller.changePassword(key, 'NEW-PASSWORD')).toBe(true);
    const record = JSON.parse(platform.keyValueStore.values.get(KEYRING_KEY)!) as KeyringRecord;
    // The exact key list shows that the record holds the password wrapping alone, with no `device`
    // entry and no leftover of the old password.
    expect(Object.keys(record).sort()).toEqual(['password', 'publicKey', 'v']);
    expect(await controller.verify('NEW-PASSWORD')).toBe(true);
    expect(await controller.unlock('OLD-PASSWORD')).toBeUndefined();
    // The key unlocked before the change still opens the wallets, and so does the one from the new
    // password: the wrapping changed, not the key pair beneath it.
    expect(await secrets((await controller.unlock('NEW-PASSWORD'))!)).toEqual(await secrets(key));
  });

  it('makes the key pair with the first pay password, so wallets are sealed without asking again', async () => {
    const controller = await freshController();
    expect(await WalletKeyring.instance.exists()).toBe(false);
    await controller.setPassword('FIRST-PASSWORD');
    expect(await WalletKeyring.instance.unlockWithPassword('FIRST-PASSWORD')).toBeDefined();
    // `seal` is called without an unlocked key, unlike `reveal`, so a wallet can be added once the
    // first password is set without asking for it again.
    expect(await WalletKeyring.instance.seal([{ clear: words, label: 'k_wallet/1/menmonic' }])).toEqual([expect.stringMatching(/^seal:v2:/)]);
  });
});
