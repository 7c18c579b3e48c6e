import type { capSQLiteChanges, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import type { Database, SqlRow, SqlStatement, SqlValue } from '@/platform/database/Database';
import { SqlError } from '@/platform/database/SqlError';

/** The calls of one open connection of @capacitor-community/sqlite that the app uses. */
export interface SqliteDbConnection {
  execute(statements: string, transaction?: boolean): Promise<capSQLiteChanges>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<capSQLiteChanges>;
  query(statement: string, values?: unknown[]): Promise<DBSQLiteValues>;
  executeSet(set: capSQLiteSet[], transaction?: boolean): Promise<capSQLiteChanges>;
}

/**
 * The plugin hands values over the native bridge as JSON, and its platforms disagree on how a
 * blob travels, so only what JSON carries exactly is sent; anything else is refused before it
 * could be stored altered.
 */
function bridgeValue(value: SqlValue): string | number | null {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new SqlError(`expected an integer within ±2^53 for the native database, got ${value}`);
    }
    return Number(value);
  }
  if (value instanceof Uint8Array) throw new SqlError('expected text, a number or null for the native database, got bytes');
  return value;
}

function bridgeValues(params: readonly SqlValue[]): (string | number | null)[] {
  return params.map(bridgeValue);
}

/** The plugin rejects with an Error or with a bare message string. */
function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  return new SqlError(error instanceof Error ? error.message : String(error));
}

/**
 * A database file opened through @capacitor-community/sqlite. The plugin's own transaction
 * wrapping is switched off for single statements, so a `BEGIN` issued here spans the statements
 * that follow; a batch uses the plugin's set, which runs in one native transaction. Calls are
 * queued so they reach the bridge in the order they were made.
 */
export class NativeDatabase implements Database {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _connection: SqliteDbConnection,
    private readonly _onClose: () => Promise<void>,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this._queue(async () => {
      if (params.length) await this._connection.run(sql, bridgeValues(params), false);
      else await this._connection.execute(sql, false);
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue(async () => {
      const { values } = await this._connection.query(sql, bridgeValues(params));
      return (values ?? []) as SqlRow[];
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return this._queue(async () => {
      const set = statements.map(({ sql, params = [] }) => ({ statement: sql, values: bridgeValues(params) }));
      await this._connection.executeSet(set, true);
    });
  }

  close(): Promise<void> {
    return this._queue(this._onClose);
  }

  private _queue<T>(run: () => Promise<T>): Promise<T> {
    const result = this._tail.then(run).catch((error: unknown) => {
      throw toSqlError(error);
    });
    this._tail = result.catch(() => undefined);
    return result;
  }
}
