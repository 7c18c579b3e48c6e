import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './Dialect';
import * as initial from './migrations/0001_initial';
import * as indexedBlock from './migrations/0002_indexed_block';
import * as leaseAndLowerCaseEmail from './migrations/0003_lease_and_lower_case_email';
import * as chainIds from './migrations/0004_chain_ids';
import * as loginTokenExpiryIndex from './migrations/0005_login_token_expiry_index';
import type { Database } from './schema';

type MigrationModule = { up(db: Kysely<unknown>, dialect: Dialect): Promise<void> };

const migrations: Record<string, MigrationModule> = {
  '0001_initial': initial,
  '0002_indexed_block': indexedBlock,
  '0003_lease_and_lower_case_email': leaseAndLowerCaseEmail,
  '0004_chain_ids': chainIds,
  '0005_login_token_expiry_index': loginTokenExpiryIndex,
};

const ATTEMPTS = 5;

/**
 * Applies every migration not yet applied. PostgreSQL serialises concurrent starts with
 * Kysely's migration lock; SQLite has none, so a start that lost the race to another
 * instance sharing the file looks again once that one has committed.
 */
export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const provider = {
    getMigrations: async (): Promise<Record<string, Migration>> =>
      Object.fromEntries(
        Object.entries(migrations).map(([name, module]) => [name, { up: (d: Kysely<unknown>) => module.up(d, dialect) }]),
      ),
  };
  const migrator = new Migrator({ db, provider });
  for (let attempt = 1; ; attempt += 1) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return;
    if (dialect !== 'sqlite' || attempt === ATTEMPTS) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
      throw new Error(`database migration ${failed} failed`, { cause: error });
    }
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
  }
}
