import type { SqlValue } from '@/platform/database/Database';
import type { ColumnTable } from './ColumnTable';
import type { Identified } from './SqliteDao';

/** Whether two rows hold the same values; a value that is no plain one (bytes) never matches, so it is written. */
function sameRow(known: readonly SqlValue[] | undefined, row: readonly SqlValue[]): boolean {
  return known !== undefined && known.length === row.length && known.every((value, i) => value === row[i]);
}

/**
 * The rows of one table as this connection last wrote or read them, by id, for a DAO through
 * which every write of its table goes: a write of rows the table already holds is left out (each
 * one costs the file a transaction and its flushes).
 */
export class KnownRows<F extends object> {
  private readonly _rows = new Map<string, readonly SqlValue[]>();

  constructor(private readonly _columns: ColumnTable<F>) {}

  /** The records whose rows differ from those known (or are unknown), in their order. */
  changed<T extends F & Identified>(records: readonly T[]): T[] {
    return records.filter((record) => !sameRow(this._rows.get(String(record.id ?? '')), this._columns.toRow(record)));
  }

  /** The records' rows are what the table now holds (read or written). */
  remember(records: readonly (F & Identified)[]): void {
    for (const record of records) this._rows.set(String(record.id ?? ''), this._columns.toRow(record));
  }

  /** The row of this id may differ from the one known (written on its own). */
  forget(record: Identified): void {
    this._rows.delete(String(record.id ?? ''));
  }
}
