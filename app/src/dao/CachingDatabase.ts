import type { Database, SqlRow, SqlStatement, SqlValue } from '@/platform/database/Database';

/** Reads kept at most; a write forgets them all anyway. */
const MAX_READS = 64;
const SELECT = /^\s*select\s/i;

/** The key of a read whose rows can be kept: a SELECT with text, number or null parameters. */
function readKey(sql: string, params: readonly SqlValue[]): string | undefined {
  if (!SELECT.test(sql)) return undefined;
  if (!params.every((p) => p === null || typeof p === 'string' || typeof p === 'number')) return undefined;
  return JSON.stringify([sql, params]);
}

/**
 * The app's database with its reads answered from memory until the next write. This connection
 * is the only one that writes the file (one tab holds it), and every write goes through it, so
 * between two writes the same SELECT yields the same rows: a refresh every half minute reads
 * the unchanged wallets, accounts and tokens without a trip to the database. Any statement that
 * is not a plain read forgets every kept read. The rows handed out are frozen, since every
 * reader shares them.
 */
export class CachingDatabase implements Database {
  private readonly _reads = new Map<string, Promise<readonly SqlRow[]>>();

  constructor(private readonly _db: Database) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const key = readKey(sql, params);
    if (key === undefined) {
      this._forget();
      return this._db.query(sql, params);
    }
    let read = this._reads.get(key);
    if (read) {
      // Most recently used last, so the oldest read goes first when too many are kept.
      this._reads.delete(key);
    } else {
      read = this._db.query(sql, params).then((rows) => Object.freeze(rows.map((row) => Object.freeze(row))));
      // A failed read is not kept: the next one asks the database again.
      read.catch(() => this._reads.get(key) === read && this._reads.delete(key));
    }
    this._reads.set(key, read);
    if (this._reads.size > MAX_READS) this._reads.delete(this._reads.keys().next().value!);
    return [...(await read)];
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    this._forget();
    return this._db.execute(sql, params);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    this._forget();
    return this._db.batch(statements);
  }

  close(): Promise<void> {
    this._forget();
    return this._db.close();
  }

  /**
   * Reads already under way keep their answer (the database runs statements in the order given,
   * so it is the one from before this write); later reads ask again.
   */
  private _forget(): void {
    this._reads.clear();
  }
}
