import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachedStatements } from './cachedStatements';

describe('cachedStatements', () => {
  let database: SqliteDatabase.Database;
  beforeEach(() => {
    database = new SqliteDatabase(':memory:');
    database.exec('CREATE TABLE t (n INTEGER)');
    database.prepare('INSERT INTO t VALUES (1), (2), (3)').run();
  });
  afterEach(() => database.close());

  it('prepares each statement once and answers the same rows as a fresh one', () => {
    const cached = cachedStatements(database);
    const first = cached.prepare('SELECT n FROM t WHERE n > ?');
    expect(cached.prepare('SELECT n FROM t WHERE n > ?')).toBe(first);
    expect(first.all([1])).toEqual(database.prepare('SELECT n FROM t WHERE n > ?').all(1));
    expect(cached.prepare('SELECT n FROM t WHERE n < ?')).not.toBe(first);
  });

  it('gives a fresh statement while the cached one is still being iterated', () => {
    const cached = cachedStatements(database);
    const sql = 'SELECT n FROM t ORDER BY n';
    const outer = cached.prepare(sql);
    const rows = outer.iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    const inner = cached.prepare(sql);
    expect(inner).not.toBe(outer);
    expect(inner.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
    // Iterated to the end, the cached one is free again and still the one kept.
    expect(cached.prepare(sql)).toBe(outer);
  });

  it('keeps the most recently used statements up to its capacity', () => {
    const cached = cachedStatements(database, 2);
    const [a, b] = ['SELECT 1', 'SELECT 2'].map((sql) => cached.prepare(sql));
    expect(cached.prepare('SELECT 1')).toBe(a);
    cached.prepare('SELECT 3');
    expect(cached.prepare('SELECT 1')).toBe(a);
    expect(cached.prepare('SELECT 2')).not.toBe(b);
  });

  it('reports the connection transaction state', () => {
    const cached = cachedStatements(database);
    expect(cached.inTransaction).toBe(false);
    database.exec('BEGIN');
    expect(cached.inTransaction).toBe(true);
    database.exec('ROLLBACK');
  });
});
