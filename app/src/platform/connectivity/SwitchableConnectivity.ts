import type { Connectivity } from './Connectivity';

/** Connectivity that tests switch by hand. */
export class SwitchableConnectivity implements Connectivity {
  private readonly _listeners = new Set<(connected: boolean) => void>();

  constructor(private _connected = true) {}

  async isConnected(): Promise<boolean> {
    return this._connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  set(connected: boolean): void {
    if (connected === this._connected) return;
    this._connected = connected;
    this._listeners.forEach((listener) => listener(connected));
  }
}
