/** The part of the page's global scope the boot script uses. */
export interface DatabaseBootScope {
  kelvoDatabaseBoot?: { worker?: Worker; taken?: boolean };
}

/**
 * The boot script's whole program, written into its own file with the built Worker's and wasm's
 * addresses, the OPFS pool's directory and the files of the two kinds of start. It is serialised
 * with `toString()`, so it must not reference anything outside its own body.
 *
 * Where the origin already holds a database (the pool's directory exists), it starts the database
 * Worker at once, so the Worker's script, its wasm engine and the pool load while the app's own
 * code is still arriving (the app takes that Worker: earlyDatabaseWorker), and fetches the
 * start-up's code (`storedStartFiles`) beside the app's own. When the page's files come from the
 * network (no service worker serves it) and streams can be handed to a Worker, the engine's wasm
 * downloads from here beside the Worker's script, and streams to the Worker, which compiles it as
 * it arrives; otherwise the Worker fetches it itself. A first visit has no wallet to read and
 * draws its first screen, the no-wallet screen, without the database or the start-up's code: it
 * fetches that screen's code (`firstScreenFiles`) instead. Stylesheets are linked rather than
 * only fetched, so the app's own loading of them finds them in place. Settles once it has done
 * either (or found it can tell neither).
 */
export function databaseBoot(
  scope: DatabaseBootScope,
  workerUrl: string,
  wasmUrl: string,
  poolDirectory: string,
  firstScreenFiles: readonly string[],
  storedStartFiles: readonly string[],
): Promise<void> {
  const boot = (scope.kelvoDatabaseBoot ??= {});
  if (typeof Worker === 'undefined' || !navigator.storage?.getDirectory) return Promise.resolve();
  const streamsTransfer = () => {
    try {
      const probe = new ReadableStream();
      structuredClone(probe, { transfer: [probe] });
      return true;
    } catch {
      return false;
    }
  };
  const download = (): ReadableStream<Uint8Array> => {
    const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
    fetch(wasmUrl, { credentials: 'same-origin' })
      .then((response) => {
        if (!response.ok || !response.body) throw new Error(`${wasmUrl} answered ${response.status}`);
        return response.body.pipeTo(writable);
      })
      // The Worker's read then fails, and it fetches the wasm itself.
      .catch((error: unknown) => writable.abort(error).catch(() => undefined));
    return readable;
  };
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
    const worker = new Worker(workerUrl, { type: 'module', name: 'database' });
    boot.worker = worker;
    if (navigator.serviceWorker?.controller || !streamsTransfer()) worker.postMessage({ op: 'engine' });
    else {
      const wasm = download();
      worker.postMessage({ op: 'engine', wasm }, [wasm]);
    }
    fetchFiles(storedStartFiles);
  };
  const firstStart = (error: unknown) => {
    if (error instanceof DOMException && error.name === 'NotFoundError') fetchFiles(firstScreenFiles);
  };
  return navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(poolDirectory))
    .then(startWorker, firstStart);
}
