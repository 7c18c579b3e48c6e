import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '@/kit/settings/AppSettings';
import { webStorageKey } from '@/platform/settings/LocalStorageKeyValueStore';
import { databaseBoot, type DatabaseBootScope } from './databaseBoot';

const files = ['/assets/NoWalletPage-a.js', '/assets/NoWalletPage-b.css'];
const startUpFiles = ['/assets/startUp-c.js', '/assets/MainPage-d.js', '/assets/startUp-e.css'];

/** Where the app's settings store keeps the last-known wallet list. */
const LIST_KEY = webStorageKey(PrefKeys.lastKnownWallets);

/**
 * Runs the boot program to its end against a private file system whose lookup of the pool's
 * directory does `lookup`, and a localStorage holding `stored`.
 */
async function boot(lookup: () => Promise<unknown>, scope: DatabaseBootScope = {}, stored: Record<string, string> = {}) {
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
  // Only the app's own key finds the list: the program looks for it where the app keeps it.
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === LIST_KEY ? (stored[key] ?? null) : null) });
  vi.stubGlobal('document', {
    createElement: () => ({}),
    head: { appendChild: (link: { rel: string; as?: string; href: string }) => links.push({ ...link }) },
  });
  await databaseBoot(scope, '/assets/database.worker-x.js', '.opfs-sahpool', files, startUpFiles);
  return { workers, links, scope, looked };
}

describe('databaseBoot', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the pool exists', {}, ['.opfs-sahpool']],
    ['the last-known wallet list is stored, without a look at the file system', { [LIST_KEY]: '{}' }, []],
  ])('starts the database Worker where %s, and fetches the start-up\'s code and styles, not the first screen\'s', async (_case, stored, lookedUp) => {
    const { workers, links, scope, looked } = await boot(async () => ({}), {}, stored);
    expect(looked).toEqual(lookedUp);
    expect(workers).toEqual([{ url: '/assets/database.worker-x.js', options: { type: 'module', name: 'database' } }]);
    expect(scope.kelvoDatabaseBoot?.worker).toBeDefined();
    expect(links).toEqual([
      { rel: 'modulepreload', href: startUpFiles[0] },
      { rel: 'modulepreload', href: startUpFiles[1] },
      { rel: 'stylesheet', href: startUpFiles[2] },
    ]);
  });

  it('on a first start (no pool) starts no Worker and fetches the no-wallet screen\'s code and styles, not the start-up\'s', async () => {
    const { workers, links, scope } = await boot(() => Promise.reject(new DOMException('missing', 'NotFoundError')), {}, { 'CapacitorStorage.language': 'en' });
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
