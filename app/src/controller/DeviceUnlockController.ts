import { makeAutoObservable, runInAction } from 'mobx';
import { LogUtil } from '@/kit/log/LogUtil';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { AppController } from './AppController';
import { DeviceAuthController } from './DeviceAuthController';
import { PayPasswordController } from './PayPasswordController';
import { WalletController } from './WalletController';

/**
 * The device-authentication switch and the wrapping of the wallet key pair it brings: switching
 * on asks the pay password first (it unlocks the key pair), then the device; where the
 * authenticator offers a PRF output, the key pair is also wrapped under it, so later checks
 * need no password. Switching off asks the device and deletes that wrapping.
 */
export class DeviceUnlockController {
  private static _ins: DeviceUnlockController | undefined;
  static get ins(): DeviceUnlockController {
    return (DeviceUnlockController._ins ??= new DeviceUnlockController());
  }
  /** A fresh controller (tests). */
  static reset(): void {
    DeviceUnlockController._ins = undefined;
  }

  /** Whether the device check alone unwraps the key pair; when false the pay password follows it. */
  unwrapsSecrets = false;

  private constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  async load(): Promise<void> {
    const device = (await WalletKeyring.instance.record())?.device;
    runInAction(() => (this.unwrapsSecrets = device !== undefined));
  }

  /** Flips the switch; a refusal anywhere leaves it, and the stored wrappings, as they were. */
  async switchTo(value: boolean): Promise<boolean> {
    try {
      return value ? await this._switchOn() : await this._switchOff();
    } catch (error) {
      LogUtil.e(`device authentication failed: ${error}`);
      return false;
    } finally {
      await this.load();
    }
  }

  private async _switchOn(): Promise<boolean> {
    // Without a pay password there is no key pair to wrap yet: the device check alone switches it on.
    if (!PayPasswordController.ins.hasPassword) return this._switchWithoutKey();
    const key = await WalletController.ins.openPasswordUnlock();
    if (!key) return false;
    try {
      const device = await DeviceAuthController.ins.unlockSecret();
      if (!device.verified) return false;
      if (device.secret) await WalletKeyring.instance.wrapForDevice(key, device.secret);
      else await WalletKeyring.instance.removeDeviceWrapping();
      await AppController.instance.setOpenDeviceAuth(true);
      return true;
    } finally {
      key.drop();
    }
  }

  private async _switchWithoutKey(): Promise<boolean> {
    if (!(await DeviceAuthController.ins.authenticate())) return false;
    await AppController.instance.setOpenDeviceAuth(true);
    return true;
  }

  private async _switchOff(): Promise<boolean> {
    if (!(await DeviceAuthController.ins.authenticate())) return false;
    await WalletKeyring.instance.removeDeviceWrapping();
    await AppController.instance.setOpenDeviceAuth(false);
    return true;
  }
}
