import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { AssetRecord } from './AssetRecord';
import { bitcoinRecord, type EsploraTx } from './bitcoinRecord';

/** At most this many transactions of one address are listed, as for the EVM history. */
const LISTED = 1000;
/** Confirmed transactions per page of Esplora's /txs/chain. */
const CHAIN_PAGE = 25;
/** Addresses whose last list is kept for outages; the least recently fetched go first. */
export const CACHED_ADDRESSES = 10_000;

function assertTxList(value: unknown): asserts value is EsploraTx[] {
  const valid =
    Array.isArray(value) &&
    value.every((tx) => typeof tx?.txid === 'string' && Array.isArray(tx.vin) && Array.isArray(tx.vout));
  if (!valid) throw new Error('expected an array of transactions from the Bitcoin service');
}

/**
 * Bitcoin history from the Bitcoin service's transaction list (Esplora /api/address/:a/txs, then
 * /txs/chain/:last_seen page by page to the end or the list cap); the last list fetched for an
 * address is kept, for a bounded number of addresses, and served while the service is unreachable.
 */
export class BitcoinHistory {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly apiUrl: string,
    private readonly log: { warn(message: string): void },
  ) {}

  /** The first page (mempool and newest confirmed), then the confirmed pages after the last one seen. */
  private async allTxs(address: string): Promise<EsploraTx[]> {
    const base = `${this.apiUrl}/api/address/${encodeURIComponent(address)}/txs`;
    const txs = await this.page(base);
    const seen = new Set(txs.map((tx) => tx.txid));
    let confirmed = txs.filter((tx) => tx.status?.confirmed !== false);
    while (confirmed.length >= CHAIN_PAGE && txs.length < LISTED) {
      const page = await this.page(`${base}/chain/${encodeURIComponent(confirmed[confirmed.length - 1].txid)}`);
      // A service that ignores the position answers a page already seen: stop rather than loop.
      const fresh = page.filter((tx) => !seen.has(tx.txid));
      fresh.forEach((tx) => seen.add(tx.txid));
      txs.push(...fresh);
      if (fresh.length < CHAIN_PAGE) break;
      confirmed = fresh;
    }
    return txs.slice(0, LISTED);
  }

  private async page(url: string): Promise<EsploraTx[]> {
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const txs: unknown = await response.json();
    assertTxList(txs);
    return txs;
  }

  async records(address: string): Promise<AssetRecord[]> {
    try {
      const txs = await this.allTxs(address);
      const now = Date.now();
      const records = txs.map((tx) => bitcoinRecord(tx, address, now));
      const text = JSON.stringify(records);
      await this.db
        .insertInto('bitcoin_history')
        .values({ address, records: text, fetched_at: now })
        .onConflict((oc) => oc.column('address').doUpdateSet({ records: text, fetched_at: now }))
        .execute();
      await this.db
        .deleteFrom('bitcoin_history')
        .where('fetched_at', '<', (eb) =>
          eb.selectFrom('bitcoin_history').select('fetched_at').orderBy('fetched_at', 'desc').limit(1).offset(CACHED_ADDRESSES),
        )
        .execute();
      return records;
    } catch (error) {
      this.log.warn(`bitcoin history of ${address} from cache: ${(error as Error).message}`);
      const cached = await this.db.selectFrom('bitcoin_history').select('records').where('address', '=', address).executeTakeFirst();
      return cached ? (JSON.parse(cached.records) as AssetRecord[]) : [];
    }
  }
}
