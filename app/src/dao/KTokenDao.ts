import type { Database } from '@/platform/database/Database';
import { ColumnTable } from './ColumnTable';
import { KTokenDO, type KTokenFields } from './do/KTokenDO';
import { KnownRowsDao } from './KnownRowsDao';
import { SqlType } from './SqlType';

const { text, int } = SqlType;

export const kTokenColumns = new ColumnTable<KTokenFields>([
  ['id', 'id', text],
  ['tokenName', 'tokenName', text],
  ['tokenAddress', 'tokenAddress', text],
  ['chain_id', 'chainId', text],
  ['icon', 'icon', text],
  ['decimal', 'decimal', int],
  ['create_time', 'createTime', text],
  ['update_time', 'updateTime', text],
  ['is_show', 'isShow', int],
]);

/** The token catalogue with the user's show/hide choice (`k_token`); `findAll` gives the shown tokens. */
export class KTokenDao extends KnownRowsDao<KTokenDO, KTokenFields> {
  constructor(db: Database) {
    super(db, kTokenColumns, kTokenColumns.mapping('k_token', 'SELECT * FROM k_token WHERE is_show = 1', KTokenDO));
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

  /**
   * Inserts every token, replacing on conflict, in one transaction; tokens stored as they are and
   * an empty list write nothing (every start stores the catalogue fetched, mostly the one held).
   */
  async addList(tokens: readonly KTokenDO[]): Promise<void> {
    await this.addChanged(tokens);
  }
}
