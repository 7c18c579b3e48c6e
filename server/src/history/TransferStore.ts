import type { Insertable, Kysely } from 'kysely';
import type { Database, TransferTable } from '../db/schema';
import type { AssetRecord } from './AssetRecord';

/** The name the indexer of EVM chain `chainId` keeps its position and lease under. */
export function indexerName(chainId: string): string {
  return `evm:${chainId}`;
}
export const NATIVE_TOKEN = '0x0000000000000000000000000000000000000000';
const LISTED = 1000;
/** How many recent block hashes are kept to find where a replaced chain parted from the indexed one. */
export const KEPT_HASHES = 128;

export interface IndexerProgress {
  firstBlock: number;
  /** The next block to read. */
  nextBlock: number;
  /** The node's head at the last step, null before one. */
  headBlock: number | null;
  /** Blocks up to the head not yet read. */
  lag: number | null;
  updatedAt: number | null;
}

export interface BlockHash {
  number: number;
  hash: string;
}

/** The indexed transfers of the EVM chains (each row names its chain id) and the indexers' positions, in the database. */
export class TransferStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The indexer's position, or undefined before its first run. */
  async progress(name: string): Promise<IndexerProgress | undefined> {
    const row = await this.db.selectFrom('indexer_state').selectAll().where('name', '=', name).executeTakeFirst();
    if (!row) return undefined;
    const head = row.head_block === null ? null : Number(row.head_block);
    return {
      firstBlock: Number(row.first_block ?? 0),
      nextBlock: Number(row.next_block),
      headBlock: head,
      lag: head === null ? null : Math.max(0, head - Number(row.next_block) + 1),
      updatedAt: row.updated_at === null ? null : Number(row.updated_at),
    };
  }

  /** Records where a new indexer begins; a position already stored by another instance wins. */
  async begin(name: string, firstBlock: number): Promise<void> {
    await this.db
      .insertInto('indexer_state')
      .values({ name, next_block: firstBlock, first_block: firstBlock, head_block: null, updated_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }

  /**
   * Takes or renews the lease of indexer `name` for `holder`: granted when free, expired or
   * already held by `holder`. One statement, so two instances never both win.
   */
  async claimLease(name: string, holder: string, leaseMs: number): Promise<boolean> {
    const now = Date.now();
    const row = await this.db
      .insertInto('indexer_lease')
      .values({ name, holder, expires_at: now + leaseMs })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder, expires_at: now + leaseMs })
          .where((eb) => eb.or([eb('indexer_lease.holder', '=', holder), eb('indexer_lease.expires_at', '<=', now)])),
      )
      .returning('holder')
      .executeTakeFirst();
    return row?.holder === holder;
  }

  /** Gives the lease up so that another instance takes over at its next look. */
  async releaseLease(name: string, holder: string): Promise<void> {
    await this.db.deleteFrom('indexer_lease').where('name', '=', name).where('holder', '=', holder).execute();
  }

  /**
   * Stores the transfers and block hashes of a block range of chain `chain` and moves its
   * indexer's position past it, in one transaction that also renews the lease of `holder`; false
   * (nothing stored) when the lease passed to another instance meanwhile.
   */
  async saveRange(
    chain: string,
    lease: { holder: string; leaseMs: number },
    transfers: Insertable<TransferTable>[],
    blocks: BlockHash[],
    nextBlock: number,
    headBlock: number,
  ): Promise<boolean> {
    const name = indexerName(chain);
    return this.db.transaction().execute(async (trx) => {
      const now = Date.now();
      const renewed = await trx
        .updateTable('indexer_lease')
        .set({ expires_at: now + lease.leaseMs })
        .where('name', '=', name)
        .where('holder', '=', lease.holder)
        .executeTakeFirst();
      if (renewed.numUpdatedRows !== 1n) return false;
      if (transfers.length) {
        await trx.insertInto('transfer').values(transfers).onConflict((oc) => oc.columns(['chain', 'txid', 'log_index']).doNothing()).execute();
      }
      if (blocks.length) {
        await trx
          .insertInto('indexed_chain_block')
          .values(blocks.map((block) => ({ chain, ...block })))
          .onConflict((oc) => oc.columns(['chain', 'number']).doUpdateSet((eb) => ({ hash: eb.ref('excluded.hash') })))
          .execute();
      }
      await trx.deleteFrom('indexed_chain_block').where('chain', '=', chain).where('number', '<', nextBlock - KEPT_HASHES).execute();
      await trx.updateTable('indexer_state').set({ next_block: nextBlock, head_block: headBlock, updated_at: now }).where('name', '=', name).execute();
      return true;
    });
  }

  /** The stored hash of an indexed block of `chain`, if it is among the latest ones. */
  async blockHash(chain: string, number: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('indexed_chain_block').select('hash').where('chain', '=', chain).where('number', '=', number).executeTakeFirst();
    return row?.hash;
  }

  /** Forgets everything indexed of `chain` from block `nextBlock` on, which its node no longer has. */
  async rewind(chain: string, nextBlock: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('transfer').where('chain', '=', chain).where('block', '>=', nextBlock).execute();
      await trx.deleteFrom('indexed_chain_block').where('chain', '=', chain).where('number', '>=', nextBlock).execute();
      await trx.updateTable('indexer_state').set({ next_block: nextBlock }).where('name', '=', indexerName(chain)).execute();
    });
  }

  /** Transfers on `chain` of `token` (NATIVE_TOKEN for the chain's coin) from or to `address`, newest first. */
  async history(chain: string, address: string, token: string): Promise<AssetRecord[]> {
    const a = address.toLowerCase();
    const rows = await this.db
      .selectFrom('transfer')
      .select(['txid', 'from_address', 'to_address', 'value', 'time'])
      .where('chain', '=', chain)
      .where('token_address', '=', token.toLowerCase())
      .where((eb) => eb.or([eb('from_address', '=', a), eb('to_address', '=', a)]))
      .orderBy('block', 'desc')
      .orderBy('tx_index', 'desc')
      .orderBy('log_index', 'desc')
      .limit(LISTED)
      .execute();
    return rows.map((r) => ({ txid: r.txid, from: r.from_address, to: r.to_address, value: r.value, time: Number(r.time) }));
  }
}
