import type { Database, SqlRow } from '@/platform/database/Database';
import { ColumnTable } from './ColumnTable';
import { KAssertDO, type KAssertFields } from './do/KAssertDO';
import { KnownRows } from './KnownRows';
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

/** The last balance read of each chain account and token (`k_assert`), kept for offline starts. */
export class KAssertDao extends SqliteDao<KAssertDO> {
  /** Every refresh stores every balance, and most are what the table already holds: those are not written again. */
  private readonly _known = new KnownRows(kAssertColumns);

  constructor(db: Database) {
    super(db, kAssertColumns.mapping('k_assert', 'SELECT * FROM k_assert', KAssertDO));
  }

  /** Stores the balances, each in place of the last one of its account and token. */
  async addList(entries: readonly KAssertDO[]): Promise<void> {
    const changed = this._known.changed(entries);
    await this.addAll(changed);
    this._known.remember(changed);
  }

  /** The last balances of these chain accounts. */
  async findByDetailIds(detailIds: readonly string[]): Promise<KAssertDO[]> {
    if (detailIds.length === 0) return [];
    const marks = detailIds.map((_, i) => `?${i + 1}`).join(', ');
    return this.queryList(`SELECT * FROM k_assert WHERE kwallet_detail_id IN (${marks})`, detailIds);
  }

  override async add(record: KAssertDO): Promise<void> {
    this._known.forget(record);
    await super.add(record);
  }

  override async update(record: KAssertDO): Promise<void> {
    this._known.forget(record);
    await super.update(record);
  }

  override async del(record: KAssertDO): Promise<void> {
    this._known.forget(record);
    await super.del(record);
  }

  /** Every row read is what the table holds. */
  protected override async fromRows(rows: readonly SqlRow[]): Promise<KAssertDO[]> {
    const records = await super.fromRows(rows);
    this._known.remember(records);
    return records;
  }
}
