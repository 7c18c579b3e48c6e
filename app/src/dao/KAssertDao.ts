import type { Database } from '@/platform/database/Database';
import { ColumnTable } from './ColumnTable';
import { KAssertDO, type KAssertFields } from './do/KAssertDO';
import { KnownRowsDao } from './KnownRowsDao';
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
export class KAssertDao extends KnownRowsDao<KAssertDO, KAssertFields> {
  constructor(db: Database) {
    super(db, kAssertColumns, kAssertColumns.mapping('k_assert', 'SELECT * FROM k_assert', KAssertDO));
  }

  /**
   * Stores the balances, each in place of the last one of its account and token. Every refresh
   * stores every balance, and most are what the table already holds: those are not written again.
   */
  async addList(entries: readonly KAssertDO[]): Promise<void> {
    await this.addChanged(entries);
  }

  /** The last balances of these chain accounts. */
  async findByDetailIds(detailIds: readonly string[]): Promise<KAssertDO[]> {
    if (detailIds.length === 0) return [];
    const marks = detailIds.map((_, i) => `?${i + 1}`).join(', ');
    return this.queryList(`SELECT * FROM k_assert WHERE kwallet_detail_id IN (${marks})`, detailIds);
  }
}
