import { makeObservable, observable, runInAction } from 'mobx';
import type { Database } from '@/platform/database/Database';
import { Platform } from '@/platform/Platform';
import type { BaseDao } from './BaseDao';
import { CachingDatabase } from './CachingDatabase';
import { DATABASE_FILE } from './databaseFileName';
import { ChainProviderDao } from './ChainProviderDao';
import { KCounterpartyDao } from './KCounterpartyDao';
import type { DataObject, DataObjectType } from './do/DataObject';
import { KAssertDao } from './KAssertDao';
import { KTokenDao } from './KTokenDao';
import { KWalletDao } from './KWalletDao';
import { KWalletDetailDao } from './KWalletDetailDao';
import { PendingTransferDao } from './PendingTransferDao';

/** The statements that make a new database file, in order. */
export const createStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `chain_provider` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `create_time` TEXT, `update_time` TEXT, `chain_code` TEXT NOT NULL, `chain_id` TEXT NOT NULL, `rpc_url` TEXT NOT NULL, `provider_name` TEXT, `is_default` TEXT, `is_selected` TEXT, `status` TEXT)',
  'CREATE TABLE IF NOT EXISTS `k_wallet_detail` (`id` TEXT, `kwallet_id` TEXT, `chain_id` TEXT, `chain_name` TEXT, `chain_icon` TEXT, `address` TEXT, `public_key` TEXT, `create_time` TEXT, `update_time` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `k_wallet` (`id` TEXT, `private_key_eth` TEXT, `private_key_btc` TEXT, `menmonic` TEXT, `name` TEXT, `is_selected` INTEGER, `has_backup` INTEGER, `create_time` TEXT, `update_time` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `k_assert` (`id` TEXT, `kwallet_detail_id` TEXT, `kToken_id` TEXT, `balance` TEXT, `create_time` TEXT, `update_time` TEXT, PRIMARY KEY (`id`))',
  'CREATE TABLE IF NOT EXISTS `k_token` (`id` TEXT, `tokenName` TEXT, `tokenAddress` TEXT, `chain_id` TEXT, `icon` TEXT, `decimal` INTEGER, `create_time` TEXT, `update_time` TEXT, `is_show` INTEGER, PRIMARY KEY (`id`))',
  'CREATE UNIQUE INDEX `index_chain_provider_chain_code_chain_id_rpc_url` ON `chain_provider` (`chain_code`, `chain_id`, `rpc_url`)',
];

/**
 * The schema's later steps, oldest first: entry i takes a file of version i + 1 to version i + 2.
 * The tables made by `createStatements` stay as they are (installed files and their readers rely on
 * them word for word); a step only adds. A new file runs every step after `createStatements`, so
 * it ends with the same schema as an upgraded one.
 */
export const schemaUpgrades: ReadonlyArray<readonly string[]> = [
  // Whom each chain account has dealt with, kept on the device for the look-alike check.
  [
    'CREATE TABLE IF NOT EXISTS `k_counterparty` (`id` TEXT NOT NULL, `chain_id` TEXT NOT NULL, `account` TEXT NOT NULL, `address` TEXT NOT NULL, `first_seen` INTEGER, `last_seen` INTEGER, `as_recipient` INTEGER NOT NULL DEFAULT 0, `as_sender` INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (`id`))',
    'CREATE INDEX IF NOT EXISTS `index_k_counterparty_chain_id` ON `k_counterparty` (`chain_id`)',
  ],
  // Transfers handed to the network, kept until the backend's history lists them.
  [
    'CREATE TABLE IF NOT EXISTS `pending_transfer` (`id` TEXT NOT NULL, `wallet_id` TEXT, `address` TEXT NOT NULL, `chain_id` TEXT NOT NULL, `token_id` TEXT NOT NULL, `hash` TEXT NOT NULL, `direction` TEXT NOT NULL, `recipient` TEXT, `amount` TEXT, `fee` TEXT, `nonce` INTEGER, `quote_json` TEXT, `status` TEXT NOT NULL, `confirmations` INTEGER, `block_number` INTEGER, `create_time` INTEGER, `last_seen_time` INTEGER, PRIMARY KEY (`id`))',
    'CREATE UNIQUE INDEX IF NOT EXISTS `index_pending_transfer_chain_id_hash` ON `pending_transfer` (`chain_id`, `hash`)',
  ],
];

interface Daos {
  kWalletDao: KWalletDao;
  kWalletDetailDao: KWalletDetailDao;
  kTokenDao: KTokenDao;
  kAssertDao: KAssertDao;
  chainProviderDao: ChainProviderDao;
  kCounterpartyDao: KCounterpartyDao;
  pendingTransferDao: PendingTransferDao;
}

