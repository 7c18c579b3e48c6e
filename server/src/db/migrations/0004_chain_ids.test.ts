/*
 * Brings a fresh database up to the first three migrations, fills it with rows under the name
 * 'evm', then opens it with openDatabase so that the later migrations meet existing data. The rows
 * read back show what became of the old ones. The old connection is closed before the second
 * opening, and the test closes its own before afterEach drops the database.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, databaseKinds, type TestDatabase } from '../../../test/testDatabases';
import { openDatabase } from '../openDatabase';
import * as initial from './0001_initial';
import * as indexedBlock from './0002_indexed_block';
import * as leaseAndLowerCaseEmail from './0003_lease_and_lower_case_email';

/** The database as the service left it before the history named its chains. */
async function databaseBeforeChainIds(database: TestDatabase): Promise<Kysely<unknown>> {
  const dialect = database.kind === 'sqlite' ? 'sqlite' : 'postgres';
  const db = new Kysely<unknown>({
    dialect:
      database.kind === 'sqlite'
        ? new SqliteDialect({ database: new SqliteDatabase(database.options.sqlitePath!) })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: database.options.databaseUrl }) }),
  });
  // Kysely records applied migrations under these names, so the later opening goes on from the
  // fourth only if they match the names it knows.
  const earlier = { '0001_initial': initial, '0002_indexed_block': indexedBlock, '0003_lease_and_lower_case_email': leaseAndLowerCaseEmail };
  const provider = {
    // Kysely hands a migration the database alone; the wrapper adds the dialect, which a migration
    // with one parameter simply ignores.
    getMigrations: async () => Object.fromEntries(Object.entries(earlier).map(([name, module]) => [name, { up: (d: Kysely<unknown>) => module.up(d, dialect) }])),
  };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  // Kysely's migrator returns a failure in its result instead of throwing it.
  if (error) throw error;
  return db;
}

describe.each(databaseKinds)('the history of a database from before chain ids, on %s', (kind) => {
  let database: TestDatabase | undefined;
  afterEach(async () => database?.drop());

  it("becomes Ethereum's history: its transfers, its indexer's position and lease, and its block hashes", async () => {
    database = await createTestDatabase(kind);
    const old = await databaseBeforeChainIds(database);
    await sql`INSERT INTO transfer (chain, txid, log_index, token_address, from_address, to_address, value, time, block, tx_index)
      VALUES ('evm', '0x01', -1, '0x0000000000000000000000000000000000000000', '0xaa', '0xbb', '1.5', 1700000000, 7, 0)`.execute(old);
    await sql`INSERT INTO indexer_state (name, next_block, first_block) VALUES ('evm', 8, 0)`.execute(old);
    await sql`INSERT INTO indexer_lease (name, holder, expires_at) VALUES ('evm', 'me', 1)`.execute(old);
    // This table has no chain column; the migration copies the row to indexed_chain_block with
    // chain '1'.
    await sql`INSERT INTO indexed_block (number, hash) VALUES (7, '0xb7')`.execute(old);
    await old.destroy();

    const { db } = await openDatabase({ sqlitePath: '', ...database.options });
    try {
      expect(await db.selectFrom('transfer').select(['chain', 'txid']).execute()).toEqual([{ chain: '1', txid: '0x01' }]);
      // pg gives bigint columns as strings by default; the parser set in openDatabase makes this
      // the number 8.
      expect(await db.selectFrom('indexer_state').select(['name', 'next_block']).execute()).toEqual([{ name: 'evm:1', next_block: 8 }]);
      expect(await db.selectFrom('indexer_lease').select('name').execute()).toEqual([{ name: 'evm:1' }]);
      expect(await db.selectFrom('indexed_chain_block').selectAll().execute()).toEqual([{ chain: '1', number: 7, hash: '0xb7' }]);
    } finally {
      await db.destroy();
    }
  });
});
