import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseBoot, type DatabaseBootScope } from './databaseBoot';

const files = ['/assets/NoWalletPage-a.js', '/assets/NoWalletPage-b.css'];
const startUpFiles = ['/assets/startUp-c.js', '/assets/MainPage-d.js', '/assets/startUp-e.css'];

interface Started {
  url: string;
  options: WorkerOptions;
  /** The messages posted to it, with what each transferred. */
  messages: { message: { op: string; wasm?: ReadableStream<Uint8Array> }; transfer?: Transferable[] }[];
}

interface Device {
  /** The page's service worker, when one serves it. */
  controller?: object;
  /** The answer to the page's fetch of the wasm. */
  wasm?: () => Promise<Response>;
}

/** Runs the boot program to its end against a private file system whose lookup of the pool's directory does `lookup`. */
async function boot(lookup: () => Promise<unknown>, scope: DatabaseBootScope = {}, device: Device = {}) {
  const workers: Started[] = [];
  const links: { rel: string; as?: string; href: string }[] = [];
  const looked: string[] = [];
  const fetched: string[] = [];
  vi.stubGlobal(
    'Worker',
    class {
      private readonly _started: Started;
      constructor(url: string, options: WorkerOptions) {
        this._started = { url, options, messages: [] };
        workers.push(this._started);
      }
      postMessage(message: Started['messages'][number]['message'], transfer?: Transferable[]) {
        this._started.messages.push({ message, transfer });
      }
    },
  );
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return (device.wasm ?? (async () => new Response(new Uint8Array([0, 97, 115, 109]))))();
  });
  vi.stubGlobal('navigator', {
    serviceWorker: { controller: device.controller ?? null },
    storage: {
      getDirectory: async () => ({
        getDirectoryHandle: (name: string) => {
          looked.push(name);
          return lookup();
        },
      }),
    },
  });
  vi.stubGlobal('document', {
    createElement: () => ({}),
    head: { appendChild: (link: { rel: string; as?: string; href: string }) => links.push({ ...link }) },
  });
  await databaseBoot(scope, '/assets/database.worker-x.js', '/assets/sqlite3-x.wasm', '.opfs-sahpool', files, startUpFiles);
  expect(looked).toEqual(['.opfs-sahpool']);
  return { workers, links, scope, fetched };
}

/** Everything the stream yields, or the error it fails with. */
async function drain(stream: ReadableStream<Uint8Array> | undefined): Promise<number[] | string> {
  if (!stream) return 'no stream';
  try {
    return [...new Uint8Array(await new Response(stream).arrayBuffer())];
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

describe('databaseBoot', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('starts the database Worker where the pool exists, hands it the wasm as it downloads, and fetches the start-up\'s code and styles, not the first screen\'s', async () => {
    const { workers, links, scope, fetched } = await boot(async () => ({}));
    expect(workers.map(({ url, options }) => ({ url, options }))).toEqual([{ url: '/assets/database.worker-x.js', options: { type: 'module', name: 'database' } }]);
    const [{ message, transfer }] = workers[0].messages;
    expect(message.op).toBe('engine');
    expect(transfer).toEqual([message.wasm]);
    expect(await drain(message.wasm)).toEqual([0, 97, 115, 109]);
    expect(fetched).toEqual(['/assets/sqlite3-x.wasm']);
    expect(scope.kelvoDatabaseBoot?.worker).toBeDefined();
    expect(links).toEqual([
      { rel: 'modulepreload', href: startUpFiles[0] },
      { rel: 'modulepreload', href: startUpFiles[1] },
      { rel: 'stylesheet', href: startUpFiles[2] },
    ]);
  });

  it.each([
    ['a server error', async () => new Response('gone', { status: 404 }), 'failed: /assets/sqlite3-x.wasm answered 404'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'failed: Failed to fetch'],
  ])('makes the stream handed over fail on %s, so that the Worker fetches the wasm itself', async (_case, wasm, read) => {
    const { workers } = await boot(async () => ({}), {}, { wasm });
    expect(await drain(workers[0].messages[0].message.wasm)).toBe(read);
  });

  it('leaves the wasm to the Worker where a service worker serves the page (its copy is at hand)', async () => {
    const { workers, fetched } = await boot(async () => ({}), {}, { controller: {} });
    expect(workers[0].messages).toEqual([{ message: { op: 'engine' }, transfer: undefined }]);
    expect(fetched).toEqual([]);
  });

  it('on a first start (no pool) starts no Worker and fetches the no-wallet screen\'s code and styles, not the start-up\'s', async () => {
    const { workers, links, scope } = await boot(() => Promise.reject(new DOMException('missing', 'NotFoundError')));
    expect(workers).toEqual([]);
    expect(scope.kelvoDatabaseBoot?.worker).toBeUndefined();
    expect(links).toEqual([
      { rel: 'modulepreload', href: files[0] },
      { rel: 'stylesheet', href: files[1] },
    ]);
  });

  it.each([
    ['the app has already started its own Worker', async () => ({}), { kelvoDatabaseBoot: { taken: true } }],
    ['the file system cannot be read', () => Promise.reject(new DOMException('denied', 'SecurityError')), {}],
  ])('does nothing when %s', async (_case, lookup, scope: DatabaseBootScope) => {
    const { workers, links } = await boot(lookup, scope);
    expect(workers).toEqual([]);
    expect(links).toEqual([]);
  });
});
