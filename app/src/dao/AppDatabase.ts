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
  /** The schema's version: 1, and one more for each step of `schemaUpgrades`. */
  static readonly version = 3;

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
      // Both are sent at once: the database runs its calls in the order they are issued.
      onConfigure: async (db) => {
        await Promise.all([
          db.execute('PRAGMA foreign_keys = ON'),
          // Overwrite freed space, so a clear secret of an earlier install leaves no trace once protected.
          db.execute('PRAGMA secure_delete = ON'),
        ]);
      },
      // The schema's statements load only where a file is made or upgraded, not on every start.
      onCreate: async (db) => {
        const { createStatements, schemaUpgrades } = await import('./schemaStatements');
        for (const sql of [...createStatements, ...schemaUpgrades.flat()]) await db.execute(sql);
      },
      onUpgrade: async (db, oldVersion) => {
        const { schemaUpgrades } = await import('./schemaStatements');
        for (const sql of schemaUpgrades.slice(oldVersion - 1).flat()) await db.execute(sql);
      },
      onWaitingForLock: () => runInAction(() => (this.waitingForLock = true)),
    });
    this._db = new CachingDatabase(opened);
    runInAction(() => (this.waitingForLock = false));
  }
}
