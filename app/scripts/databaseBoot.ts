/** The part of the page's global scope the boot script uses. */
export interface DatabaseBootScope {
  kelvoDatabaseBoot?: { worker?: Worker; taken?: boolean };
}

/**
 * The boot script's whole program, written into the page's head with the built Worker's address,
 * the OPFS pool's directory and the files of the two kinds of start. It is serialised with
 * `toString()`, so it must not reference anything outside its own body.
 *
 * Where the origin already holds a database (the settings hold the last-known wallet list, which
 * only a stored database leaves, or else the pool's directory exists), it starts the database
 * Worker at once, so the Worker's script, its wasm engine and the pool load while the app's own
 * code is still arriving (the app takes that Worker: earlyDatabaseWorker), and fetches the
 * start-up's code (`storedStartFiles`) beside the app's own. A first visit has no wallet to read
 * and draws its first screen, the no-wallet screen, without the database or the start-up's code:
 * it fetches that screen's code (`firstScreenFiles`) instead. Stylesheets are linked rather than
 * only fetched, so the app's own loading of them finds them in place. Settles once it has done
 * either (or found it can tell neither). The list is looked up first because it answers at once,
 * while the private file system's first lookup takes tens of milliseconds on a busy device.
 */
export function databaseBoot(
  scope: DatabaseBootScope,
  workerUrl: string,
  poolDirectory: string,
  firstScreenFiles: readonly string[],
  storedStartFiles: readonly string[],
  // Where the settings keep the last-known wallet list (`PrefKeys.lastKnownWallets` under the web
  // store's prefix): written here, since the program may reference nothing outside its body.
  lastKnownListKey = 'CapacitorStorage.last_known_wallets',
): Promise<void> {
  const boot = (scope.kelvoDatabaseBoot ??= {});
  if (typeof Worker === 'undefined' || !navigator.storage?.getDirectory) return Promise.resolve();
  const fetchFiles = (files: readonly string[]) => {
    for (const href of files) {
      const link = document.createElement('link');
      link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    }
  };
  const startWorker = () => {
    if (boot.taken) return;
    boot.worker = new Worker(workerUrl, { type: 'module', name: 'database' });
    fetchFiles(storedStartFiles);
  };
  let listStored = false;
  try {
    listStored = localStorage.getItem(lastKnownListKey) !== null;
  } catch {
    // No localStorage (blocked): the file system tells.
  }
  if (listStored) {
    startWorker();
    return Promise.resolve();
  }
  const firstStart = (error: unknown) => {
    if (error instanceof DOMException && error.name === 'NotFoundError') fetchFiles(firstScreenFiles);
  };
  return navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(poolDirectory))
    .then(startWorker, firstStart);
}
