/**
 * What the page's boot script (scripts/databaseBoot.ts) leaves here: the database Worker it
 * started, when the origin already holds a database, before the app's own code had arrived.
 * `taken` tells it the app has started without it, so it starts none.
 */
interface DatabaseBoot {
  worker?: Worker;
  taken?: boolean;
}

declare global {
  var kelvoDatabaseBoot: DatabaseBoot | undefined;
}

/** The boot script's Worker has been handed out. */
let tookEarlyWorker = false;

function startWorker(): Worker {
  if (typeof Worker === 'undefined') throw new Error('this platform has no Worker for the database');
  return new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'database' });
}

/**
 * The database Worker: the one the boot script started, which has been loading its wasm engine
 * while the app's code was still arriving, handed out once; otherwise a new one.
 */
export function takeDatabaseWorker(): Worker {
  const boot = (globalThis.kelvoDatabaseBoot ??= {});
  const early = boot.taken ? undefined : boot.worker;
  boot.taken = true;
  boot.worker = undefined;
  if (early) tookEarlyWorker = true;
  return early ?? startWorker();
}

/**
 * Whether the boot script found a stored database: it starts its Worker only where the settings
 * hold the last-known wallet list or the pool's directory exists.
 */
export function bootFoundDatabase(): boolean {
  return tookEarlyWorker || globalThis.kelvoDatabaseBoot?.worker !== undefined;
}
