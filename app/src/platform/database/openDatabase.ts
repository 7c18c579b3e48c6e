import type { Database, DatabaseOpenOptions } from './Database';

/**
 * The open protocol shared by every implementation: configure on each open, then create a new
 * file (version 0) or upgrade an older one, each in one transaction that also records the schema
 * version, so a start that dies half-way leaves the file as it was rather than half a schema.
 * A file of a newer version opens as it is: upgrades only add, so older code still reads it.
 */
export async function openDatabase(db: Database, options: DatabaseOpenOptions): Promise<Database> {
  // Calls run in the order they are issued: the version is asked right behind the set-up's
  // statements, without waiting for their answers.
  const configured = options.onConfigure?.(db);
  const versionRead = db.query('PRAGMA user_version');
  versionRead.catch(() => undefined);
  await configured;
  const [row] = await versionRead;
  const found = Number(row?.user_version ?? 0);
  const version = Math.trunc(options.version);
  if (found === 0) await inTransaction(db, version, () => options.onCreate?.(db, version));
  else if (found < version) {
    const upgrade = options.onUpgrade;
    if (!upgrade) throw new Error(`the database file of version ${found} cannot be upgraded to ${version}`);
    await inTransaction(db, version, () => upgrade(db, found, version));
  }
  return db;
}

async function inTransaction(db: Database, version: number, change: () => Promise<void> | undefined) {
  await db.execute('BEGIN');
  try {
    await change();
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
