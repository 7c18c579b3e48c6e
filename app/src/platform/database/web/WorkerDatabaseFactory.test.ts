import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the factory's modules, against a private file system whose pool directory lookup does `lookup`. */
async function factoryWith(lookup: () => Promise<unknown>, bootWorker?: object) {
  vi.resetModules();
  const looked: string[] = [];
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
  vi.stubGlobal('kelvoDatabaseBoot', bootWorker ? { worker: bootWorker } : undefined);
  const { WorkerDatabaseFactory } = await import('./WorkerDatabaseFactory');
  const { takeDatabaseWorker } = await import('./earlyDatabaseWorker');
  return { factory: new WorkerDatabaseFactory(), takeDatabaseWorker, looked };
}

const found = async () => ({});
const notFound = async () => {
  throw new DOMException('no such directory', 'NotFoundError');
};

describe('WorkerDatabaseFactory.mayExist', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the pool directory exists', found, true],
    ['the pool directory does not exist', notFound, false],
  ])('looks at the file system when the boot script started no Worker: %s', async (_case, lookup, expected) => {
    const { factory, looked } = await factoryWith(lookup);
    expect(await factory.mayExist()).toBe(expected);
    expect(looked).toEqual(['.opfs-sahpool']);
  });

  it('takes the boot script\'s finding without a lookup of its own, before and after its Worker is taken', async () => {
    const worker = {};
    const { factory, takeDatabaseWorker, looked } = await factoryWith(notFound, worker);
    expect(await factory.mayExist()).toBe(true);
    expect(takeDatabaseWorker()).toBe(worker);
    expect(await factory.mayExist()).toBe(true);
    expect(looked).toEqual([]);
  });
});
