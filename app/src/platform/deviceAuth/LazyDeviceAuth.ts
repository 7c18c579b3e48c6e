import type { DeviceAuth, DeviceAuthOptions, DeviceAuthResult } from './DeviceAuth';

/**
 * A device authentication whose implementation (with its signature checks) loads on the first
 * call, so a start-up that asks for none downloads none of it. A load that failed is tried again
 * on the next call.
 */
export class LazyDeviceAuth implements DeviceAuth {
  private _loaded: Promise<DeviceAuth> | undefined;

  constructor(private readonly _load: () => Promise<DeviceAuth>) {}

  async isSupported(): Promise<boolean> {
    return (await this._implementation()).isSupported();
  }

  async authenticate(options: DeviceAuthOptions): Promise<boolean> {
    return (await this._implementation()).authenticate(options);
  }

  async authenticateForSecret(options: DeviceAuthOptions): Promise<DeviceAuthResult> {
    return (await this._implementation()).authenticateForSecret(options);
  }

  private _implementation(): Promise<DeviceAuth> {
    this._loaded ??= this._load().catch((error: unknown) => {
      this._loaded = undefined;
      throw error;
    });
    return this._loaded;
  }
}
