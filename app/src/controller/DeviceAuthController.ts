import { tr } from '@/config/LanguageConfig';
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

  /**
   * The device check of an operation that has the pay password as its way back in: the device's
   * answer, or, when it is unavailable, refused or fails, not verified after telling the user the
   * pay password is asked in its place. A refusal yields no secret.
   */
  async checkOrFallback(): Promise<DeviceAuthResult> {
    let result: DeviceAuthResult = { verified: false };
    try {
      result = await this.unlockSecret();
    } catch (error) {
      LogUtil.e(`device authentication failed: ${error}`);
    }
    if (!result.verified) ToastUtil.toast(tr('device_auth_fallback'));
    return result;
  }

  /**
   * Device authentication, and when it is unavailable, refused or fails, `payPassword` (the
   * pay-password sheet) in its place, so a lost authenticator never locks the user out of their
   * keys: false only when both were refused.
   */
  async authenticateOrPayPassword(payPassword: () => Promise<boolean>): Promise<boolean> {
    return (await this.checkOrFallback()).verified || payPassword();
  }

  /** The start-up and foreground check: true without asking while the switch is off; else as `authenticateOrPayPassword`. */
  async tryAuth(payPassword: () => Promise<boolean>): Promise<boolean> {
    if (!AppService.instance.openDeviceAuth) return true;
    return this.authenticateOrPayPassword(payPassword);
  }
}
