import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { cachedStatements } from './cachedStatements';
import type { Dialect } from './Dialect';
import { migrateToLatest } from './migrateToLatest';
import type { Database } from './schema';

export interface OpenDatabaseParameters {
  /** postgres://... ; when absent, SQLite at `sqlitePath`. */
  databaseUrl?: string;
  sqlitePath: string;
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
}

const INT8_OID = 20;

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase({ databaseUrl, sqlitePath }: OpenDatabaseParameters): Promise<OpenedDatabase> {
  const opened = databaseUrl ? openPostgres(databaseUrl) : openSqlite(sqlitePath);
  try {
    await migrateToLatest(opened.db, opened.dialect);
  } catch (error) {
    await opened.db.destroy();
    throw error;
  }
  return opened;
}

function openPostgres(connectionString: string): OpenedDatabase {
  // Times and ids are bigint columns; every value they hold fits a JS number.
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format as 'text'),
  };
  const pool = new pg.Pool({ connectionString, types, max: 10 });
  // An idle connection the server closes (a restart, an administrator) must not end the process:
  // the pool drops it and the next query opens a new one.
  pool.on('error', (error) => console.error(`database: an idle connection was lost (${error.message})`));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
}

function openSqlite(path: string): OpenedDatabase {
  mkdirSync(dirname(path), { recursive: true });
  const database = new SqliteDatabase(path);
  // WAL and a busy timeout let several instances share one file.
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  // Statements run on the event loop: with a disk sync at every commit, each write (a sign-in
  // makes five) held every other request for the length of the sync, milliseconds when the disk
  // is busy. In WAL mode the log is then synced at checkpoints only: a crash of the process loses
  // nothing and the file never corrupts; a power cut can undo the last commits before one.
  database.pragma('synchronous = NORMAL');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(database) }) }), dialect: 'sqlite' };
}
