import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, inject, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/testDatabases';
import { openDatabase, type OpenedDatabase } from './openDatabase';

describe('a PostgreSQL database', () => {
  let database: TestDatabase;
  let opened: OpenedDatabase;

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    opened = await openDatabase({ sqlitePath: '', ...database.options });
  });
  afterAll(async () => {
    await opened?.db.destroy();
    await database?.drop();
  });

  it('survives the server closing its idle connections, and the next query reconnects', async () => {
    const lost = vi.spyOn(console, 'error').mockImplementation(() => {});
    await sql`SELECT 1`.execute(opened.db);
    const name = new URL(database.options.databaseUrl!).pathname.slice(1);
    const admin = new pg.Client({ connectionString: inject('postgresAdminUrl') });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
    await admin.end();
    await vi.waitFor(() => expect(lost).toHaveBeenCalledWith(expect.stringContaining('an idle connection was lost')));
    const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(opened.db);
    expect(rows).toEqual([{ one: 1 }]);
    lost.mockRestore();
  });
});
