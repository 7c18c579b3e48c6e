import type { SystemColorScheme } from './SystemColorScheme';

/** A preference that tests set by hand. */
export class SwitchableColorScheme implements SystemColorScheme {
  private readonly _listeners = new Set<(dark: boolean) => void>();

  constructor(private _dark = false) {}

  get dark(): boolean {
    return this._dark;
  }

  set(dark: boolean): void {
    this._dark = dark;
    this._listeners.forEach((listener) => listener(dark));
  }

  onChange(listener: (dark: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
