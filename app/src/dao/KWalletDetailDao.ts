import type { Database } from '@/platform/database/Database';
import { KWalletDetailDO } from './do/KWalletDetailDO';
import { SqlColumn } from './SqlColumn';
import { SqliteDao, type TableMapping } from './SqliteDao';

const { text, of } = SqlColumn;

const mapping: TableMapping<KWalletDetailDO> = {
  table: 'k_wallet_detail',
  columns: [
    'id',
    'kwallet_id',
    'chain_id',
    'chain_name',
    'chain_icon',
    'address',
    'public_key',
    'create_time',
    'update_time',
  ],
  findAllQuery: 'SELECT * FROM k_wallet_detail',
  toRow: (d) =>
    [
      d.id,
      d.kWalletId,
      d.chainId,
      d.chainName,
      d.chainIcon,
      d.address,
      d.publicKey,
      d.createTime,
      d.updateTime,
    ].map(of),
  fromRow: (row) =>
    new KWalletDetailDO({
      id: text(row.id),
      kWalletId: text(row.kwallet_id),
      chainId: text(row.chain_id),
      chainName: text(row.chain_name),
      chainIcon: text(row.chain_icon),
      address: text(row.address),
      publicKey: text(row.public_key),
      createTime: text(row.create_time),
      updateTime: text(row.update_time),
    }),
};

/** The chain accounts of the wallets (`k_wallet_detail`). */
export class KWalletDetailDao extends SqliteDao<KWalletDetailDO> {
  constructor(db: Database) {
    super(db, mapping);
  }

  findById(id: string): Promise<KWalletDetailDO | undefined> {
    return this.querySingle('SELECT * FROM k_wallet_detail WHERE id = ?1', [id]);
  }

  findByWalletIdAndChainID(walletId: string, chainId: string): Promise<KWalletDetailDO[]> {
    return this.queryList('SELECT * FROM k_wallet_detail WHERE kwallet_id = ?1 and chain_id = ?2', [
      walletId,
      chainId,
    ]);
  }

  /** The details of every wallet on one chain. */
  findByChainId(chainId: string): Promise<KWalletDetailDO[]> {
    return this.queryList('SELECT * FROM k_wallet_detail WHERE chain_id = ?1', [chainId]);
  }

  findByWalletId(walletId: string): Promise<KWalletDetailDO[]> {
    return this.queryList('SELECT * FROM k_wallet_detail WHERE kwallet_id = ?1', [walletId]);
  }

  /** Inserts every detail, replacing on conflict, in one transaction; an empty list does nothing. */
  addList(details: readonly KWalletDetailDO[]): Promise<void> {
    return this.addAll(details);
  }

  async deleteByWalletId(walletId: string): Promise<void> {
    await this.db.execute('delete FROM k_wallet_detail WHERE kwallet_id = ?1', [walletId]);
  }
}
