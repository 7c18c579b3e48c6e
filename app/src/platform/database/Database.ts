/** A value SQLite binds or returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its positional parameters (`?1`, `?2`, ... or `?`). */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * An open SQLite database. Calls run one at a time in the order they were issued; a failed
 * statement rejects with a `SqlError` carrying the engine's message.
 */
export interface Database {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement in one transaction: all of them take effect, or none does. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** How a database file is opened: its schema version and the set-up callbacks. */
export interface DatabaseOpenOptions {
  /** The schema version the caller expects; a new file is created at this version. */
  version: number;
  /**
   * Runs on every open, before anything else (pragmas): what it issues before it first waits runs
   * ahead of every other call.
   */
  onConfigure?(db: Database): Promise<void>;
  /** Runs once, on a new file, in the same transaction that records the version. */
  onCreate?(db: Database, version: number): Promise<void>;
  /**
   * Runs once when a file of an older version is opened, in the same transaction that records
   * the new version; without it such a file is refused.
   */
  onUpgrade?(db: Database, oldVersion: number, newVersion: number): Promise<void>;
  /** Told when another holder (another tab) keeps the file, so opening waits until it lets go. */
  onWaitingForLock?(): void;
}

/** Opens database files of the app by name. */
export interface DatabaseFactory {
  open(name: string, options: DatabaseOpenOptions): Promise<Database>;
  /**
   * False only when the named file certainly does not exist yet, found without starting the
   * engine; true whenever that cannot be told so cheaply.
   */
  mayExist(name: string): Promise<boolean>;
}
