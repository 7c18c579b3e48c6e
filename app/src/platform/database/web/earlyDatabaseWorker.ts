import { Capacitor } from '@capacitor/core';

/**
 * The browser's database Worker, started while this module is evaluated: the app's entry imports
 * it first, so the Worker loads its wasm engine while the rest of the app's code is still being
 * evaluated. It is handed out once; a database opened again gets a new Worker. The native shells
 * keep their databases elsewhere and start none.
 */
let early: Worker | undefined = Capacitor.isNativePlatform() ? undefined : startWorker();

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'database' });
}

/** The Worker started early, or a new one once that has been taken. */
export function takeDatabaseWorker(): Worker {
  const worker = early ?? startWorker();
  early = undefined;
  if (!worker) throw new Error('this platform has no Worker for the database');
  return worker;
}
