import type { Database } from '@/platform/database/Database';
import { ColumnTable } from './ColumnTable';
import { ChainProviderDO, type ChainProviderFields } from './do/ChainProviderDO';
import { SqliteDao } from './SqliteDao';
import { SqlType } from './SqlType';

const { text, int } = SqlType;

export const chainProviderColumns = new ColumnTable<ChainProviderFields>([
  ['id', 'id', int],
  ['create_time', 'createTime', text],
  ['update_time', 'updateTime', text],
  ['chain_code', 'chainCode', text],
  ['chain_id', 'chainId', text],
  ['rpc_url', 'rpcUrl', text],
  ['provider_name', 'providerName', text],
  ['is_default', 'isDefault', text],
  ['is_selected', 'isSelected', text],
  ['status', 'status', text],
]);

/** RPC provider rows (`chain_provider`); the app reads none, the schema keeps the table. */
export class ChainProviderDao extends SqliteDao<ChainProviderDO> {
  constructor(db: Database) {
    super(db, chainProviderColumns.mapping('chain_provider', 'select * from chain_provider', ChainProviderDO));
  }
}
