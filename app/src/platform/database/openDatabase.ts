import type { Database, DatabaseOpenOptions } from './Database';

/**
 * The open protocol shared by every implementation: configure on each open, then create a new
 * file (version 0) in one transaction that also records the schema version, so a start that
 * dies half-way leaves a file that is created again rather than half a schema.
 */
export async function openDatabase(db: Database, options: DatabaseOpenOptions): Promise<Database> {
  await options.onConfigure?.(db);
  const [row] = await db.query('PRAGMA user_version');
  if (Number(row?.user_version ?? 0) === 0) {
    await db.execute('BEGIN');
    try {
      await options.onCreate?.(db, options.version);
      await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      await db.execute('COMMIT');
    } catch (error) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  return db;
}
