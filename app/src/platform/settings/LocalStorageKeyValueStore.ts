import type { KeyValueStore } from './KeyValueStore';

// Settings written by earlier builds (through Capacitor Preferences' web store) live under this
// prefix; keeping it keeps them readable.
const PREFIX = 'CapacitorStorage.';

/** The browser's settings store: `localStorage`, each key under the app's prefix. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  // Looked up on use, so the services can be made where there is no page, as the platform tests do.
  constructor(private readonly storageOf: () => Storage = () => localStorage) {}

  private get storage(): Storage {
    return this.storageOf();
  }

  async entries(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      const value = key?.startsWith(PREFIX) ? this.storage.getItem(key) : null;
      if (key && value !== null) entries.set(key.slice(PREFIX.length), value);
    }
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
