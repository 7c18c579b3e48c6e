import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './Dialect';
import * as initial from './migrations/0001_initial';
import type { Database } from './schema';

type MigrationModule = { up(db: Kysely<unknown>, dialect: Dialect): Promise<void> };

const migrations: Record<string, MigrationModule> = {
  '0001_initial': initial,
};

/** Applies every migration not yet applied; concurrent starts are serialised by Kysely's migration lock. */
export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const provider = {
    getMigrations: async (): Promise<Record<string, Migration>> =>
      Object.fromEntries(
        Object.entries(migrations).map(([name, module]) => [name, { up: (d: Kysely<unknown>) => module.up(d, dialect) }]),
      ),
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
