import { sql, type Kysely } from 'kysely';

/**
 * The history names each EVM chain by its chain id: the transfers and the indexer kept so far were
 * Ethereum's (the one EVM chain followed until then), and the recent block hashes get a chain each.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`UPDATE transfer SET chain = '1' WHERE chain = 'evm'`.execute(db);
  await sql`UPDATE indexer_state SET name = 'evm:1' WHERE name = 'evm'`.execute(db);
  await sql`UPDATE indexer_lease SET name = 'evm:1' WHERE name = 'evm'`.execute(db);
  await db.schema
    .createTable('indexed_chain_block')
    .addColumn('chain', 'text', (c) => c.notNull())
    .addColumn('number', 'bigint', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('indexed_chain_block_pkey', ['chain', 'number'])
    .execute();
  await sql`INSERT INTO indexed_chain_block (chain, number, hash) SELECT '1', number, hash FROM indexed_block`.execute(db);
  await db.schema.dropTable('indexed_block').execute();
}
