import type { Database } from '@/platform/database/Database';
import { ColumnTable } from './ColumnTable';
import { PendingTransferDO, type PendingStatus, type PendingTransferFields } from './do/PendingTransferDO';
import { SqlColumn } from './SqlColumn';
import { SqliteDao } from './SqliteDao';
import { SqlType } from './SqlType';

const { text, int } = SqlType;

const STATUSES: readonly PendingStatus[] = ['pending', 'confirmed', 'dropped', 'failed'];

/** The status column: a row with any other status is refused, not read as some status. */
const status: SqlType<PendingStatus> = {
  read: (value) => {
    if (value === null || value === undefined) return undefined;
    const found = STATUSES.find((s) => s === value);
    if (!found) throw new TypeError(`expected a pending transfer status, got ${JSON.stringify(value)}`);
    return found;
  },
  write: SqlColumn.of,
};

/** The direction column: only transfers sent here are kept. */
const direction: SqlType<'out'> = {
  read: (value) => (value === 'out' ? 'out' : undefined),
  write: SqlColumn.of,
};

export const pendingTransferColumns = new ColumnTable<PendingTransferFields>([
  ['id', 'id', text],
  ['wallet_id', 'walletId', text],
  ['address', 'address', text],
  ['chain_id', 'chainId', text],
  ['token_id', 'tokenId', text],
  ['hash', 'hash', text],
  ['direction', 'direction', direction],
  ['recipient', 'recipient', text],
  ['amount', 'amount', text],
  ['fee', 'fee', text],
  ['nonce', 'nonce', int],
  ['quote_json', 'quoteJson', text],
  ['status', 'status', status],
  ['confirmations', 'confirmations', int],
  ['block_number', 'blockNumber', int],
  ['create_time', 'createTime', int],
  ['last_seen_time', 'lastSeenTime', int],
]);

/** Transfers handed to the network (`pending_transfer`), newest first; one row per chain and hash. */
export class PendingTransferDao extends SqliteDao<PendingTransferDO> {
  constructor(db: Database) {
    super(db, pendingTransferColumns.mapping('pending_transfer', 'SELECT * FROM pending_transfer ORDER BY create_time DESC, id DESC', PendingTransferDO));
  }

  /** The record of this chain and hash, if any. */
  findByHash(chainId: string, hash: string): Promise<PendingTransferDO | undefined> {
    return this.querySingle('SELECT * FROM pending_transfer WHERE chain_id = ?1 AND hash = ?2', [chainId, hash.toLowerCase()]);
  }

  /** The records of one sending account on one chain, newest first. */
  findByAccount(chainId: string, address: string): Promise<PendingTransferDO[]> {
    return this.queryList(
      'SELECT * FROM pending_transfer WHERE chain_id = ?1 AND lower(address) = lower(?2) ORDER BY create_time DESC, id DESC',
      [chainId, address],
    );
  }

  /** Deletes the records of this chain whose hashes are given; unknown hashes are ignored. */
  async deleteByHashes(chainId: string, hashes: readonly string[]): Promise<void> {
    if (hashes.length === 0) return;
    const marks = hashes.map((_, i) => `?${i + 2}`).join(', ');
    await this.db.execute(`DELETE FROM pending_transfer WHERE chain_id = ?1 AND hash IN (${marks})`, [chainId, ...hashes.map((h) => h.toLowerCase())]);
  }
}
