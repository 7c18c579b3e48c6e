import type {
  Database as Oo1Database,
  PreparedStatement,
  SQLite3Error,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './Database';
import { SqlError } from './SqlError';

function toSqlError(error: unknown): unknown {
  if (error instanceof SqlError || !(error instanceof Error)) return error;
  const code = (error as Partial<SQLite3Error>).resultCode;
  return new SqlError(error.message, typeof code === 'number' ? code : undefined);
}

function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toSqlError(error);
  }
}

/**
 * The synchronous statement runner over one sqlite-wasm connection, shared by the Worker (web)
 * and the in-process (Node) databases so both behave alike.
 */
export class SqliteConnection {
  constructor(readonly db: Oo1Database) {}

  execute(sql: string, params: readonly SqlValue[] = []): void {
    guarded(() => this.db.exec({ sql, bind: params.length ? params : undefined }));
  }

  /** The rows of one statement; the column names are read once, not for every row. */
  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return guarded(() => {
      const statement = this.db.prepare(sql);
      try {
        if (params.length) statement.bind(params);
        const names = statement.getColumnNames();
        const rows: SqlRow[] = [];
        const values: SqlValue[] = [];
        while (statement.step()) {
          statement.get(values);
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
          rows.push(row);
        }
        return rows;
      } finally {
        statement.finalize();
      }
    });
  }

  /** One transaction; a failing statement rolls back the whole batch. Repeated SQL is prepared once. */
  batch(statements: readonly SqlStatement[]): void {
    if (statements.length === 0) return;
    const prepared = new Map<string, PreparedStatement>();
    guarded(() => {
      this.db.exec('BEGIN');
      try {
        for (const { sql, params = [] } of statements) {
          let statement = prepared.get(sql);
          if (!statement) prepared.set(sql, (statement = this.db.prepare(sql)));
          if (params.length) statement.bind(params);
          statement.stepReset();
          statement.clearBindings();
        }
        this.db.exec('COMMIT');
      } catch (error) {
        this._rollback();
        throw error;
      } finally {
        for (const statement of prepared.values()) statement.finalize();
      }
    });
  }

  /** Rolls back what is still open; SQLite may already have rolled back on its own (full disk). */
  private _rollback(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // No transaction left to roll back: the engine ended it itself.
    }
  }

  close(): void {
    this.db.close();
  }
}
