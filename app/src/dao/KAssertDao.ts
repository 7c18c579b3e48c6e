import type { Database, SqlValue } from '@/platform/database/Database';
import { ColumnTable } from './ColumnTable';
import { KAssertDO, type KAssertFields } from './do/KAssertDO';
import { SqliteDao } from './SqliteDao';
import { SqlType } from './SqlType';

const { text } = SqlType;

export const kAssertColumns = new ColumnTable<KAssertFields>([
  ['id', 'id', text],
  ['kwallet_detail_id', 'kWalletDetailId', text],
  ['kToken_id', 'kTokenId', text],
  ['balance', 'balance', text],
  ['create_time', 'createTime', text],
  ['update_time', 'updateTime', text],
]);

/** Whether a row's stored values are those known; a value that is no plain one (bytes) never matches, so it is written. */
function sameRow(known: readonly SqlValue[] | undefined, row: readonly SqlValue[]): boolean {
  return known !== undefined && known.length === row.length && known.every((value, i) => value === row[i]);
}

/** The last balance read of each chain account and token (`k_assert`), kept for offline starts. */
export class KAssertDao extends SqliteDao<KAssertDO> {
  /**
   * The rows as this connection last wrote or read them, by id. Every refresh stores every
   * balance, and most are what the table already holds: those are not written again.
   */
  private readonly _known = new Map<string, readonly SqlValue[]>();

  constructor(db: Database) {
    super(db, kAssertColumns.mapping('k_assert', 'SELECT * FROM k_assert', KAssertDO));
  }

  /** Stores the balances, each in place of the last one of its account and token. */
  async addList(entries: readonly KAssertDO[]): Promise<void> {
    const changed = entries.map((entry) => [entry, kAssertColumns.toRow(entry)] as const).filter(([entry, row]) => !sameRow(this._known.get(entry.id ?? ''), row));
    await this.addAll(changed.map(([entry]) => entry));
    for (const [entry, row] of changed) this._known.set(entry.id ?? '', row);
  }

  /** The last balances of these chain accounts. */
  async findByDetailIds(detailIds: readonly string[]): Promise<KAssertDO[]> {
    if (detailIds.length === 0) return [];
    const marks = detailIds.map((_, i) => `?${i + 1}`).join(', ');
    return this._remember(await this.queryList(`SELECT * FROM k_assert WHERE kwallet_detail_id IN (${marks})`, detailIds));
  }

  override async findAll(): Promise<KAssertDO[]> {
    return this._remember(await super.findAll());
  }

  override async add(record: KAssertDO): Promise<void> {
    this._known.delete(record.id ?? '');
    await super.add(record);
  }

  override async update(record: KAssertDO): Promise<void> {
    this._known.delete(record.id ?? '');
    await super.update(record);
  }

  override async del(record: KAssertDO): Promise<void> {
    this._known.delete(record.id ?? '');
    await super.del(record);
  }

  private _remember(rows: KAssertDO[]): KAssertDO[] {
    for (const row of rows) this._known.set(row.id ?? '', kAssertColumns.toRow(row));
    return rows;
  }
}
