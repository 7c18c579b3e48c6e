import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@/platform/database/Database';
import { NodeDatabaseFactory } from '@/platform/database/node/NodeDatabaseFactory';
import { CachingDatabase } from './CachingDatabase';

let traced: string[];
let db: Database;

beforeEach(async () => {
  traced = [];
  const opened = await new NodeDatabaseFactory({ trace: (sql) => traced.push(sql) }).open('cache.db', {
    version: 1,
    onCreate: async (created) => {
      await created.execute('CREATE TABLE t (id TEXT PRIMARY KEY, v INTEGER)');
      await created.execute("INSERT INTO t VALUES ('a', 1), ('b', 2)");
    },
  });
  db = new CachingDatabase(opened);
  traced.length = 0;
});

/** How many statements reached the database while `run` ran. */
async function reaching(run: () => Promise<unknown>): Promise<number> {
  const before = traced.length;
  await run();
  return traced.length - before;
}

describe('CachingDatabase', () => {
  const all = 'SELECT * FROM t ORDER BY id';

  it('answers a repeated read from memory until a write, then reads the new rows', async () => {
    expect(await db.query(all)).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    expect(await reaching(() => db.query(all))).toBe(0);
    expect(await reaching(() => db.query('SELECT v FROM t WHERE id = ?1', ['a']))).toBe(1);
    expect(await reaching(() => db.query('SELECT v FROM t WHERE id = ?1', ['b']))).toBe(1);

    for (const write of [
      () => db.execute("UPDATE t SET v = 3 WHERE id = 'a'"),
      () => db.batch([{ sql: "INSERT INTO t VALUES ('c', 4)" }]),
    ]) {
      await write();
      expect(await reaching(() => db.query(all))).toBe(1);
    }
    expect(await db.query(all)).toEqual([{ id: 'a', v: 3 }, { id: 'b', v: 2 }, { id: 'c', v: 4 }]);
  });

  it('keeps no read that was under way when a write was issued', async () => {
    const before = db.query(all);
    const write = db.execute("DELETE FROM t WHERE id = 'a'");
    expect(await before).toEqual([{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    await write;
    expect(await db.query(all)).toEqual([{ id: 'b', v: 2 }]);
  });

  it('keeps no failed read, and passes other statements and blob parameters through', async () => {
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow();
    expect(await reaching(() => db.query('SELECT * FROM missing').catch(() => undefined))).toBe(1);
    await db.query(all);
    expect(await reaching(() => db.query('PRAGMA user_version'))).toBe(1);
    expect(await reaching(() => db.query(all))).toBe(1);
    const blob = new Uint8Array([1]);
    await db.query('SELECT ?1 AS b', [blob]);
    expect(await reaching(() => db.query('SELECT ?1 AS b', [blob]))).toBe(1);
  });

  it('hands out rows no reader can change for the next one', async () => {
    const [first] = await db.query(all);
    expect(() => Object.assign(first, { v: 9 })).toThrow(TypeError);
    const rows = await db.query(all);
    rows.pop();
    expect(await db.query(all)).toHaveLength(2);
  });
});
