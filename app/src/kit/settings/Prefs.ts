import type { KeyValueStore } from '@/platform/settings/KeyValueStore';

/**
 * The settings store, loaded once; reads are synchronous from the loaded copy and
 * writes go through to the device store.
 */
export class Prefs {
  private constructor(
    private readonly _store: KeyValueStore,
    private readonly _values: Map<string, string>,
  ) {}

  static async load(store: KeyValueStore): Promise<Prefs> {
    return new Prefs(store, await store.entries());
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  /** A stored boolean; anything but "true"/"false" reads as absent. */
  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    await this._store.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await this._store.remove(key);
  }
}
