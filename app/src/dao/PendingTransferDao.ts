import type { Database } from '@/platform/database/Database';
import { PendingTransferDO, type PendingStatus } from './do/PendingTransferDO';
import { SqlColumn } from './SqlColumn';
import { SqliteDao, type TableMapping } from './SqliteDao';

const { text, int, of } = SqlColumn;

const STATUSES: readonly PendingStatus[] = ['pending', 'confirmed', 'dropped', 'failed'];

function status(value: unknown): PendingStatus {
  const found = STATUSES.find((s) => s === value);
  if (!found) throw new TypeError(`expected a pending transfer status, got ${JSON.stringify(value)}`);
  return found;
}

const mapping: TableMapping<PendingTransferDO> = {
  table: 'pending_transfer',
  columns: ['id', 'wallet_id', 'address', 'chain_id', 'token_id', 'hash', 'direction', 'recipient', 'amount', 'fee', 'nonce', 'quote_json', 'status', 'confirmations', 'block_number', 'create_time', 'last_seen_time'],
  findAllQuery: 'SELECT * FROM pending_transfer ORDER BY create_time DESC, id DESC',
  toRow: (p) =>
    [p.id, p.walletId, p.address, p.chainId, p.tokenId, p.hash, p.direction, p.recipient, p.amount, p.fee, p.nonce, p.quoteJson, p.status, p.confirmations, p.blockNumber, p.createTime, p.lastSeenTime].map(of),
  fromRow: (row) =>
    new PendingTransferDO({
      id: text(row.id),
      walletId: text(row.wallet_id),
      address: text(row.address),
      chainId: text(row.chain_id),
      tokenId: text(row.token_id),
      hash: text(row.hash),
      direction: 'out',
      recipient: text(row.recipient),
      amount: text(row.amount),
      fee: text(row.fee),
      nonce: int(row.nonce),
      quoteJson: text(row.quote_json),
      status: status(row.status),
      confirmations: int(row.confirmations),
      blockNumber: int(row.block_number),
      createTime: int(row.create_time),
      lastSeenTime: int(row.last_seen_time),
    }),
};

/** Transfers handed to the network (`pending_transfer`), newest first; one row per chain and hash. */
export class PendingTransferDao extends SqliteDao<PendingTransferDO> {
  constructor(db: Database) {
    super(db, mapping);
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
