import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from '../SqliteConnection';

/** Rows per warm-up table: about the balances a refresh of a few dozen wallets writes. */
const ROWS = 64;

const rows = (round: number) =>
  Array.from({ length: ROWS }, (_, i) => ({
    sql: 'INSERT OR REPLACE INTO warm (id, name, amount, kind) VALUES (?1, ?2, ?3, ?4)',
    params: [`entry ${i}`, `name ${i}`, String(10n ** 18n * BigInt(i + round)), i % 3],
  }));

/**
 * The kinds of statement the app's start runs first (pragmas, reads of whole tables and of an
 * indexed column, a transaction that inserts and one that replaces rows), run one at a time on a
 * throwaway in-memory database. The engine's code is compiled on first use, so a first statement
 * of each kind costs several milliseconds more than any later one.
 */
const steps: ReadonlyArray<(db: SqliteConnection) => void> = [
  (db) => {
    db.execute('PRAGMA secure_delete = ON');
    db.query('PRAGMA user_version');
  },
  (db) => {
    db.execute('CREATE TABLE warm (id TEXT, name TEXT, amount TEXT, kind INTEGER, PRIMARY KEY (id))');
    db.execute('CREATE INDEX warm_kind ON warm (kind)');
  },
  // The second round replaces every row of the first.
  (db) => db.batch(rows(0)),
  (db) => db.batch(rows(1)),
  (db) => {
    db.query('SELECT * FROM warm');
    db.query('SELECT * FROM warm WHERE kind = ?1 AND amount IS NOT NULL ORDER BY name', [1]);
  },
];

/** A turn of the Worker's event loop, so the tasks waiting meanwhile (the pool's file handles) go first. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Warms the engine's code for the app's first statements while the Worker would otherwise wait
 * (the pool's files open asynchronously): one step per turn of the event loop, so that whatever
 * the wait was for goes on between steps, until the steps are done or `stopped` says to stop.
 * Settles once it has stopped; a failing step ends it, since it only saves time.
 */
export async function warmUpEngine(sqlite3: Sqlite3Static, stopped: () => boolean): Promise<void> {
  const db = new SqliteConnection(new sqlite3.oo1.DB(':memory:'));
  try {
    for (const step of steps) {
      await nextTurn();
      if (stopped()) return;
      step(db);
    }
  } catch {
    // Only time was to be saved.
  } finally {
    db.close();
  }
}
