import type { Database } from '@/platform/database/Database';
import { ChainProviderDO } from './do/ChainProviderDO';
import { SqlColumn } from './SqlColumn';
import { SqliteDao, type TableMapping } from './SqliteDao';

const { text, int, of } = SqlColumn;

const mapping: TableMapping<ChainProviderDO> = {
  table: 'chain_provider',
  columns: [
    'id',
    'create_time',
    'update_time',
    'chain_code',
    'chain_id',
    'rpc_url',
    'provider_name',
    'is_default',
    'is_selected',
    'status',
  ],
  findAllQuery: 'select * from chain_provider',
  toRow: (p) =>
    [
      p.id,
      p.createTime,
      p.updateTime,
      p.chainCode,
      p.chainId,
      p.rpcUrl,
      p.providerName,
      p.isDefault,
      p.isSelected,
      p.status,
    ].map(of),
  fromRow: (row) =>
    new ChainProviderDO({
      id: int(row.id),
      createTime: text(row.create_time),
      updateTime: text(row.update_time),
      chainCode: String(row.chain_code),
      chainId: String(row.chain_id),
      rpcUrl: String(row.rpc_url),
      providerName: text(row.provider_name),
      isDefault: text(row.is_default),
      isSelected: text(row.is_selected),
      status: text(row.status),
    }),
};

/** RPC provider rows (`chain_provider`); the app reads none, the schema keeps the table. */
export class ChainProviderDao extends SqliteDao<ChainProviderDO> {
  constructor(db: Database) {
    super(db, mapping);
  }
}
