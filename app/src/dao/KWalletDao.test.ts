import { beforeEach, describe, expect, it } from 'vitest';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { nodeSecureKeyStore } from '@/platform/secureStore/nodeSecureKeyStore';
import { KEYRING_KEY, WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { SecretsLockedError } from '@/platform/secureStore/SecretsLockedError';
import { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import type { NodePlatform } from '@/platform/node/nodePlatform';
import type { AppDatabase } from './AppDatabase';
import { KWalletDetailDO } from './do/KWalletDetailDO';
import { KWalletDO } from './do/KWalletDO';
import { TEST_PAY_PASSWORD, freshAppDatabase } from '@test/freshAppDatabase';
import { TooManyRowsError } from './TooManyRowsError';
import { WalletSecretUnreadableError } from './WalletSecretUnreadableError';

// BIP-39 test mnemonic and well-known test keys; never real funds.
const mnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ethKey = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const btcKey = 'e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35';

function wallet(id: string, fields: Partial<KWalletDO> = {}): KWalletDO {
  return new KWalletDO({
    id,
    privateKeyEth: ethKey,
    privateKeyBtc: btcKey,
    menmonic: mnemonic,
    name: `w${id}`,
    ...fields,
  });
}

let database: AppDatabase;
let platform: NodePlatform;
let keyring: UnlockedKeyring;

beforeEach(async () => {
  ({ database, platform, keyring } = await freshAppDatabase());
});

async function rawRows(): Promise<Record<string, unknown>[]> {
  return database.database.query('SELECT * FROM k_wallet');
}

describe('KWalletDao queries', () => {
  it.each([
    [true, 1, true],
    [false, 0, false],
    [undefined, null, undefined],
  ])('stores isSelected %s as %s and reads it back', async (flag, column, read) => {
    await database.kWalletDao.add(wallet('1', { isSelected: flag, hasBackup: flag }));
    expect((await rawRows())[0]).toMatchObject({ is_selected: column, has_backup: column });
    const back = await database.kWalletDao.findById('1');
    expect(back?.isSelected).toBe(read);
    expect(back?.hasBackup).toBe(read);
  });

  it('reads any non-zero number as true', async () => {
    await database.kWalletDao.add(wallet('1'));
    await database.database.execute('UPDATE k_wallet SET is_selected = 7');
    expect((await database.kWalletDao.findById('1'))?.isSelected).toBe(true);
  });

  it('findCur gives the selected wallet, skips NULL and 0, and fails on two selected rows', async () => {
    await database.kWalletDao.add(wallet('1'));
    await database.kWalletDao.add(wallet('2', { isSelected: false }));
    expect(await database.kWalletDao.findCur()).toBeUndefined();

    await database.kWalletDao.add(wallet('3', { isSelected: true }));
    expect((await database.kWalletDao.findCur())?.id).toBe('3');

    await database.kWalletDao.add(wallet('4', { isSelected: true }));
    const failure = database.kWalletDao.findCur();
    await expect(failure).rejects.toBeInstanceOf(TooManyRowsError);
    await expect(failure).rejects.toThrow('SELECT * FROM k_wallet WHERE is_selected = 1');
  });

  it('updateNoSelectAll clears the flag on every row', async () => {
    await database.kWalletDao.add(wallet('1', { isSelected: true }));
    await database.kWalletDao.add(wallet('2'));
    await database.kWalletDao.updateNoSelectAll();
    expect((await rawRows()).map((row) => row.is_selected)).toEqual([0, 0]);
  });

  it('add replaces a row with the same id; update rewrites it; del removes it', async () => {
    const dao = database.kWalletDao;
    await dao.add(wallet('1', { name: 'first' }));
    await dao.add(wallet('1', { name: 'second' }));
    expect((await dao.findAll()).map((w) => w.name)).toEqual(['second']);

    const read = (await dao.findById('1'))!;
    read.name = 'renamed';
    read.hasBackup = true;
    await dao.update(read);
    expect(await dao.reveal((await dao.findById('1'))!, keyring)).toMatchObject({
      name: 'renamed',
      hasBackup: true,
      menmonic: mnemonic,
    });

    await dao.del(read);
    expect(await dao.findById('1')).toBeUndefined();
  });
});

describe('KWalletDao.insertWithDetails', () => {
  const details = [
    new KWalletDetailDO({ id: '11', kWalletId: '1', chainId: '1', address: '0xabc' }),
    new KWalletDetailDO({ id: '12', kWalletId: '1', chainId: 'btc', address: 'bc1q' }),
  ];

  it('writes the wallet and its details together', async () => {
    await database.kWalletDao.insertWithDetails(wallet('1'), details);
    const stored = (await database.kWalletDao.findById('1'))!;
    expect((await database.kWalletDao.reveal(stored, keyring)).menmonic).toBe(mnemonic);
    expect((await database.kWalletDetailDao.findByWalletId('1')).map((d) => d.chainId)).toEqual([
      '1',
      'btc',
    ]);
  });

  it('leaves no wallet behind when a detail cannot be written', async () => {
    await database.database.execute(
      "CREATE TRIGGER no_btc BEFORE INSERT ON k_wallet_detail WHEN NEW.chain_id = 'btc' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(database.kWalletDao.insertWithDetails(wallet('1'), details)).rejects.toThrow(
      'refused',
    );
    expect(await database.kWalletDao.findAll()).toEqual([]);
    expect(await database.kWalletDetailDao.findAll()).toEqual([]);
  });
});

describe('KWalletDao sealed secrets', () => {
  const columns = ['private_key_eth', 'private_key_btc', 'menmonic'] as const;
  const image = () => new TextDecoder('latin1').decode(platform.databaseFactory.image('app_database.db'));

  it('seals every secret without a password, reads rows locked, and opens them only with the unlocked key', async () => {
    await database.kWalletDao.add(wallet('1'));
    const [row] = await rawRows();
    for (const column of columns) expect(String(row[column])).toMatch(/^seal:v2:[A-Za-z0-9+/]+=*$/);
    for (const secret of [ethKey, btcKey, mnemonic, 'abandon abandon']) {
      expect(JSON.stringify(row)).not.toContain(secret);
      expect(image()).not.toContain(secret);
    }

    const locked = (await database.kWalletDao.findById('1'))!;
    expect([locked.privateKeyEth, locked.privateKeyBtc, locked.menmonic]).toEqual([undefined, undefined, undefined]);
    expect(locked.hasMnemonic()).toBe(true);
    await expect(database.kWalletDao.reveal(locked, undefined)).rejects.toBeInstanceOf(SecretsLockedError);
    expect(await database.kWalletDao.reveal(locked, keyring)).toMatchObject({
      privateKeyEth: ethKey,
      privateKeyBtc: btcKey,
      menmonic: mnemonic,
    });
  });

  it('writes a locked record back with its sealed values, and one whose clear secrets were dropped too', async () => {
    await database.kWalletDao.add(wallet('1'));
    const locked = (await database.kWalletDao.findById('1'))!;
    locked.name = 'renamed';
    await database.kWalletDao.update(locked);
    const created = wallet('2');
    await database.kWalletDao.add(created);
    created.dropSecrets();
    await database.kWalletDao.update(created);
    for (const id of ['1', '2']) {
      const back = await database.kWalletDao.reveal((await database.kWalletDao.findById(id))!, keyring);
      expect([back.privateKeyEth, back.menmonic]).toEqual([ethKey, mnemonic]);
    }
    expect((await database.kWalletDao.findById('1'))?.name).toBe('renamed');
  });

  it('keeps the empty mnemonic of a wallet made from a key empty, so it is known without unlocking', async () => {
    await database.kWalletDao.add(wallet('1', { menmonic: '' }));
    expect((await rawRows())[0].menmonic).toBe('');
    expect((await database.kWalletDao.findById('1'))?.hasMnemonic()).toBe(false);
  });

  /** The key pair of another install. */
  async function foreignKeyring(): Promise<UnlockedKeyring> {
    const pair = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
    return new UnlockedKeyring(pair.privateKey, new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey)));
  }

  it.each([
    ['the key pair of another install', foreignKeyring],
    ['a value moved to another column', async () => {
      await database.database.execute('UPDATE k_wallet SET private_key_btc = private_key_eth');
      return keyring;
    }],
    ['a value moved to another wallet', async () => {
      await database.kWalletDao.add(wallet('2', { privateKeyBtc: '1'.repeat(64) }));
      await database.database.execute("UPDATE k_wallet SET private_key_btc = (SELECT private_key_btc FROM k_wallet WHERE id = '2') WHERE id = '1'");
      return keyring;
    }],
  ])('refuses to open under %s, naming the wallet and keeping the row', async (_, damage) => {
    await database.kWalletDao.add(wallet('1'));
    const key = await damage();
    const rows = await rawRows();
    const failure = database.kWalletDao.reveal((await database.kWalletDao.findById('1'))!, key);
    await expect(failure).rejects.toBeInstanceOf(WalletSecretUnreadableError);
    await expect(failure).rejects.toMatchObject({ walletId: '1' });
    expect(await rawRows()).toEqual(rows);
  });

  it.each([
    ['sealed for the key pair of an earlier keyring', async () => {
      await platform.keyValueStore.remove(KEYRING_KEY);
      return WalletKeyring.instance.create(TEST_PAY_PASSWORD);
    }],
    ['sealed while this install has lost its key pair', async () => {
      await platform.keyValueStore.remove(KEYRING_KEY);
      return undefined;
    }],
    ['under an old origin key this device no longer has', async () => {
      SecretCodec.reset(nodeSecureKeyStore());
      const codec = SecretCodec.instance;
      await database.database.execute('UPDATE k_wallet SET private_key_eth = ?1, private_key_btc = ?2, menmonic = ?3 WHERE id = ?4', [
        await codec.protect(ethKey), await codec.protect(btcKey), await codec.protect(mnemonic), '1',
      ]);
      SecretCodec.reset();
      return keyring;
    }],
    ['whose sealed value is not base64', async () => {
      await database.database.execute("UPDATE k_wallet SET private_key_eth = 'seal:v2:%%%' WHERE id = '1'");
      return keyring;
    }],
    ['whose sealed value is cut short before its key tag', async () => {
      await database.database.execute("UPDATE k_wallet SET private_key_eth = 'seal:v2:' WHERE id = '1'");
      return keyring;
    }],
  ])('lists a wallet %s as not openable beside the others, never writes it back, and deletes it', async (_, lose) => {
    await database.kWalletDao.add(wallet('1'));
    const key = await lose();
    if (key) await database.kWalletDao.add(wallet('2'));
    const before = await rawRows();

    const unreadable = (await database.kWalletDao.findById('1'))!;
    expect(unreadable).toMatchObject({ id: '1', secretsUnreadable: true, privateKeyEth: undefined, menmonic: undefined });
    expect((await database.kWalletDao.findAll()).map((w) => [w.id, w.secretsUnreadable])).toEqual(
      key ? [['1', true], ['2', false]] : [['1', true]],
    );
    if (key) expect((await database.kWalletDao.reveal((await database.kWalletDao.findById('2'))!, key)).privateKeyEth).toBe(ethKey);
    unreadable.name = 'renamed';
    const refused = database.kWalletDao.update(unreadable);
    await expect(refused).rejects.toBeInstanceOf(WalletSecretUnreadableError);
    await expect(refused).rejects.toMatchObject({ walletId: '1' });
    expect(await rawRows()).toEqual(before);
    await database.kWalletDao.del(unreadable);
    expect((await database.kWalletDao.findAll()).map((w) => w.id)).toEqual(key ? ['2'] : []);
  });
});

