import { LogUtil } from '@/kit/log/LogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { Platform } from '@/platform/Platform';
import { DeviceAuthError } from '@/platform/deviceAuth/DeviceAuth';
import { AppService } from '@/service/AppService';

/** Asks the device's own authentication in place of the pay password, when switched on. */
export class DeviceAuthController {
  static readonly ins = new DeviceAuthController();
  private constructor() {}

  async authenticate(): Promise<boolean> {
    const deviceAuth = Platform.services.deviceAuth;
    if (!(await deviceAuth.isSupported())) {
      ToastUtil.toast('Device not support');
      return false;
    }
    try {
      const result = await deviceAuth.authenticate({
        reason: 'Please authenticate your device',
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
      LogUtil.i(`device auth: ${result}`);
      return result;
    } catch (error) {
      if (!(error instanceof DeviceAuthError)) throw error;
      LogUtil.e(`device auth fail: ${error.message} code:${error.code}`);
      return false;
    }
  }

  /** True without asking while the switch is off. */
  async tryAuth(): Promise<boolean> {
    if (!AppService.instance.openDeviceAuth) return true;
    return this.authenticate();
  }
}
