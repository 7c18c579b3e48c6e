import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { AssetRecord } from './AssetRecord';
import { bitcoinRecord, type EsploraTx } from './bitcoinRecord';

function assertTxList(value: unknown): asserts value is EsploraTx[] {
  const valid =
    Array.isArray(value) &&
    value.every((tx) => typeof tx?.txid === 'string' && Array.isArray(tx.vin) && Array.isArray(tx.vout));
  if (!valid) throw new Error('expected an array of transactions from the Bitcoin service');
}

/**
 * Bitcoin history from the Bitcoin service's transaction list (Esplora /api/address/:a/txs);
 * the last list fetched for an address is kept and served while the service is unreachable.
 */
export class BitcoinHistory {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly apiUrl: string,
    private readonly log: { warn(message: string): void },
  ) {}

  async records(address: string): Promise<AssetRecord[]> {
    try {
      const response = await fetch(`${this.apiUrl}/api/address/${encodeURIComponent(address)}/txs`, {
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const txs: unknown = await response.json();
      assertTxList(txs);
      const now = Date.now();
      const records = txs.map((tx) => bitcoinRecord(tx, address, now));
      const text = JSON.stringify(records);
      await this.db
        .insertInto('bitcoin_history')
        .values({ address, records: text, fetched_at: now })
        .onConflict((oc) => oc.column('address').doUpdateSet({ records: text, fetched_at: now }))
        .execute();
      return records;
    } catch (error) {
      this.log.warn(`bitcoin history of ${address} from cache: ${(error as Error).message}`);
      const cached = await this.db.selectFrom('bitcoin_history').select('records').where('address', '=', address).executeTakeFirst();
      return cached ? (JSON.parse(cached.records) as AssetRecord[]) : [];
    }
  }
}
