import type { Database } from '@/platform/database/Database';
import { ColumnTable } from './ColumnTable';
import { KWalletDetailDO, type KWalletDetailFields } from './do/KWalletDetailDO';
import { SqliteDao } from './SqliteDao';
import { SqlType } from './SqlType';

const { text } = SqlType;

export const kWalletDetailColumns = new ColumnTable<KWalletDetailFields>([
  ['id', 'id', text],
  ['kwallet_id', 'kWalletId', text],
  ['chain_id', 'chainId', text],
  ['chain_name', 'chainName', text],
  ['chain_icon', 'chainIcon', text],
  ['address', 'address', text],
  ['public_key', 'publicKey', text],
  ['create_time', 'createTime', text],
  ['update_time', 'updateTime', text],
]);

/** The chain accounts of the wallets (`k_wallet_detail`). */
export class KWalletDetailDao extends SqliteDao<KWalletDetailDO> {
  constructor(db: Database) {
    super(db, kWalletDetailColumns.mapping('k_wallet_detail', 'SELECT * FROM k_wallet_detail', KWalletDetailDO));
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
