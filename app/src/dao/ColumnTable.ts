import type { SqlRow, SqlValue } from '@/platform/database/Database';
import type { Identified, TableMapping } from './SqliteDao';
import type { SqlType } from './SqlType';

/** One column: its name, the record field it stores, and the field's column type. */
export type Column<F> = {
  [K in keyof F & string]-?: readonly [column: string, field: K, type: SqlType<NonNullable<F[K]>>];
}[keyof F & string];

type AnyColumn = readonly [column: string, field: string, type: SqlType<unknown>];

/**
 * A table's columns in their order, `id` first, each storing one field of the record: the
 * column list, the row writing and the row reading all derive from it.
 */
export class ColumnTable<F extends object> {
  readonly columns: readonly string[];
  readonly fields: readonly (keyof F & string)[];
  private readonly _entries: readonly AnyColumn[];

  constructor(entries: readonly Column<F>[]) {
    this._entries = entries as readonly AnyColumn[];
    this.columns = this._entries.map(([column]) => column);
    this.fields = entries.map(([, field]) => field);
  }

  /** The column that stores a field. */
  columnOf(field: keyof F & string): string {
    const entry = this._entries.find(([, name]) => name === field);
    if (!entry) throw new Error(`expected a column for field ${field}, got none`);
    return entry[0];
  }

  /** The column values of the fields, in column order. */
  toRow(fields: F): SqlValue[] {
    const values = fields as Record<string, unknown>;
    return this._entries.map(([, field, type]) => type.write(values[field]));
  }

  /** The fields that a row stores. */
  fromRow(row: SqlRow): F {
    const fields: Record<string, unknown> = {};
    for (const [column, field, type] of this._entries) fields[field] = type.read(row[column]);
    return fields as F;
  }

  /** The mapping of a table whose records store these fields and are made from them alone. */
  mapping<T extends F & Identified>(
    table: string,
    findAllQuery: string,
    record: new (fields: F) => T,
  ): TableMapping<T> {
    return {
      table,
      columns: this.columns,
      findAllQuery,
      toRow: (value) => this.toRow(value),
      fromRow: (row) => new record(this.fromRow(row)),
    };
  }
}
