/** The part of the page's global scope the boot script uses. */
export interface DatabaseBootScope {
  kelvoDatabaseBoot?: { worker?: Worker; taken?: boolean };
}

/**
 * The boot script's whole program, written into its own file with the built Worker's address and
 * the OPFS pool's directory. It is serialised with `toString()`, so it must not reference anything
 * outside its own body.
 *
 * Where the origin already holds a database (the pool's directory exists), it starts the database
 * Worker at once, so the Worker's script, its wasm engine and the pool load while the app's own
 * code is still arriving; the app takes that Worker (earlyDatabaseWorker). A first visit has no
 * wallet to read and draws its first screen, the no-wallet screen, without the database: it
 * fetches that screen's code (`firstScreenFiles`) beside the app's own instead. Settles once it
 * has done either (or found it can tell neither).
 */
export function databaseBoot(
  scope: DatabaseBootScope,
  workerUrl: string,
  poolDirectory: string,
  firstScreenFiles: readonly string[],
): Promise<void> {
  const boot = (scope.kelvoDatabaseBoot ??= {});
  if (typeof Worker === 'undefined' || !navigator.storage?.getDirectory) return Promise.resolve();
  const startWorker = () => {
    if (!boot.taken) boot.worker = new Worker(workerUrl, { type: 'module', name: 'database' });
  };
  const preloadFirstScreen = (error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) return;
    for (const href of firstScreenFiles) {
      const link = document.createElement('link');
      if (href.endsWith('.css')) Object.assign(link, { rel: 'preload', as: 'style' });
      else link.rel = 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    }
  };
  return navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(poolDirectory))
    .then(startWorker, preloadFirstScreen);
}
