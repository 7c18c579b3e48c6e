import type { Database, SqlRow, SqlStatement, SqlValue } from '@/platform/database/Database';
import type { BaseDao } from './BaseDao';
import type { DataObject } from './do/DataObject';
import { TooManyRowsError } from './TooManyRowsError';

/** How a table stores one record type. */
export interface TableMapping<T> {
  table: string;
  /** Every column, `id` first, in the order `toRow` gives the values. */
  columns: readonly string[];
  /** The query of `findAll`. */
  findAllQuery: string;
  toRow(record: T): SqlValue[] | Promise<SqlValue[]>;
  fromRow(row: SqlRow): T | Promise<T>;
}

export type Identified = DataObject & { id?: string | number };

function placeholders(count: number): string {
  return Array.from({ length: count }, (_, i) => `?${i + 1}`).join(', ');
}

/**
 * The generic table operations over one mapping: replace-on-conflict writes, list and
 * single-row queries. The DAOs of the app add their own queries on top.
 */
export class SqliteDao<T extends Identified> implements BaseDao<T> {
  private readonly _insertSql: string;
  private readonly _updateSql: string;
  private readonly _deleteSql: string;

  constructor(
    protected readonly db: Database,
    private readonly _mapping: TableMapping<T>,
  ) {
    const { table, columns } = _mapping;
    this._insertSql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
    const assignments = columns.map((column, i) => `${column} = ?${i + 1}`).join(', ');
    this._updateSql = `UPDATE OR REPLACE ${table} SET ${assignments} WHERE id = ?${columns.length + 1}`;
    this._deleteSql = `DELETE FROM ${table} WHERE id = ?1`;
  }

  findAll(): Promise<T[]> {
    return this.queryList(this._mapping.findAllQuery);
  }

  async add(record: T): Promise<void> {
    const { sql, params } = await this.insertStatement(record);
    await this.db.execute(sql, params);
  }

  async update(record: T): Promise<void> {
    const values = await this._mapping.toRow(record);
    await this.db.execute(this._updateSql, [...values, record.id ?? null]);
  }

  async del(record: T): Promise<void> {
    await this.db.execute(this._deleteSql, [record.id ?? null]);
  }

  /** The replace-on-conflict insert of one record, for a batch. */
  async insertStatement(record: T): Promise<SqlStatement> {
    return { sql: this._insertSql, params: await this._mapping.toRow(record) };
  }

  /** Inserts every record, replacing on conflict, in one transaction; an empty list does nothing. */
  protected async addAll(records: readonly T[]): Promise<void> {
    if (records.length === 0) return;
    await this.db.batch(await Promise.all(records.map((record) => this.insertStatement(record))));
  }

  protected async queryList(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.fromRows(await this.db.query(sql, params));
  }

  /** The one matching record or nothing; more than one row is an error naming the query. */
  protected async querySingle(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.single(await this.queryList(sql, params), sql);
  }

  protected single(records: readonly T[], query: string): T | undefined {
    if (records.length > 1) throw new TooManyRowsError(query, records.length);
    return records[0];
  }

  protected fromRows(rows: readonly SqlRow[]): Promise<T[]> {
    return Promise.all(rows.map((row) => this._mapping.fromRow(row)));
  }
}
