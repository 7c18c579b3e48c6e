import type { KeyValueStore } from './KeyValueStore';

/** The key prefix under which Capacitor Preferences keeps its values on the web. */
const PREFIX = 'CapacitorStorage.';

/** The localStorage key of a settings key. */
export function webStorageKey(key: string): string {
  return PREFIX + key;
}

/**
 * The browser's settings store: the page's localStorage, read in one pass, under the same keys
 * Capacitor Preferences uses on the web (so settings stored by earlier versions stay). Start-up
 * reads it before the first screen, so it avoids the plugin's code, loaded on first use, and its
 * one call per key.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  /** `storage` defaults to the page's, looked up at each use (none exists outside a page). */
  constructor(private readonly _given?: Storage) {}

  private get _storage(): Storage {
    return this._given ?? localStorage;
  }

  async entries(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this._storage.length; i += 1) {
      const key = this._storage.key(i);
      const value = key === null ? null : this._storage.getItem(key);
      if (key !== null && value !== null && key.startsWith(PREFIX)) entries.set(key.slice(PREFIX.length), value);
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    this._storage.setItem(webStorageKey(key), value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(webStorageKey(key));
  }
}
