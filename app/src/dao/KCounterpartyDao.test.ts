import { beforeEach, describe, expect, it } from 'vitest';
import { nodePlatform } from '@/platform/node/nodePlatform';
import { Platform } from '@/platform/Platform';
import { AppDatabase } from './AppDatabase';
import { createStatements } from './schemaStatements';
import { KCounterpartyDO } from './do/KCounterpartyDO';
import { freshAppDatabase } from '@test/freshAppDatabase';

const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const OWN = `0x${'1'.repeat(40)}`;

function sighting(fields: Partial<KCounterpartyDO>): KCounterpartyDO {
  return new KCounterpartyDO({ chainId: '1', account: OWN, address: A, firstSeen: 100, lastSeen: 100, asRecipient: false, asSender: false, ...fields });
}

describe('KCounterpartyDao', () => {
  beforeEach(() => AppDatabase.reset());

  it('merges sightings into one row per account and address: widest seen times, every role once seen', async () => {
    const { database } = await freshAppDatabase();
    const dao = database.kCounterpartyDao;
    await dao.merge([sighting({ firstSeen: 200, lastSeen: 300, asRecipient: true }), sighting({ address: B, chainId: 'btc' })]);
    await dao.merge([sighting({ firstSeen: 150, lastSeen: 250, asSender: true })]);
    await dao.merge([sighting({ firstSeen: 400, lastSeen: 400 })]);
    await dao.merge([sighting({ account: B, firstSeen: 1, lastSeen: 1 })]);
    await dao.merge([]);

    const rows = await dao.findByChainId('1');
    expect(rows.map((row) => ({ ...row }))).toEqual([
      { id: `1:${OWN}:${A}`, chainId: '1', account: OWN, address: A, firstSeen: 150, lastSeen: 400, asRecipient: true, asSender: true },
      { id: `1:${B}:${A}`, chainId: '1', account: B, address: A, firstSeen: 1, lastSeen: 1, asRecipient: false, asSender: false },
    ]);
    expect((await dao.findByChainId('btc')).map((row) => row.address)).toEqual([B]);
  });

  it('merges a whole list in one transaction: a refused row leaves none of the list behind', async () => {
    const { database } = await freshAppDatabase();
    const dao = database.kCounterpartyDao;
    await expect(dao.merge([sighting({ address: B }), sighting({ chainId: undefined, id: 'no chain' })])).rejects.toThrow();
    expect(await dao.findAll()).toEqual([]);
  });

  it('is added to a version-1 file holding rows, which keeps every row and table as it was', async () => {
    const platform = nodePlatform();
    Platform.install(platform);
    const v1 = await platform.databaseFactory.open(AppDatabase.fileName, {
      version: 1,
      onCreate: async (db) => {
        for (const sql of createStatements) await db.execute(sql);
      },
    });
    await v1.execute("INSERT INTO k_wallet (id, name, is_selected) VALUES ('w1', 'Saved', 1)");
    await v1.execute("INSERT INTO k_wallet_detail (id, kwallet_id, chain_id, address) VALUES ('d1', 'w1', '1', ?1)", [OWN]);
    const tablesBefore = await v1.query("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    await v1.close();

    await AppDatabase.instance.init();
    const db = AppDatabase.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: AppDatabase.version }]);
    const tablesAfter = await db.query("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    // The tables of version 1 stay word for word; later steps only add theirs.
    expect(tablesAfter.filter((t) => tablesBefore.some((before) => before.name === t.name))).toEqual(tablesBefore);
    expect(tablesAfter.map((t) => t.name)).toContain('k_counterparty');
    expect((await AppDatabase.instance.kWalletDao.findAll()).map((w) => w.name)).toEqual(['Saved']);
    expect((await AppDatabase.instance.kWalletDetailDao.findById('d1'))?.address).toBe(OWN);

    await AppDatabase.instance.kCounterpartyDao.merge([sighting({ asRecipient: true })]);
    await AppDatabase.instance.close();
    AppDatabase.reset();
    await AppDatabase.instance.init();
    expect((await AppDatabase.instance.kCounterpartyDao.findByChainId('1')).map((row) => row.asRecipient)).toEqual([true]);
  });
});
