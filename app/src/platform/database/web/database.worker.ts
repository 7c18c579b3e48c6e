/// <reference lib="webworker" />
import { SqliteConnection } from '../SqliteConnection';
import type { SqlRow } from '../Database';
import { SqlError } from '../SqlError';
import { checkSyncAccess } from './checkSyncAccess';
import { loadEngine } from './loadEngine';
import { OPFS_POOL } from './opfsPool';
import { warmUpEngine } from './warmUpEngine';
import type { WorkerReply, WorkerRequest } from './WorkerProtocol';

declare const self: DedicatedWorkerGlobalScope;

let connection: SqliteConnection | undefined;
let queue: Promise<void> = Promise.resolve();
// The wasm engine loads as soon as the Worker starts, while the page is still starting and while
// a second tab waits for the lock; a failure is reported by the open that awaits it.
const engine = loadEngine();
engine.catch(() => undefined);
// The OPFS pool's check of the browser's sync access handles runs beside the engine's download
// rather than in the pool's install, which waits for the engine; its failure fails the open.
const syncAccessChecked = checkSyncAccess();
syncAccessChecked.catch(() => undefined);

function post(reply: WorkerReply): void {
  self.postMessage(reply);
}

/**
 * Holds the tab-wide lock of the database for the life of this Worker. Only one holder of the
 * OPFS pool can exist, so a second tab waits here (and says so) until the first one is gone.
 */
function holdLock(name: string): Promise<void> {
  const lockName = `kelvo-database:${name}`;
  return new Promise((resolve, reject) => {
    const hold = (): Promise<never> => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    navigator.locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        post({ event: 'waitingForLock' });
        navigator.locks.request(lockName, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

async function open(name: string): Promise<void> {
  if (connection) throw new Error(`database ${name} is already open`);
  await holdLock(name);
  const sqlite3 = await engine;
  // Without preserveOnInitFailure a failed start would delete every file of the pool; the build
  // teaches the engine `syncAccessChecked` (see syncAccessCheckPlugin).
  const options = { ...OPFS_POOL, preserveOnInitFailure: true, syncAccessChecked };
  const installing = sqlite3.installOpfsSAHPoolVfs(options);
  // The engine's code for the first statements compiles while the pool's files open.
  let installed = false;
  const warming = warmUpEngine(sqlite3, () => installed);
  const pool = await installing.finally(() => (installed = true));
  await warming;
  const db = new SqliteConnection(new pool.OpfsSAHPoolDb(`/${name}`));
  // This Worker alone holds the file (the tab's Web Lock above), so SQLite may keep its lock and
  // its page cache across transactions instead of taking and checking them on every statement.
  db.execute('PRAGMA locking_mode = EXCLUSIVE');
  connection = db;
}

function opened(): SqliteConnection {
  if (!connection) throw new Error('database is not open');
  return connection;
}

async function run(request: WorkerRequest): Promise<SqlRow[] | undefined> {
  switch (request.op) {
    case 'open':
      await open(request.name);
      return undefined;
    case 'execute':
      opened().execute(request.sql, request.params);
      return undefined;
    case 'query':
      return opened().query(request.sql, request.params);
    case 'batch':
      opened().batch(request.statements);
      return undefined;
    case 'close':
      opened().close();
      connection = undefined;
      return undefined;
  }
}

async function answer(request: WorkerRequest): Promise<void> {
  try {
    post({ id: request.id, ok: true, rows: await run(request) });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    post({
      id: request.id,
      ok: false,
      message,
      code: error instanceof SqlError ? error.code : undefined,
    });
  }
}

// One call at a time, in arrival order, even while opening waits for the lock.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  queue = queue.then(() => answer(event.data));
};
