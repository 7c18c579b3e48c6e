import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statements kept prepared; the service has a few dozen, lists of varying length add more. */
const DEFAULT_CAPACITY = 256;

/**
 * The database as Kysely's SQLite dialect uses it, with each statement prepared once: compiling
 * the SQL cost about as much as running it, on every query of every request. A statement that is
 * still being iterated (a stream) is busy, so the same SQL then gets a fresh one.
 */
export function cachedStatements(database: SqliteDatabase.Database, capacity = DEFAULT_CAPACITY): KyselySqliteDatabase {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = prepared.get(sql);
      if (cached && !cached.busy) {
        // Map order is use order: the least recently used statement is the first to go.
        prepared.delete(sql);
        prepared.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      if (!cached) {
        prepared.set(sql, statement);
        if (prepared.size > capacity) prepared.delete(prepared.keys().next().value!);
      }
      return statement;
    },
  };
}
