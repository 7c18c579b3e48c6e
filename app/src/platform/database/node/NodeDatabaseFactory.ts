import sqlite3InitModule, {
  type Database as Oo1Database,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type {
  Database,
  DatabaseFactory,
  DatabaseOpenOptions,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../Database';
import { SqliteConnection } from '../SqliteConnection';
import { openDatabase } from '../openDatabase';

let engine: Promise<Sqlite3Static> | undefined;

/** The one sqlite-wasm engine of this process; loading the module takes tens of milliseconds. */
export function sqliteEngine(): Promise<Sqlite3Static> {
  return (engine ??= sqlite3InitModule());
}

/** An in-process database; closing it keeps its bytes as the "file" of its name. */
class NodeDatabase implements Database {
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _connection: SqliteConnection,
    private readonly _onClose: (image: Uint8Array) => void,
    private readonly _trace: ((sql: string) => void) | undefined,
  ) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    this._trace?.(sql);
    this._connection.execute(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this._trace?.(sql);
    return this._connection.query(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    for (const { sql } of statements) this._trace?.(sql);
    this._connection.batch(statements);
  }

  async close(): Promise<void> {
    this._onClose(this.image());
    this._connection.close();
  }

  /** The database file as bytes, as SQLite would write it to disk. */
  image(): Uint8Array {
    return this._sqlite3.capi.sqlite3_js_db_export(this._connection.db);
  }
}

export interface NodeDatabaseFactoryOptions {
  /** Sees every statement issued, in order (tests use it to check what an open runs). */
  trace?: (sql: string) => void;
}

/**
 * Databases for tests and tools: the same sqlite-wasm engine as the web build, in memory. Each
 * name behaves as a file of this factory: a closed database is reopened with its contents.
 */
export class NodeDatabaseFactory implements DatabaseFactory {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _open = new Map<string, NodeDatabase>();

  constructor(private readonly _options: NodeDatabaseFactoryOptions = {}) {}

  async open(name: string, options: DatabaseOpenOptions): Promise<Database> {
    if (this._open.has(name)) throw new Error(`database ${name} is already open`);
    const sqlite3 = await sqliteEngine();
    const oo1 = new sqlite3.oo1.DB(':memory:', 'c');
    const file = this._files.get(name);
    if (file) this._load(sqlite3, oo1, file);
    const db = new NodeDatabase(
      sqlite3,
      new SqliteConnection(oo1),
      (image) => {
        this._files.set(name, image);
        this._open.delete(name);
      },
      this._options.trace,
    );
    this._open.set(name, db);
    try {
      return await openDatabase(db, options);
    } catch (error) {
      this._open.delete(name);
      oo1.close();
      throw error;
    }
  }

  async mayExist(name: string): Promise<boolean> {
    return this._open.has(name) || this._files.has(name);
  }

  /** The current bytes of a database file: of the open database, else as last closed. */
  image(name: string): Uint8Array | undefined {
    return this._open.get(name)?.image() ?? this._files.get(name);
  }

  private _load(sqlite3: Sqlite3Static, oo1: Oo1Database, file: Uint8Array): void {
    const { capi, wasm } = sqlite3;
    const pointer = wasm.allocFromTypedArray(file);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    oo1.checkRc(
      capi.sqlite3_deserialize(oo1, 'main', pointer, file.byteLength, file.byteLength, flags),
    );
  }
}
