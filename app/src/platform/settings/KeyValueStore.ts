/** The device's key-value settings store: text values under text keys. */
export interface KeyValueStore {
  entries(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
