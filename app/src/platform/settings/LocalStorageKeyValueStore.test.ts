import { describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore } from './LocalStorageKeyValueStore';

/** The Storage interface over a Map, in insertion order as browsers keep it. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('LocalStorageKeyValueStore', () => {
  it('reads the settings Capacitor Preferences stored on the web, and nothing else of the page', async () => {
    const storage = new MapStorage();
    storage.setItem('CapacitorStorage.openDeviceAuth', 'true');
    storage.setItem('CapacitorStorage.language', '繁體中文');
    storage.setItem('CapacitorStorage.', 'empty key');
    storage.setItem('other.openDeviceAuth', 'false');
    storage.setItem('CapacitorStorageX', 'no dot');
    const entries = await new LocalStorageKeyValueStore(storage).entries();
    expect(Object.fromEntries(entries)).toEqual({ openDeviceAuth: 'true', language: '繁體中文', '': 'empty key' });
  });

  it('writes and removes under the same keys, leaving other keys alone', async () => {
    const storage = new MapStorage();
    storage.setItem('openDeviceAuth', 'unrelated');
    const store = new LocalStorageKeyValueStore(storage);
    await store.set('openDeviceAuth', 'false');
    await store.set('user', '{"id":1}');
    expect(storage.getItem('CapacitorStorage.openDeviceAuth')).toBe('false');
    await store.remove('openDeviceAuth');
    expect([...storage.items]).toEqual([
      ['openDeviceAuth', 'unrelated'],
      ['CapacitorStorage.user', '{"id":1}'],
    ]);
    expect(Object.fromEntries(await store.entries())).toEqual({ user: '{"id":1}' });
  });
});
