import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { openDatabase } from '../src/db/openDatabase';
import type { Database } from '../src/db/schema';

/** Where a test's server keeps its state. */
export interface TestDatabase {
  kind: 'sqlite' | 'postgres';
  options: { databaseUrl?: string; sqlitePath?: string };
  drop(): Promise<void>;
}

/** A fresh database of the given kind: an SQLite file in a temp folder, or a new database in the test cluster. */
export async function createTestDatabase(kind: TestDatabase['kind']): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kelvo-sqlite-'));
    return { kind, options: { sqlitePath: join(dir, 'kelvo.db') }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const adminUrl = inject('postgresAdminUrl');
  const name = `kelvo_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    kind,
    options: { databaseUrl: url.toString() },
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** Both database kinds, for describe.each. */
export const databaseKinds: TestDatabase['kind'][] = ['sqlite', 'postgres'];

/**
 * A fresh database of `kind`, opened (and migrated) before the enclosing block's tests and
 * dropped after them; the answer gives the open connection.
 */
export function openedTestDatabase(kind: TestDatabase['kind']): () => Kysely<Database> {
  let database: TestDatabase | undefined;
  let db: Kysely<Database> | undefined;
  beforeAll(async () => {
    database = await createTestDatabase(kind);
    ({ db } = await openDatabase({ sqlitePath: '', ...database.options }));
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });
  return () => {
    if (!db) throw new Error('the test database is not open');
    return db;
  };
}
