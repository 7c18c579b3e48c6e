import type { Database, SqlRow } from '@/platform/database/Database';
import { ColumnTable } from './ColumnTable';
import { KTokenDO, type KTokenFields } from './do/KTokenDO';
import { KnownRows } from './KnownRows';
import { SqliteDao } from './SqliteDao';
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
export class KTokenDao extends SqliteDao<KTokenDO> {
  /** Every start stores the catalogue fetched, which is mostly the one the table holds: that is not written again. */
  private readonly _known = new KnownRows(kTokenColumns);

  constructor(db: Database) {
    super(db, kTokenColumns.mapping('k_token', 'SELECT * FROM k_token WHERE is_show = 1', KTokenDO));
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

  /** Inserts every token, replacing on conflict, in one transaction; tokens stored as they are and an empty list write nothing. */
  async addList(tokens: readonly KTokenDO[]): Promise<void> {
    const changed = this._known.changed(tokens);
    await this.addAll(changed);
    this._known.remember(changed);
  }

  override async add(record: KTokenDO): Promise<void> {
    this._known.forget(record);
    await super.add(record);
  }

  override async update(record: KTokenDO): Promise<void> {
    this._known.forget(record);
    await super.update(record);
  }

  override async del(record: KTokenDO): Promise<void> {
    this._known.forget(record);
    await super.del(record);
  }

  /** Every row read is what the table holds. */
  protected override async fromRows(rows: readonly SqlRow[]): Promise<KTokenDO[]> {
    const records = await super.fromRows(rows);
    this._known.remember(records);
    return records;
  }
}
