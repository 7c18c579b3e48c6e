import type { capSQLiteResult } from '@capacitor-community/sqlite';
import type { Database, DatabaseFactory, DatabaseOpenOptions } from '@/platform/database/Database';
import { openDatabase } from '@/platform/database/openDatabase';
import { NativeDatabase, type SqliteDbConnection } from './NativeDatabase';

/** The connection manager of @capacitor-community/sqlite (its `SQLiteConnection`), as far as the app uses it. */
export interface SqliteConnections {
  checkConnectionsConsistency(): Promise<capSQLiteResult>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDbConnection & { open(): Promise<void> }>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

/**
 * The device's databases through @capacitor-community/sqlite: files in the app's private
 * storage, read-write, unencrypted (secrets are encrypted before they are stored). The schema
 * version is kept by the shared open protocol; the plugin's own upgrade mechanism is not used.
 */
export class NativeDatabaseFactory implements DatabaseFactory {
  constructor(private readonly _sqlite: SqliteConnections) {}

  async open(name: string, options: DatabaseOpenOptions): Promise<Database> {
    // A reload of the web view forgets its connections while the native side keeps them open;
    // the consistency check closes those so the file can be opened again.
    await this._sqlite.checkConnectionsConsistency();
    const connection = await this._sqlite.createConnection(name, false, 'no-encryption', options.version, false);
    const close = () => this._sqlite.closeConnection(name, false);
    try {
      await connection.open();
      return await openDatabase(new NativeDatabase(connection, close), options);
    } catch (error) {
      await close().catch(() => undefined);
      throw error;
    }
  }

  /** Opening a native file is quick and the plugin's own check costs as much, so this always says maybe. */
  async mayExist(): Promise<boolean> {
    return true;
  }
}
