/*
 * Runs NativeDatabaseFactory and the NativeDatabase it returns against a fake plugin that executes
 * SQL on a real SQLite engine. Each test opens a database through the factory, then checks both
 * the rows that result and the exact calls that crossed to the plugin. The fake keeps three kinds
 * of state apart: database contents, connections open on the native side and connections the page
 * remembers. That separation is what lets closing, reopening and a page reload be told from one
 * another.
 */
import type { capSQLiteSet } from '@capacitor-community/sqlite';
import type { Database as Oo1Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { Database } from '@/platform/database/Database';
import { SqlError } from '@/platform/database/SqlError';
import { sqliteEngine } from '@/platform/database/node/NodeDatabaseFactory';
import type { SqliteDbConnection } from './NativeDatabase';
import { NativeDatabaseFactory, type SqliteConnections } from './NativeDatabaseFactory';

/**
 * @capacitor-community/sqlite as its documentation describes it, over the real SQLite engine:
 * `transaction` (default true) wraps a call in its own transaction, failures reject with the
 * message text, and native connections outlive a reload of the web view until the consistency
 * check closes those the page no longer knows.
 */
class FakeSqlitePlugin implements SqliteConnections {
  readonly calls: unknown[][] = [];
  /**
   * Closing a connection leaves its entry here, so an in-memory database keeps its rows across
   * close and reopen as a file would.
   */
  private readonly _files = new Map<string, Oo1Database>();
  /**
   * Names open natively. They differ from `_known` after `reloadPage`, which empties the page's
   * side alone.
   */
  private readonly _native = new Set<string>();
  private readonly _known = new Set<string>();

  /** What a reload of the web view does to the page's side of the plugin. */
  reloadPage(): void {
    this._known.clear();
  }

  async checkConnectionsConsistency() {
    // After a reload `_native` still holds 'app.db' while `_known` is empty, so 'app.db' counts as
    // stale and is dropped, which lets `createConnection` accept the name again.
    const stale = [...this._native].filter((name) => !this._known.has(name));
    stale.forEach((name) => this._native.delete(name));
    return { result: stale.length === 0 };
  }

  async createConnection(name: string): Promise<SqliteDbConnection & { open(): Promise<void> }> {
    // Thrown as a bare string, one of the two rejection forms that `toSqlError` in NativeDatabase
    // has to handle.
    if (this._native.has(name)) throw `Connection ${name} already exists`;
    this._native.add(name);
    this._known.add(name);
    if (!this._files.has(name)) this._files.set(name, new (await sqliteEngine()).oo1.DB(':memory:', 'c'));
    const db = this._files.get(name)!;
    // The engine works synchronously, so a failing statement lands in the catch block, is rolled
    // back if this call began the transaction, and rejects with the message text alone. With
    // `transaction` false nothing is begun here, which leaves a BEGIN sent as an ordinary
    // statement in force for the calls after it.
    const guarded = <T>(transaction: boolean, work: () => T): Promise<T> => {
      try {
        if (transaction) db.exec('BEGIN');
        const result = work();
        if (transaction) db.exec('COMMIT');
        return Promise.resolve(result);
      } catch (error) {
        if (transaction) db.exec('ROLLBACK');
        return Promise.reject((error as Error).message);
      }
    };
    return {
      open: async () => {},
      execute: (statements: string, transaction = true) => {
        this.calls.push(['execute', statements, transaction]);
        return guarded(transaction, () => (db.exec(statements), { changes: {} }));
      },
      run: (statement: string, values: unknown[] = [], transaction = true) => {
        this.calls.push(['run', statement, values, transaction]);
        return guarded(transaction, () => (db.exec({ sql: statement, bind: values as never }), { changes: {} }));
      },
      query: (statement: string, values: unknown[] = []) => {
        this.calls.push(['query', statement, values]);
        // NativeDatabase passes an empty array when a query has no parameters; it is turned into
        // no binding at all.
        return guarded(false, () => ({ values: db.selectObjects(statement, values.length ? (values as never) : undefined) }));
      },
      executeSet: (set: capSQLiteSet[], transaction = true) => {
        this.calls.push(['executeSet', set, transaction]);
        return guarded(transaction, () => {
          set.forEach(({ statement, values }) => db.exec({ sql: statement!, bind: values as never }));
          return { changes: {} };
        });
      },
    };
  }

  async closeConnection(name: string): Promise<void> {
    this._native.delete(name);
    this._known.delete(name);
  }
}

/**
 * The CREATE has no IF NOT EXISTS, so running `onCreate` a second time on the same contents would
 * fail. Reopening therefore also shows that the stored version was recognised.
 */
const schema = {
  version: 2,
  onCreate: (db: Database) => db.execute('CREATE TABLE t (a TEXT PRIMARY KEY, b INTEGER)'),
};

async function openFresh() {
  const plugin = new FakeSqlitePlugin();
  const db = await new NativeDatabaseFactory(plugin).open('app.db', schema);
  // Opening issues calls of its own. Emptying the record lets a test compare `calls` with just
  // what it did itself.
  plugin.calls.length = 0;
  return { plugin, db };
}

describe('NativeDatabaseFactory', () => {
  it('creates a new file through the shared open protocol and keeps it across close and reopen', async () => {
    const plugin = new FakeSqlitePlugin();
    const factory = new NativeDatabaseFactory(plugin);
    const db = await factory.open('app.db', schema);
    // The open transaction is ours: every statement runs without the plugin's own wrapping.
    expect(plugin.calls.filter((call) => call[0] !== 'query').every((call) => call.at(-1) === false)).toBe(true);
    await db.execute('INSERT INTO t VALUES (?1, ?2)', ['a', 1]);
    await db.close();

    const again = await factory.open('app.db', schema);
    expect(await again.query('SELECT * FROM t')).toEqual([{ a: 'a', b: 1 }]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('opens again after a reload of the web view left the native connection open', async () => {
    const plugin = new FakeSqlitePlugin();
    await new NativeDatabaseFactory(plugin).open('app.db', schema);
    // The first database is deliberately not closed, so its native connection is still registered
    // when the second factory opens the same name. Without the consistency check,
    // `createConnection` would reject.
    plugin.reloadPage();
    const db = await new NativeDatabaseFactory(plugin).open('app.db', schema);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('binds parameters as values, never as SQL text', async () => {
    const { plugin, db } = await openFresh();
    const hostile = "x'); DROP TABLE t; --";
    // 9007199254740991n equals Number.MAX_SAFE_INTEGER, the largest bigint the bridge accepts. It
    // passes the range check and arrives as a plain number, as the recorded call shows.
    await db.execute('INSERT INTO t VALUES (?, ?)', [hostile, 9007199254740991n]);
    expect(plugin.calls).toEqual([['run', 'INSERT INTO t VALUES (?, ?)', [hostile, 9007199254740991], false]]);
    expect(await db.query('SELECT b FROM t WHERE a = ?1', [hostile])).toEqual([{ b: 9007199254740991 }]);
  });

  it('runs a batch as one plugin set in one transaction: all of it or none', async () => {
    const { plugin, db } = await openFresh();
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['a', 1] },
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['b', null] },
    ]);
    expect(plugin.calls[0]).toEqual([
      'executeSet',
      [
        { statement: 'INSERT INTO t VALUES (?1, ?2)', values: ['a', 1] },
        { statement: 'INSERT INTO t VALUES (?1, ?2)', values: ['b', null] },
      ],
      true,
    ]);
    // The insert of 'c' succeeds before 'a' violates the primary key. The rollback takes 'c' back
    // too, so the final query finds the rows of the first batch and nothing else.
    const failed = db.batch([
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['c', 3] },
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['a', 4] },
    ]);
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    await expect(failed).rejects.toThrow('UNIQUE constraint failed: t.a');
    expect(await db.query('SELECT a FROM t ORDER BY a')).toEqual([{ a: 'a' }, { a: 'b' }]);
  });

  it('turns the plugin\'s rejections into SqlError and keeps later calls in order', async () => {
    const { db } = await openFresh();
    // All three calls are made without waiting. The queue's tail swallows the first one's failure,
    // so the insert still runs, and it runs before the last query, which therefore sees its row.
    const calls = [db.query('SELECT * FROM missing'), db.execute("INSERT INTO t VALUES ('a', 1)"), db.query('SELECT a FROM t')];
    await expect(calls[0]).rejects.toBeInstanceOf(SqlError);
    await expect(calls[0]).rejects.toThrow('no such table: missing');
    expect(await calls[2]).toEqual([{ a: 'a' }]);
  });

  // 2n ** 53n is one above the largest accepted integer, the nearest value that must be refused.
  it.each([
    ['bytes', new Uint8Array([1, 2])],
    ['an integer beyond 2^53', 2n ** 53n],
  ])('refuses %s, which the bridge would not carry unchanged, before calling the plugin', async (_, value) => {
    const { plugin, db } = await openFresh();
    await expect(db.execute('INSERT INTO t VALUES (?1, ?2)', ['a', value])).rejects.toBeInstanceOf(SqlError);
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['a', value] }])).rejects.toBeInstanceOf(SqlError);
    // Values are converted before the connection is called, for a batch the whole set at once, so
    // one bad value means that not even a valid statement beside it would be sent.
    expect(plugin.calls).toEqual([]);
  });
});
