import { beforeEach, describe, expect, it } from 'vitest';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { nodeSecureKeyStore } from '@/platform/secureStore/nodeSecureKeyStore';
import type { NodePlatform } from '@/platform/node/nodePlatform';
import type { AppDatabase } from './AppDatabase';
import { KWalletDetailDO } from './do/KWalletDetailDO';
import { KWalletDO } from './do/KWalletDO';
import { freshAppDatabase } from './freshAppDatabase';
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

beforeEach(async () => {
  ({ database, platform } = await freshAppDatabase());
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
    expect(await dao.findById('1')).toMatchObject({
      name: 'renamed',
      hasBackup: true,
      menmonic: mnemonic,
    });

    await dao.del(read);
    expect(await dao.findById('1')).toBeUndefined();
  });

  it('findByPrivateKey compares the clear keys of either chain', async () => {
    const other = '1'.repeat(64);
    await database.kWalletDao.add(wallet('1'));
    await database.kWalletDao.add(
      wallet('2', { privateKeyEth: other, privateKeyBtc: '2'.repeat(64) }),
    );
    expect((await database.kWalletDao.findByPrivateKey(btcKey))?.id).toBe('1');
    expect((await database.kWalletDao.findByPrivateKey(other))?.id).toBe('2');
    expect(await database.kWalletDao.findByPrivateKey('3'.repeat(64))).toBeUndefined();
  });
});

describe('KWalletDao.insertWithDetails', () => {
  const details = [
    new KWalletDetailDO({ id: '11', kWalletId: '1', chainId: '1', address: '0xabc' }),
    new KWalletDetailDO({ id: '12', kWalletId: '1', chainId: 'btc', address: 'bc1q' }),
  ];

  it('writes the wallet and its details together', async () => {
    await database.kWalletDao.insertWithDetails(wallet('1'), details);
    expect((await database.kWalletDao.findById('1'))?.menmonic).toBe(mnemonic);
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

describe('KWalletDao secrets at rest', () => {
  it('keeps no private key or mnemonic in clear in any column or in the file', async () => {
    await database.kWalletDao.add(wallet('1'));
    const [row] = await rawRows();
    for (const column of ['private_key_eth', 'private_key_btc', 'menmonic']) {
      expect(String(row[column])).toMatch(/^enc:v1:[A-Za-z0-9+/]+=*$/);
    }
    const everything = JSON.stringify(row);
    const file = new TextDecoder('latin1').decode(
      platform.databaseFactory.image('app_database.db'),
    );
    for (const secret of [ethKey, btcKey, mnemonic, 'abandon abandon']) {
      expect(everything).not.toContain(secret);
      expect(file).not.toContain(secret);
    }
    expect(await database.kWalletDao.findById('1')).toMatchObject({
      privateKeyEth: ethKey,
      privateKeyBtc: btcKey,
      menmonic: mnemonic,
    });
  });

  it('reads clear rows of an earlier install and protects each on its next write, leaving no clear trace in the file', async () => {
    const other = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    for (const [id, words] of [
      ['1', mnemonic],
      ['2', other],
    ]) {
      await database.database.execute(
        'INSERT INTO k_wallet (id, private_key_eth, private_key_btc, menmonic, name) VALUES (?1, ?2, ?3, ?4, ?5)',
        [id, ethKey + id, btcKey + id, words, 'old'],
      );
    }
    const legacy = (await database.kWalletDao.findById('1'))!;
    expect(legacy).toMatchObject({
      privateKeyEth: ethKey + '1',
      privateKeyBtc: btcKey + '1',
      menmonic: mnemonic,
    });

    legacy.hasBackup = true;
    await database.kWalletDao.update(legacy);
    const [row] = await rawRows();
    expect(
      [row.private_key_eth, row.private_key_btc, row.menmonic].every((v) =>
        SecretCodec.instance.isProtected(String(v)),
      ),
    ).toBe(true);
    expect(await database.kWalletDao.findById('1')).toMatchObject({
      privateKeyEth: ethKey + '1',
      menmonic: mnemonic,
      hasBackup: true,
    });
    const file = new TextDecoder('latin1').decode(
      platform.databaseFactory.image('app_database.db'),
    );
    expect(file).not.toContain(mnemonic);
    expect(file).toContain(other);
  });

  it('lists a wallet protected under another key as unreadable beside the others, never writes it back, and deletes it', async () => {
    SecretCodec.reset(nodeSecureKeyStore());
    await database.kWalletDao.add(wallet('1'));
    SecretCodec.reset();
    await database.kWalletDao.add(wallet('2'));
    const before = await rawRows();

    const unreadable = (await database.kWalletDao.findById('1'))!;
    expect(unreadable).toMatchObject({ id: '1', secretsUnreadable: true, privateKeyEth: undefined, menmonic: undefined });
    const all = await database.kWalletDao.findAll();
    expect(all.map((w) => [w.id, w.secretsUnreadable, w.privateKeyEth !== undefined])).toEqual([
      ['1', true, false],
      ['2', false, true],
    ]);
    unreadable.name = 'renamed';
    const refused = database.kWalletDao.update(unreadable);
    await expect(refused).rejects.toBeInstanceOf(WalletSecretUnreadableError);
    await expect(refused).rejects.toMatchObject({ walletId: '1' });
    expect(await rawRows()).toEqual(before);
    await database.kWalletDao.del(unreadable);
    expect((await database.kWalletDao.findAll()).map((w) => w.id)).toEqual(['2']);
  });
});