describe('KWalletDao upgrade of earlier secrets', () => {
  const other = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

  /** Rows as earlier installs left them: one in clear, one under the origin key, one sealed already. */
  async function mixedRows(): Promise<void> {
    await database.database.execute(
      'INSERT INTO k_wallet (id, private_key_eth, private_key_btc, menmonic, name) VALUES (?1, ?2, ?3, ?4, ?5)',
      ['1', ethKey, btcKey, other, 'clear'],
    );
    const codec = SecretCodec.instance;
    await database.database.execute(
      'INSERT INTO k_wallet (id, private_key_eth, private_key_btc, menmonic, name) VALUES (?1, ?2, ?3, ?4, ?5)',
      ['2', await codec.protect(btcKey), await codec.protect(ethKey), await codec.protect(mnemonic), 'origin key'],
    );
    await database.kWalletDao.add(wallet('3'));
  }

  async function clearSecrets(): Promise<string[][]> {
    const wallets = await database.kWalletDao.findAll();
    const clear = await Promise.all(wallets.map((w) => database.kWalletDao.reveal(w, keyring)));
    return clear.map((w) => [w.id!, w.privateKeyEth!, w.privateKeyBtc!, w.menmonic!]);
  }

  const expected = [
    ['1', ethKey, btcKey, other],
    ['2', btcKey, ethKey, mnemonic],
    ['3', ethKey, btcKey, mnemonic],
  ];

  it('reads a mixed state, and a stop halfway loses nothing; the rest converts on the next run', async () => {
    await mixedRows();
    expect(await clearSecrets()).toEqual(expected);

    expect(await database.kWalletDao.sealEarlierSecrets(keyring, 1)).toBe(1);
    expect(await clearSecrets()).toEqual(expected);
    const sealed = (rows: Record<string, unknown>[]) => rows.map((r) => [r.private_key_eth, r.private_key_btc, r.menmonic].every((v) => String(v).startsWith('seal:v2:')));
    expect(sealed(await rawRows())).toEqual([true, false, true]);

    expect(await database.kWalletDao.sealEarlierSecrets(keyring)).toBe(0);
    expect(sealed(await rawRows())).toEqual([true, true, true]);
    expect(await clearSecrets()).toEqual(expected);
    expect(image()).not.toContain(other);
    // Nothing is left that the origin key alone could open.
    SecretCodec.reset();
    expect(await clearSecrets()).toEqual(expected);
    expect(await database.kWalletDao.sealEarlierSecrets(keyring)).toBe(0);
  });

  const image = () => new TextDecoder('latin1').decode(platform.databaseFactory.image('app_database.db'));
});
