/*
 * Exercises the database singleton on Node: what opening a fresh file creates, what a reopen runs,
 * and how tables are reached through their DAOs. The instance is shared state, so it is reset
 * before each test and must then be opened by `init` or `freshAppDatabase` before a DAO is used.
 * SQL order is checked through a factory that records the statements it traces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';
import { NodeDatabaseFactory } from '@/platform/database/node/NodeDatabaseFactory';
import { AppDatabase } from './AppDatabase';
import { createStatements, schemaUpgrades } from './schemaStatements';
import { ChainProviderDO } from './do/ChainProviderDO';
import { DataObject } from './do/DataObject';
import { KAssertDO } from './do/KAssertDO';
import { KCounterpartyDO } from './do/KCounterpartyDO';
import { KTokenDO } from './do/KTokenDO';
import { KWalletDetailDO } from './do/KWalletDetailDO';
import { KWalletDO } from './do/KWalletDO';
import { PendingTransferDO } from './do/PendingTransferDO';
import { freshAppDatabase } from '@test/freshAppDatabase';

/**
 * The returned array is live: the trace callback keeps appending to it for as long as databases
 * opened through this factory run statements.
 */
function tracedPlatform() {
  const statements: string[] = [];
  const platform = nodePlatform();
  platform.databaseFactory = new NodeDatabaseFactory({ trace: (sql) => statements.push(sql) });
  return { platform, statements };
}

describe('AppDatabase', () => {
  beforeEach(() => AppDatabase.reset());

  it('creates the tables and indexes on a fresh file, with foreign keys on', async () => {
    const { database } = await freshAppDatabase();
    // SQLite's own objects are filtered out, and sorting by name makes the expected list
    // independent of creation order.
    const schema = await database.database.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(schema).toEqual([
      { type: 'table', name: 'chain_provider' },
      { type: 'index', name: 'index_chain_provider_chain_code_chain_id_rpc_url' },
      { type: 'index', name: 'index_k_counterparty_chain_id' },
      { type: 'index', name: 'index_pending_transfer_chain_id_hash' },
      { type: 'table', name: 'k_assert' },
      { type: 'table', name: 'k_counterparty' },
      { type: 'table', name: 'k_token' },
      { type: 'table', name: 'k_wallet' },
      { type: 'table', name: 'k_wallet_detail' },
      { type: 'table', name: 'pending_transfer' },
    ]);
    // SQLite keeps this setting per connection, not in the file, so it has to be switched on at
    // each open.
    expect(await database.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await database.database.query('PRAGMA secure_delete')).toEqual([{ secure_delete: 1 }]);
    expect(await database.database.query('PRAGMA user_version')).toEqual([{ user_version: AppDatabase.version }]);
    // The base schema counts as version 1 and each upgrade adds one, so two upgrades would give
    // version 3.
    expect(AppDatabase.version).toBe(1 + schemaUpgrades.length);
  });

  it('runs the create statements only on the first open; a reopen runs the pragmas and keeps the rows', async () => {
    const { platform, statements } = tracedPlatform();
    const { database } = await freshAppDatabase(platform);
    // Compares the whole sequence: base statements first, then the upgrades in order. Because of
    // the filter, an upgrade statement that doesn't start with `CREATE` would make this comparison
    // fail.
    expect(statements.filter((sql) => sql.startsWith('CREATE'))).toEqual([...createStatements, ...schemaUpgrades.flat()]);
    expect(statements[0]).toBe('PRAGMA foreign_keys = ON');
    await database.kTokenDao.add(new KTokenDO({ id: '7', isShow: 1 }));
    await database.close();

    // Emptied in place, since the trace callback holds this same array; what follows is then the
    // reopen's statements alone.
    statements.length = 0;
    AppDatabase.reset();
    await AppDatabase.instance.init();
    // An exact list: `user_version` is read, found current, and no schema statement follows.
    expect(statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA secure_delete = ON',
      'PRAGMA user_version',
    ]);
    expect((await AppDatabase.instance.kTokenDao.findAll()).map((t) => t.id)).toEqual(['7']);
  });

  it('shares one open between concurrent init calls', async () => {
    Platform.install(nodePlatform());
    // Both calls start before either is awaited, so the second arrives while the first open is
    // still under way.
    await Promise.all([AppDatabase.instance.init(), AppDatabase.instance.init()]);
    expect(await AppDatabase.instance.kWalletDao.findAll()).toEqual([]);
  });

  it('fails a table operation before the database is open', () => {
    // The getter itself throws, synchronously, so the access is wrapped in a function and nothing
    // is awaited.
    expect(() => AppDatabase.instance.kWalletDao).toThrow('the database is not open');
  });

  describe('findDao', () => {
    it.each([
      [ChainProviderDO, 'chainProviderDao'],
      [KWalletDO, 'kWalletDao'],
      [KWalletDetailDO, 'kWalletDetailDao'],
      [KAssertDO, 'kAssertDao'],
      [KTokenDO, 'kTokenDao'],
      [KCounterpartyDO, 'kCounterpartyDao'],
      [PendingTransferDO, 'pendingTransferDao'],
    ] as const)('gives the DAO of %s', async (type, dao) => {
      const { database } = await freshAppDatabase();
      // Identity shows that the lookup by type hands out the same DAO as the named property, not a
      // second one.
      expect(database.findDao<DataObject>(type)).toBe(database[dao]);
    });

    it('fails for a type without a DAO', async () => {
      const { database } = await freshAppDatabase();
      class OtherDO extends DataObject {
        static readonly typeName = 'OtherDO';
      }
      // Given an Error object, `toThrow` compares the full message, where a string would only need
      // to be contained in it; the name in it comes from `typeName`.
      expect(() => database.findDao(OtherDO)).toThrow(new Error('No dao found for OtherDO'));
    });
  });
});
