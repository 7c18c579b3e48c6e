import type { Plugin } from 'vite';

const engineModule = /@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly-[\w-]+\.mjs$/;
const databaseWorker = /\/database\.worker\.ts$/;
/** Where the engine's OPFS pool starts its install: with its check of the sync access handles. */
const poolInstall = 'return initPromises[vfsName] = apiVersionCheck().then(';
const poolInstallWithCheck = 'return initPromises[vfsName] = (options.syncAccessChecked ?? apiVersionCheck()).then(';

/**
 * Lets the database Worker hand the OPFS pool's install a check of the sync access handles that
 * it has started already (the option `syncAccessChecked`, a promise): the engine's own check
 * makes, opens and removes a file before the pool's files are opened, tens of milliseconds of
 * the browser's file system on every start, while the same check started with the Worker runs
 * beside the engine's download. A build whose database Worker holds an engine that no longer
 * installs its pool this way fails.
 */
export function syncAccessCheckPlugin(): Plugin {
  let patched = false;
  return {
    name: 'kelvo:sync-access-check',
    apply: 'build',
    transform(code, id) {
      if (!engineModule.test(id)) return undefined;
      const parts = code.split(poolInstall);
      if (parts.length !== 2) this.error(`the sqlite-wasm engine no longer installs its OPFS pool as this build expects (${parts.length - 1} matches in ${id})`);
      patched = true;
      return { code: parts.join(poolInstallWithCheck), map: null };
    },
    buildEnd(error) {
      if (error || patched) return;
      if ([...this.getModuleIds()].some((id) => databaseWorker.test(id))) this.error('the database Worker holds no sqlite-wasm engine that this build knows');
    },
  };
}
