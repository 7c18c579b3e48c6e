import type { Database, SqlValue } from '@/platform/database/Database';
import { KCounterpartyDO } from './do/KCounterpartyDO';
import { SqlColumn } from './SqlColumn';
import { SqliteDao, type TableMapping } from './SqliteDao';

const { text, int, bool, fromBool, of } = SqlColumn;

function toRow(c: KCounterpartyDO): SqlValue[] {
  return [
    of(c.id),
    of(c.chainId),
    of(c.account),
    of(c.address),
    of(c.firstSeen),
    of(c.lastSeen),
    fromBool(c.asRecipient ?? false),
    fromBool(c.asSender ?? false),
  ];
}

const mapping: TableMapping<KCounterpartyDO> = {
  table: 'k_counterparty',
  columns: ['id', 'chain_id', 'account', 'address', 'first_seen', 'last_seen', 'as_recipient', 'as_sender'],
  findAllQuery: 'SELECT * FROM k_counterparty',
  toRow,
  fromRow: (row) =>
    new KCounterpartyDO({
      id: text(row.id),
      chainId: text(row.chain_id),
      account: text(row.account),
      address: text(row.address),
      firstSeen: int(row.first_seen),
      lastSeen: int(row.last_seen),
      asRecipient: bool(row.as_recipient),
      asSender: bool(row.as_sender),
    }),
};

/** Keeps what a row knew: the earliest first sighting, the latest last one, and every role once seen. */
const MERGE_SQL =
  'INSERT INTO k_counterparty (id, chain_id, account, address, first_seen, last_seen, as_recipient, as_sender) ' +
  'VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8) ON CONFLICT (id) DO UPDATE SET ' +
  'first_seen = MIN(COALESCE(first_seen, excluded.first_seen), COALESCE(excluded.first_seen, first_seen)), ' +
  'last_seen = MAX(COALESCE(last_seen, excluded.last_seen), COALESCE(excluded.last_seen, last_seen)), ' +
  'as_recipient = MAX(as_recipient, excluded.as_recipient), ' +
  'as_sender = MAX(as_sender, excluded.as_sender)';

/** The counterparties of the wallet's chain accounts (`k_counterparty`). */
export class KCounterpartyDao extends SqliteDao<KCounterpartyDO> {
  constructor(db: Database) {
    super(db, mapping);
  }

  /** Every counterparty of every account on one chain. */
  findByChainId(chainId: string): Promise<KCounterpartyDO[]> {
    return this.queryList('SELECT * FROM k_counterparty WHERE chain_id = ?1', [chainId]);
  }

  /** Deletes every counterparty of one account. */
  async deleteByAccount(chainId: string, account: string): Promise<void> {
    await this.db.execute('DELETE FROM k_counterparty WHERE chain_id = ?1 AND account = ?2', [chainId, account]);
  }

  /**
   * Merges each sighting into its row in one transaction: a new address is added, a known one
   * widens its seen times and keeps every role it had. An empty list does nothing.
   */
  async merge(sightings: readonly KCounterpartyDO[]): Promise<void> {
    if (sightings.length === 0) return;
    await this.db.batch(sightings.map((sighting) => ({ sql: MERGE_SQL, params: toRow(sighting) })));
  }
}
