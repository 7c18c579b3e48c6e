import { makeAutoObservable, runInAction } from 'mobx';
import { LogUtil } from '@/kit/log/LogUtil';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { AppController } from './AppController';
import { DeviceAuthController } from './DeviceAuthController';
import { WalletController } from './WalletController';

/**
 * The device-authentication switch and the wrapping of the wallet key pair it brings: switching
 * on asks the pay password first (it unlocks the key pair), then the device; where the
 * authenticator offers a PRF output, the key pair is also wrapped under it, so later checks
 * need no password. Switching off asks the device (or the pay password when the device cannot
 * answer) and deletes that wrapping.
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

  /** The pay password first (it unlocks the key pair, and stays the way in should the device fail later), then the device. */
  private async _switchOn(): Promise<boolean> {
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

  /** The device, or the pay password when the device cannot or will not answer. */
  private async _switchOff(): Promise<boolean> {
    const payPassword = () => WalletController.ins.openPasswordVerify();
    if (!(await DeviceAuthController.ins.authenticateOrPayPassword(payPassword))) return false;
    await WalletKeyring.instance.removeDeviceWrapping();
    await AppController.instance.setOpenDeviceAuth(false);
    return true;
  }
}
