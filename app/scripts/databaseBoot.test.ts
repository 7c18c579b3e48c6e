import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseBoot, type DatabaseBootScope } from './databaseBoot';

const files = ['/assets/NoWalletPage-a.js', '/assets/NoWalletPage-b.css'];
const startUpFiles = ['/assets/startUp-c.js', '/assets/MainPage-d.js', '/assets/startUp-e.css'];

/** Runs the boot program to its end against a private file system whose lookup of the pool's directory does `lookup`. */
async function boot(lookup: () => Promise<unknown>, scope: DatabaseBootScope = {}) {
  const workers: { url: string; options: WorkerOptions }[] = [];
  const links: { rel: string; as?: string; href: string }[] = [];
  const looked: string[] = [];
  vi.stubGlobal(
    'Worker',
    class {
      constructor(url: string, options: WorkerOptions) {
        workers.push({ url, options });
      }
    },
  );
  vi.stubGlobal('navigator', {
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
  await databaseBoot(scope, '/assets/database.worker-x.js', '.opfs-sahpool', files, startUpFiles);
  expect(looked).toEqual(['.opfs-sahpool']);
  return { workers, links, scope };
}

describe('databaseBoot', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('starts the database Worker where the pool exists, and fetches the start-up\'s code and styles, not the first screen\'s', async () => {
    const { workers, links, scope } = await boot(async () => ({}));
    expect(workers).toEqual([{ url: '/assets/database.worker-x.js', options: { type: 'module', name: 'database' } }]);
    expect(scope.kelvoDatabaseBoot?.worker).toBeDefined();
    expect(links).toEqual([
      { rel: 'modulepreload', href: startUpFiles[0] },
      { rel: 'modulepreload', href: startUpFiles[1] },
      { rel: 'stylesheet', href: startUpFiles[2] },
    ]);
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
