import type { Insertable, Kysely } from 'kysely';
import type { Database, TransferTable } from '../db/schema';
import type { AssetRecord } from './AssetRecord';

export const EVM_CHAIN = 'evm';
/** The name the EVM indexer's position and lease are kept under. */
export const EVM_INDEXER = 'evm';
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

/** The indexed EVM transfers and the indexer's position, in the database. */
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
   * Stores the transfers and block hashes of a block range and moves the position past it, in
   * one transaction that also renews the lease of `holder`; false (nothing stored) when the
   * lease passed to another instance meanwhile.
   */
  async saveRange(
    name: string,
    lease: { holder: string; leaseMs: number },
    transfers: Insertable<TransferTable>[],
    blocks: BlockHash[],
    nextBlock: number,
    headBlock: number,
  ): Promise<boolean> {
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
          .insertInto('indexed_block')
          .values(blocks)
          .onConflict((oc) => oc.column('number').doUpdateSet((eb) => ({ hash: eb.ref('excluded.hash') })))
          .execute();
      }
      await trx.deleteFrom('indexed_block').where('number', '<', nextBlock - KEPT_HASHES).execute();
      await trx.updateTable('indexer_state').set({ next_block: nextBlock, head_block: headBlock, updated_at: now }).where('name', '=', name).execute();
      return true;
    });
  }

  /** The stored hash of an indexed block, if it is among the latest ones. */
  async blockHash(number: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('indexed_block').select('hash').where('number', '=', number).executeTakeFirst();
    return row?.hash;
  }

  /** Forgets everything indexed from block `nextBlock` on, which the node no longer has. */
  async rewind(name: string, nextBlock: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('transfer').where('chain', '=', EVM_CHAIN).where('block', '>=', nextBlock).execute();
      await trx.deleteFrom('indexed_block').where('number', '>=', nextBlock).execute();
      await trx.updateTable('indexer_state').set({ next_block: nextBlock }).where('name', '=', name).execute();
    });
  }

  /** Transfers of `token` (NATIVE_TOKEN for the chain's coin) from or to `address`, newest first. */
  async history(address: string, token: string): Promise<AssetRecord[]> {
    const a = address.toLowerCase();
    const rows = await this.db
      .selectFrom('transfer')
      .select(['txid', 'from_address', 'to_address', 'value', 'time'])
      .where('chain', '=', EVM_CHAIN)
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
