import type { Kysely } from 'kysely';

/** Hashes of the latest indexed blocks, to notice a chain that was replaced under the indexer. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('indexed_block')
    .addColumn('number', 'bigint', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute();
}
