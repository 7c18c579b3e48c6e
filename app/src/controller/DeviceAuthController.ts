import { tr } from '@/config/LanguageConfig';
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

  /**
   * Device authentication, and when it is unavailable, refused or fails, `payPassword` (the
   * pay-password sheet) in its place, so a lost authenticator never locks the user out of their
   * keys: false only when both were refused.
   */
  async authenticateOrPayPassword(payPassword: () => Promise<boolean>): Promise<boolean> {
    let passed = false;
    try {
      passed = await this.authenticate();
    } catch (error) {
      LogUtil.e(`device authentication failed: ${error}`);
    }
    if (passed) return true;
    ToastUtil.toast(tr('device_auth_fallback'));
    return payPassword();
  }

  /** The start-up and foreground check: true without asking while the switch is off; else as `authenticateOrPayPassword`. */
  async tryAuth(payPassword: () => Promise<boolean>): Promise<boolean> {
    if (!AppService.instance.openDeviceAuth) return true;
    return this.authenticateOrPayPassword(payPassword);
  }
}
