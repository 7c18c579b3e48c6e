import type { Database } from '@/platform/database/Database';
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

/** The last balance read of each chain account and token (`k_assert`), kept for offline starts. */
export class KAssertDao extends SqliteDao<KAssertDO> {
  constructor(db: Database) {
    super(db, kAssertColumns.mapping('k_assert', 'SELECT * FROM k_assert', KAssertDO));
  }

  /** Stores the balances, each in place of the last one of its account and token. */
  addList(entries: readonly KAssertDO[]): Promise<void> {
    return this.addAll(entries);
  }

  /** The last balances of these chain accounts. */
  findByDetailIds(detailIds: readonly string[]): Promise<KAssertDO[]> {
    if (detailIds.length === 0) return Promise.resolve([]);
    const marks = detailIds.map((_, i) => `?${i + 1}`).join(', ');
    return this.queryList(`SELECT * FROM k_assert WHERE kwallet_detail_id IN (${marks})`, detailIds);
  }
}
