import { sql, type Kysely } from 'kysely';

/**
 * The indexer's lease, held by one instance at a time, and its progress; and addresses kept in lower case, as the
 * service now compares them (a clash between two accounts differing only in case stops the migration).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('indexer_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Where the indexer began (it never rewinds before it) and the node's head it saw last.
  await db.schema.alterTable('indexer_state').addColumn('first_block', 'bigint').execute();
  await db.schema.alterTable('indexer_state').addColumn('head_block', 'bigint').execute();
  await db.schema.alterTable('indexer_state').addColumn('updated_at', 'bigint').execute();
  await sql`UPDATE account SET email = lower(email), auxiliary_email = lower(auxiliary_email)`.execute(db);
}
