import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/**
 * The engine's options its loader honours (the package documents these two as its only
 * overrides): `instantiateWasm` hands it an instance made from a module compiled beforehand.
 */
interface EngineOptions {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}

/**
 * The sqlite-wasm engine, its wasm fetched and compiled (streaming) from the start, while the
 * engine's own script, a chunk of its own, is still arriving and being run: one after the other
 * they would take the sum of both. Rejects when either cannot be loaded.
 */
export async function loadEngine(): Promise<Sqlite3Static> {
  const compiling = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  compiling.catch(() => undefined);
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const module = await compiling;
  let failed: (error: unknown) => void = () => undefined;
  const instantiated = new Promise<never>((_, reject) => (failed = reject));
  const options: EngineOptions = {
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then(done, failed);
      return {};
    },
  };
  return Promise.race([(init as (options: EngineOptions) => Promise<Sqlite3Static>)(options), instantiated]);
}
