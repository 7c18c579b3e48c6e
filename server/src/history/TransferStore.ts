import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database, TransferTable } from '../db/schema';
import type { AssetRecord } from './AssetRecord';

export const EVM_CHAIN = 'evm';
export const NATIVE_TOKEN = '0x0000000000000000000000000000000000000000';
const LISTED = 1000;
/** How many recent block hashes are kept to find where a replaced chain parted from the indexed one. */
export const KEPT_HASHES = 128;

export interface BlockHash {
  number: number;
  hash: string;
}

/** The indexed EVM transfers and the indexer's position, in the database. */
export class TransferStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The next block the indexer `name` has to read, or undefined before its first run. */
  async nextBlock(name: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('indexer_state').select('next_block').where('name', '=', name).executeTakeFirst();
    return row === undefined ? undefined : Number(row.next_block);
  }

  /** Stores the transfers and block hashes of a block range and moves the position past it, in one transaction. */
  async saveRange(name: string, transfers: Insertable<TransferTable>[], blocks: BlockHash[], nextBlock: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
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
      await trx
        .insertInto('indexer_state')
        .values({ name, next_block: nextBlock })
        // Instances sharing the database index side by side; the position only moves forward here.
        .onConflict((oc) =>
          oc.column('name').doUpdateSet({
            next_block: sql`CASE WHEN indexer_state.next_block > ${nextBlock} THEN indexer_state.next_block ELSE ${nextBlock} END`,
          }),
        )
        .execute();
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
