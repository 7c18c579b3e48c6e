import type { Database, SqlRow } from '@/platform/database/Database';
import type { ColumnTable } from './ColumnTable';
import { KnownRows } from './KnownRows';
import { SqliteDao, type Identified, type TableMapping } from './SqliteDao';

/**
 * A table through whose DAO every write goes, and whose lists are mostly stored again as the
 * table already holds them: `addChanged` writes only the rows that differ from those known.
 */
export class KnownRowsDao<T extends F & Identified, F extends object> extends SqliteDao<T> {
  private readonly _known: KnownRows<F>;

  constructor(db: Database, columns: ColumnTable<F>, mapping: TableMapping<T>) {
    super(db, mapping);
    this._known = new KnownRows(columns);
  }

  /** Inserts the records that differ from what the table holds, replacing on conflict, in one transaction. */
  protected async addChanged(records: readonly T[]): Promise<void> {
    const changed = this._known.changed(records);
    await this.addAll(changed);
    this._known.remember(changed);
  }

  override async add(record: T): Promise<void> {
    this._known.forget(record);
    await super.add(record);
  }

  override async update(record: T): Promise<void> {
    this._known.forget(record);
    await super.update(record);
  }

  override async del(record: T): Promise<void> {
    this._known.forget(record);
    await super.del(record);
  }

  /** Every row read is what the table holds. */
  protected override async fromRows(rows: readonly SqlRow[]): Promise<T[]> {
    const records = await super.fromRows(rows);
    this._known.remember(records);
    return records;
  }
}
