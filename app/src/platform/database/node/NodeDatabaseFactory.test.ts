import { describe, expect, it } from 'vitest';
import type { Database } from '../Database';
import { SqlError } from '../SqlError';
import { NodeDatabaseFactory } from './NodeDatabaseFactory';

const schema = {
  version: 3,
  onCreate: (db: Database) => db.execute('CREATE TABLE t (a TEXT PRIMARY KEY, b INTEGER)'),
};

describe('NodeDatabaseFactory', () => {
  it('binds parameters, returns rows by column, and keeps a closed file for the next open', async () => {
    const factory = new NodeDatabaseFactory();
    expect(await factory.mayExist('x.db')).toBe(false);
    const db = await factory.open('x.db', schema);
    expect([await factory.mayExist('x.db'), await factory.mayExist('y.db')]).toEqual([true, false]);
    await db.execute('INSERT INTO t VALUES (?1, ?2)', ['a', 1]);
    await db.execute('INSERT INTO t VALUES (?, ?)', ["b'); DROP TABLE t; --", null]);
    expect(await db.query('SELECT * FROM t WHERE b IS NULL')).toEqual([
      { a: "b'); DROP TABLE t; --", b: null },
    ]);
    await db.close();
    expect(await factory.mayExist('x.db')).toBe(true);

    const again = await factory.open('x.db', schema);
    expect(await again.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await expect(factory.open('x.db', schema)).rejects.toThrow('already open');
  });

  it('commits a batch as one transaction and rolls all of it back when one statement fails', async () => {
    const db = await new NodeDatabaseFactory().open('x.db', schema);
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['a', 1] },
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['b', 2] },
    ]);
    const failed = db.batch([
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['c', 3] },
      { sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['a', 4] },
    ]);
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    await expect(failed).rejects.toMatchObject({
      code: 1555,
      message: expect.stringContaining('UNIQUE constraint failed: t.a'),
    });
    expect(await db.query('SELECT a FROM t ORDER BY a')).toEqual([{ a: 'a' }, { a: 'b' }]);
    // The connection is usable again: no transaction was left open.
    await db.batch([{ sql: 'INSERT INTO t VALUES (?1, ?2)', params: ['c', 3] }]);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
  });

  it('runs calls in the order issued', async () => {
    const db = await new NodeDatabaseFactory().open('x.db', schema);
    const calls = [
      db.execute("INSERT INTO t VALUES ('a', 1)"),
      db.execute('UPDATE t SET b = 2'),
      db.query('SELECT b FROM t'),
    ];
    expect((await Promise.all(calls))[2]).toEqual([{ b: 2 }]);
  });

  it('passes engine errors through as SqlError', async () => {
    const db = await new NodeDatabaseFactory().open('x.db', schema);
    const failed = db.query('SELECT * FROM missing');
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    await expect(failed).rejects.toMatchObject({
      code: 1,
      message: expect.stringContaining('no such table: missing'),
    });
  });

  it('creates nothing when the create callback fails, so the next open creates the file again', async () => {
    const factory = new NodeDatabaseFactory();
    const failing = {
      version: 1,
      onCreate: async (db: Database) => {
        await db.execute('CREATE TABLE u (a TEXT)');
        await db.execute('CREATE TABLE u (a TEXT)');
      },
    };
    await expect(factory.open('y.db', failing)).rejects.toThrow('table u already exists');
    const db = await factory.open('y.db', schema);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 't' },
    ]);
  });

  describe('schema upgrades', () => {
    const upgraded = (onUpgrade: (db: Database, from: number) => Promise<void>) => ({
      version: 4,
      onCreate: schema.onCreate,
      onUpgrade,
    });

    it('upgrades an older file once, keeping its rows, and records the new version', async () => {
      const factory = new NodeDatabaseFactory();
      const old = await factory.open('x.db', schema);
      await old.execute("INSERT INTO t VALUES ('a', 1)");
      await old.close();

      const steps: number[] = [];
      const options = upgraded(async (db, from) => {
        steps.push(from);
        await db.execute('CREATE TABLE v (c TEXT)');
      });
      const db = await factory.open('x.db', options);
      expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'a' }]);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
      await db.close();
      await (await factory.open('x.db', options)).close();
      expect(steps).toEqual([3]);
    });

    it('leaves the file at its old version when the upgrade fails, so the next open tries again', async () => {
      const factory = new NodeDatabaseFactory();
      await (await factory.open('x.db', schema)).close();
      const failing = upgraded(async (db) => {
        await db.execute('CREATE TABLE v (c TEXT)');
        await db.execute('CREATE TABLE v (c TEXT)');
      });
      await expect(factory.open('x.db', failing)).rejects.toThrow('table v already exists');
      const db = await factory.open('x.db', schema);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'v'")).toEqual([]);
    });

    it('refuses an older file when there is no upgrade, and leaves it untouched', async () => {
      const factory = new NodeDatabaseFactory();
      await (await factory.open('x.db', schema)).close();
      await expect(factory.open('x.db', { ...schema, version: 4 })).rejects.toThrow('cannot be upgraded');
      const db = await factory.open('x.db', schema);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    });
  });
});
