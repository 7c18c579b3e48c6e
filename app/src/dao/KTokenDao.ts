import type { Database } from '@/platform/database/Database';
import { KTokenDO } from './do/KTokenDO';
import { SqlColumn } from './SqlColumn';
import { SqliteDao, type TableMapping } from './SqliteDao';

const { text, int, of } = SqlColumn;

const mapping: TableMapping<KTokenDO> = {
  table: 'k_token',
  columns: [
    'id',
    'tokenName',
    'tokenAddress',
    'chain_id',
    'icon',
    'decimal',
    'create_time',
    'update_time',
    'is_show',
  ],
  findAllQuery: 'SELECT * FROM k_token WHERE is_show = 1',
  toRow: (t) =>
    [
      t.id,
      t.tokenName,
      t.tokenAddress,
      t.chainId,
      t.icon,
      t.decimal,
      t.createTime,
      t.updateTime,
      t.isShow,
    ].map(of),
  fromRow: (row) =>
    new KTokenDO({
      id: text(row.id),
      tokenName: text(row.tokenName),
      tokenAddress: text(row.tokenAddress),
      chainId: text(row.chain_id),
      icon: text(row.icon),
      decimal: int(row.decimal),
      createTime: text(row.create_time),
      updateTime: text(row.update_time),
      isShow: int(row.is_show),
    }),
};

/** The token catalogue with the user's show/hide choice (`k_token`); `findAll` gives the shown tokens. */
export class KTokenDao extends SqliteDao<KTokenDO> {
  constructor(db: Database) {
    super(db, mapping);
  }

  findByChainId(chainId: string): Promise<KTokenDO[]> {
    return this.queryList('SELECT * FROM k_token WHERE chain_id = ?1 AND is_show = 1', [chainId]);
  }

  findByChainIdIncludeHidden(chainId: string): Promise<KTokenDO[]> {
    return this.queryList('SELECT * FROM k_token WHERE chain_id = ?1', [chainId]);
  }

  findAllIncludeHidden(): Promise<KTokenDO[]> {
    return this.queryList('SELECT * FROM k_token');
  }

  /** Inserts every token, replacing on conflict, in one transaction; an empty list does nothing. */
  addList(tokens: readonly KTokenDO[]): Promise<void> {
    return this.addAll(tokens);
  }
}
