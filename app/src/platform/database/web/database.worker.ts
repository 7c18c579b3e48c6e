/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqliteConnection } from '../SqliteConnection';
import type { SqlRow } from '../Database';
import { SqlError } from '../SqlError';
import { OPFS_POOL } from './opfsPool';
import type { WorkerEngineStart, WorkerReply, WorkerRequest } from './WorkerProtocol';

declare const self: DedicatedWorkerGlobalScope;

/** The engine's own options that it reads from its argument (its typings declare none). */
interface EngineOptions {
  instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
}

let connection: SqliteConnection | undefined;
let queue: Promise<void> = Promise.resolve();
let engine: Promise<Sqlite3Static> | undefined;

function compile(source: Response | Promise<Response>, imports: WebAssembly.Imports): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  return WebAssembly.instantiateStreaming(source, imports);
}

/**
 * The engine over the wasm the page is downloading, compiled as it arrives; a download that
 * fails is fetched again from here. The engine reports no failure of its own wasm loading, so
 * that failure is raced beside it.
 */
function engineFrom(wasm: ReadableStream<Uint8Array>): Promise<Sqlite3Static> {
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const options: EngineOptions = {
    instantiateWasm(imports, receive) {
      compile(new Response(wasm, { headers: { 'content-type': 'application/wasm' } }), imports)
        .catch(() => compile(fetch(wasmUrl, { credentials: 'same-origin' }), imports))
        .then(({ instance, module }) => receive(instance, module), failed);
      return {};
    },
  };
  return Promise.race([(sqlite3InitModule as unknown as (options: EngineOptions) => Promise<Sqlite3Static>)(options), failure]);
}

/**
 * The wasm engine, loaded once: over the page's download when the page handed one over before
 * any call, else fetched here. It loads from the Worker's first message on, while the page is
 * still starting and while a second tab waits for the lock; a failure is reported by the open
 * that awaits it.
 */
function loadEngine(wasm?: ReadableStream<Uint8Array>): Promise<Sqlite3Static> {
  if (!engine) {
    engine = wasm ? engineFrom(wasm) : sqlite3InitModule();
    engine.catch(() => undefined);
  }
  return engine;
}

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
  const sqlite3 = await loadEngine();
  // Without preserveOnInitFailure a failed start would delete every file of the pool.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    ...OPFS_POOL,
    preserveOnInitFailure: true,
  });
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
self.onmessage = (event: MessageEvent<WorkerRequest | WorkerEngineStart>) => {
  const message = event.data;
  if (message.op === 'engine') {
    void loadEngine(message.wasm);
    return;
  }
  void loadEngine();
  queue = queue.then(() => answer(message));
};
