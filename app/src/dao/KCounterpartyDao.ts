import type { Database } from '@/platform/database/Database';
import { ColumnTable } from './ColumnTable';
import { KCounterpartyDO, type KCounterpartyFields } from './do/KCounterpartyDO';
import { SqliteDao } from './SqliteDao';
import { SqlType } from './SqlType';

const { text, int, bool } = SqlType;

export const kCounterpartyColumns = new ColumnTable<KCounterpartyFields>([
  ['id', 'id', text],
  ['chain_id', 'chainId', text],
  ['account', 'account', text],
  ['address', 'address', text],
  ['first_seen', 'firstSeen', int],
  ['last_seen', 'lastSeen', int],
  ['as_recipient', 'asRecipient', bool],
  ['as_sender', 'asSender', bool],
]);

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
    super(db, kCounterpartyColumns.mapping('k_counterparty', 'SELECT * FROM k_counterparty', KCounterpartyDO));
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
    await this.db.batch(sightings.map((sighting) => ({ sql: MERGE_SQL, params: kCounterpartyColumns.toRow(sighting) })));
  }
}
