import type { Database } from '@/platform/database/Database';
import { KAssertDO } from './do/KAssertDO';
import { SqlColumn } from './SqlColumn';
import { SqliteDao, type TableMapping } from './SqliteDao';

const { text, of } = SqlColumn;

const mapping: TableMapping<KAssertDO> = {
  table: 'k_assert',
  columns: ['id', 'kwallet_detail_id', 'kToken_id', 'balance', 'create_time', 'update_time'],
  findAllQuery: 'SELECT * FROM k_assert',
  toRow: (a) =>
    [a.id, a.kWalletDetailId, a.kTokenId, a.balance, a.createTime, a.updateTime].map(of),
  fromRow: (row) =>
    new KAssertDO({
      id: text(row.id),
      kWalletDetailId: text(row.kwallet_detail_id),
      kTokenId: text(row.kToken_id),
      balance: text(row.balance),
      createTime: text(row.create_time),
      updateTime: text(row.update_time),
    }),
};

/** The last balance read of each chain account and token (`k_assert`), kept for offline starts. */
export class KAssertDao extends SqliteDao<KAssertDO> {
  constructor(db: Database) {
    super(db, mapping);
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