/** The DAO of each record type, in the order `findDao` compares the names. */
const daoOfType: ReadonlyArray<[string, keyof Daos]> = [
  ['ChainProviderDO', 'chainProviderDao'],
  ['KWalletDO', 'kWalletDao'],
  ['KWalletDetailDO', 'kWalletDetailDao'],
  ['KAssertDO', 'kAssertDao'],
  ['KTokenDO', 'kTokenDao'],
  ['KCounterpartyDO', 'kCounterpartyDao'],
  ['PendingTransferDO', 'pendingTransferDao'],
];

/**
 * The local database "app_database.db": opened once at start and then kept. While another tab
 * holds the file, `init()` waits and `waitingForLock` is true.
 */
export class AppDatabase {
  static readonly fileName = DATABASE_FILE;
  static readonly version = 1 + schemaUpgrades.length;

  private static _instance: AppDatabase | undefined;

  static get instance(): AppDatabase {
    return (AppDatabase._instance ??= new AppDatabase());
  }

  /** Forgets the open database so the next `instance` opens afresh (tests). */
  static reset(): void {
    AppDatabase._instance = undefined;
  }

  /** True while another tab holds the database and opening waits for it. */
  waitingForLock = false;

  private _mayExist = false;
  private _opening: Promise<void> | undefined;
  private _db: Database | undefined;
  private _daos: Partial<Daos> = {};

  private constructor() {
    makeObservable(this, { waitingForLock: observable });
  }

  /**
   * False when the device certainly holds no database file yet (a first start: no wallet can be
   * stored), told without opening one; true otherwise, and once this instance has opened it.
   */
  async mayExist(): Promise<boolean> {
    // A file that may exist stays so (nothing here deletes it): asked again, the answer is at hand.
    if (this._db !== undefined || this._mayExist) return true;
    this._mayExist = await Platform.services.databaseFactory.mayExist(AppDatabase.fileName);
    return this._mayExist;
  }

  /** Opens the database; later calls share the first open. A failed open can be tried again. */
  init(): Promise<void> {
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = undefined;
      throw error;
    });
    return this._opening;
  }

  /** The open database; fails before `init()` has completed. */
  get database(): Database {
    if (!this._db)
      throw new Error('the database is not open: AppDatabase.init() has not completed');
    return this._db;
  }

  get kWalletDao(): KWalletDao {
    return (this._daos.kWalletDao ??= new KWalletDao(this.database, this.kWalletDetailDao));
  }

  get kWalletDetailDao(): KWalletDetailDao {
    return (this._daos.kWalletDetailDao ??= new KWalletDetailDao(this.database));
  }

  get kTokenDao(): KTokenDao {
    return (this._daos.kTokenDao ??= new KTokenDao(this.database));
  }

  get kAssertDao(): KAssertDao {
    return (this._daos.kAssertDao ??= new KAssertDao(this.database));
  }

  get chainProviderDao(): ChainProviderDao {
    return (this._daos.chainProviderDao ??= new ChainProviderDao(this.database));
  }

  get kCounterpartyDao(): KCounterpartyDao {
    return (this._daos.kCounterpartyDao ??= new KCounterpartyDao(this.database));
  }

  get pendingTransferDao(): PendingTransferDao {
    return (this._daos.pendingTransferDao ??= new PendingTransferDao(this.database));
  }

  /** The DAO of a record type, found by the type's name; any other type fails. */
  findDao<T extends DataObject>(type: DataObjectType<T>): BaseDao<T> {
    const entry = daoOfType.find(([name]) => name === type.typeName);
    if (!entry) throw new Error(`No dao found for ${type.typeName}`);
    return this[entry[1]] as unknown as BaseDao<T>;
  }

  /** Closes the file (tests and tools; the app keeps it open for its whole life). */
  async close(): Promise<void> {
    const db = this._db;
    this._db = undefined;
    this._opening = undefined;
    this._daos = {};
    await db?.close();
  }

  private async _open(): Promise<void> {
    const opened = await Platform.services.databaseFactory.open(AppDatabase.fileName, {
      version: AppDatabase.version,
      onConfigure: async (db) => {
        await db.execute('PRAGMA foreign_keys = ON');
        // Overwrite freed space, so a clear secret of an earlier install leaves no trace once protected.
        await db.execute('PRAGMA secure_delete = ON');
      },
      onCreate: async (db) => {
        for (const sql of [...createStatements, ...schemaUpgrades.flat()]) await db.execute(sql);
      },
      onUpgrade: async (db, oldVersion) => {
        for (const sql of schemaUpgrades.slice(oldVersion - 1).flat()) await db.execute(sql);
      },
      onWaitingForLock: () => runInAction(() => (this.waitingForLock = true)),
    });
    this._db = new CachingDatabase(opened);
    runInAction(() => (this.waitingForLock = false));
  }
}
