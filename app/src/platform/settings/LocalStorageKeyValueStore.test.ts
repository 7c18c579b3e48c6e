import { describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore } from './LocalStorageKeyValueStore';

/** `localStorage`'s interface over a map, as the tests run outside a browser. */
function storageOf(initial: Record<string, string>): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe('LocalStorageKeyValueStore', () => {
  it('reads the settings earlier builds stored and nothing else of the page', async () => {
    const storage = storageOf({ 'CapacitorStorage.language': 'English', 'CapacitorStorage.isDarkMode': 'true', 'other.key': 'x', CapacitorStorage: 'y' });
    const entries = await new LocalStorageKeyValueStore(() => storage).entries();
    expect([...entries]).toEqual([
      ['language', 'English'],
      ['isDarkMode', 'true'],
    ]);
  });

  it('writes and removes under the same keys it reads', async () => {
    const storage = storageOf({});
    const store = new LocalStorageKeyValueStore(() => storage);
    await store.set('currency', 'CNY');
    expect(storage.getItem('CapacitorStorage.currency')).toBe('CNY');
    expect(await store.entries()).toEqual(new Map([['currency', 'CNY']]));
    await store.remove('currency');
    expect(storage.length).toBe(0);
  });
});
