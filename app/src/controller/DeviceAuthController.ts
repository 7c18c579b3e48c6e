import { LogUtil } from '@/kit/log/LogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Platform } from '@/platform/Platform';
import { DeviceAuthError, type DeviceAuthResult } from '@/platform/deviceAuth/DeviceAuth';
import { AppService } from '@/service/AppService';

/** Asks the device's own authentication in place of the pay password, when switched on. */
export class DeviceAuthController {
  static readonly ins = new DeviceAuthController();
  private constructor() {}

  async authenticate(): Promise<boolean> {
    return (await this.unlockSecret()).verified;
  }

  /** As `authenticate`, also yielding the authenticator's secret (PRF) where it offers one. */
  async unlockSecret(): Promise<DeviceAuthResult> {
    const deviceAuth = Platform.services.deviceAuth;
    if (!(await deviceAuth.isSupported())) {
      ToastUtil.toast('Device not support');
      return { verified: false };
    }
    try {
      const result = await deviceAuth.authenticateForSecret({
        reason: 'Please authenticate your device',
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
      LogUtil.i(`device auth: ${result.verified}`);
      return result;
    } catch (error) {
      if (!(error instanceof DeviceAuthError)) throw error;
      LogUtil.e(`device auth fail: ${error.message} code:${error.code}`);
      return { verified: false };
    }
  }

  /** True without asking while the switch is off. */
  async tryAuth(): Promise<boolean> {
    if (!AppService.instance.openDeviceAuth) return true;
    return this.authenticate();
  }
}
