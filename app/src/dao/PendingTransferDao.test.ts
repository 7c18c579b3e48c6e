import { beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';
import { AppDatabase } from './AppDatabase';
import { createStatements } from './schemaStatements';
import { PendingTransferDO } from './do/PendingTransferDO';
import { KTokenDO } from './do/KTokenDO';
import { KWalletDO } from './do/KWalletDO';
import { freshAppDatabase } from '@test/freshAppDatabase';

function record(id: string, fields: Partial<PendingTransferDO> = {}): PendingTransferDO {
  return new PendingTransferDO({
    id,
    walletId: 'w1',
    address: '0xAbC0000000000000000000000000000000000001',
    chainId: '1',
    tokenId: '1',
    hash: `0x${id.padStart(64, '0')}`,
    direction: 'out',
    recipient: '0x00000000000000000000000000000000000000b2',
    amount: '1500000000000000000',
    fee: '42000000000000',
    nonce: 7,
    quoteJson: '{"kind":"evm"}',
    status: 'pending',
    confirmations: 0,
    createTime: Number(id),
    lastSeenTime: Number(id),
    ...fields,
  });
}

describe('PendingTransferDao', () => {
  let database: AppDatabase;
  beforeEach(async () => {
    ({ database } = await freshAppDatabase());
  });

  it('keeps every field, lists newest first and finds by chain and hash or by account', async () => {
    const dao = database.pendingTransferDao;
    const btc = record('3', { chainId: 'btc', address: '3Own', nonce: undefined, status: 'confirmed', confirmations: 2, blockNumber: 120 });
    await dao.add(record('1'));
    await dao.add(record('2', { status: 'dropped' }));
    await dao.add(btc);
    expect((await dao.findAll()).map((r) => r.id)).toEqual(['3', '2', '1']);
    expect(await dao.findByHash('btc', btc.hash!.toUpperCase())).toEqual(btc);
    expect(await dao.findByHash('1', btc.hash!)).toBeUndefined();
    // EVM addresses are matched whatever their case.
    expect((await dao.findByAccount('1', '0xabc0000000000000000000000000000000000001')).map((r) => r.id)).toEqual(['2', '1']);
  });

  it('holds one row per chain and hash: a second record of the same hash replaces the first', async () => {
    const dao = database.pendingTransferDao;
    await dao.add(record('1'));
    await dao.add(record('5', { hash: record('1').hash, status: 'confirmed' }));
    expect((await dao.findAll()).map((r) => [r.id, r.status])).toEqual([['5', 'confirmed']]);
  });

  it('updates a row in place and deletes only the listed hashes of the chain', async () => {
    const dao = database.pendingTransferDao;
    await dao.add(record('1'));
    await dao.add(record('2'));
    await dao.add(record('3', { chainId: 'btc', hash: record('1').hash }));
    await dao.update(Object.assign(record('2'), { status: 'confirmed', blockNumber: 9, confirmations: 1 }));
    expect((await dao.findByHash('1', record('2').hash!))?.status).toBe('confirmed');
    await dao.deleteByHashes('1', [record('1').hash!.toUpperCase(), '0xunknown']);
    await dao.deleteByHashes('1', []);
    expect((await dao.findAll()).map((r) => `${r.chainId}:${r.id}`)).toEqual(['btc:3', '1:2']);
  });

  it('refuses to read a row whose status is none of the three', async () => {
    await database.pendingTransferDao.add(record('1'));
    await database.database.execute("UPDATE pending_transfer SET status = 'lost'");
    await expect(database.pendingTransferDao.findAll()).rejects.toThrow('expected a pending transfer status, got "lost"');
  });

  it('is the DAO found for its record type', () => {
    expect(database.findDao(PendingTransferDO)).toBe(database.pendingTransferDao);
  });
});

describe('a database file of the first version', () => {
  beforeEach(() => AppDatabase.reset());

  it('is upgraded in place: its rows are kept and the pending transfer table is added', async () => {
    const platform = nodePlatform();
    Platform.install(platform);
    const old = await platform.databaseFactory.open(AppDatabase.fileName, {
      version: 1,
      onCreate: async (db) => {
        for (const sql of createStatements) await db.execute(sql);
      },
    });
    await old.execute("INSERT INTO k_token (id, tokenName, is_show) VALUES ('7', 'USDT', 1)");
    await old.execute("INSERT INTO k_wallet (id, name, is_selected, has_backup) VALUES ('w1', 'mine', 1, 0)");
    await old.close();

    await AppDatabase.instance.init();
    const database = AppDatabase.instance;
    expect(await database.database.query('PRAGMA user_version')).toEqual([{ user_version: AppDatabase.version }]);
    expect((await database.kTokenDao.findAll()).map((t: KTokenDO) => [t.id, t.tokenName])).toEqual([['7', 'USDT']]);
    expect((await database.kWalletDao.findAll()).map((w: KWalletDO) => [w.id, w.name])).toEqual([['w1', 'mine']]);
    await database.pendingTransferDao.add(record('1'));
    expect(await database.pendingTransferDao.findAll()).toEqual([record('1')]);

    const tables = async () => database.database.query("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    const upgraded = await tables();
    // A new file ends with the same schema as the upgraded one.
    await database.close();
    AppDatabase.reset();
    await freshAppDatabase();
    expect(await AppDatabase.instance.database.query("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).toEqual(upgraded);
    expect(upgraded.map((row) => row.name)).toContain('pending_transfer');
  });
});
