/*
 * Checks how NativeDeviceAuth translates between the app's authentication options and the
 * biometric plugin. The fake stores the options it receives and then succeeds or throws a preset
 * failure. Outcomes fall into three groups: a verified user gives true, a refusal gives false, and
 * a platform failure becomes a DeviceAuthError, while an error without a recognised code passes
 * through untouched.
 */
import type { AvailableResult, BiometricOptions, IsAvailableOptions } from '@capgo/capacitor-native-biometric';
import { BiometricAuthError, BiometryType } from '@capgo/capacitor-native-biometric';
import { describe, expect, it } from 'vitest';
import { DeviceAuthError, type DeviceAuthOptions } from '@/platform/deviceAuth/DeviceAuth';
import { NativeDeviceAuth, type Biometric } from './NativeDeviceAuth';

/** A rejection as Capacitor delivers a plugin's `call.reject(message, code)`. */
function pluginError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** @capgo/capacitor-native-biometric as documented: `verifyIdentity` resolves on success, rejects with a coded error otherwise. */
class FakeBiometric implements Biometric {
  availableWith: IsAvailableOptions | undefined;
  verifiedWith: BiometricOptions | undefined;

  /**
   * Leaving `_failure` out makes `verifyIdentity` succeed; any other value is thrown exactly as
   * given, which lets a test check identity.
   */
  constructor(
    private readonly _available: boolean,
    private readonly _failure?: unknown,
  ) {}

  async isAvailable(options?: IsAvailableOptions): Promise<AvailableResult> {
    this.availableWith = options;
    // `isSupported` reads `isAvailable` and ignores the other fields, which are present to satisfy
    // the result type.
    return {
      isAvailable: this._available,
      authenticationStrength: 0,
      biometryType: BiometryType.NONE,
      deviceIsSecure: this._available,
      strongBiometryIsAvailable: false,
    };
  }

  async verifyIdentity(options?: BiometricOptions): Promise<void> {
    this.verifiedWith = options;
    if (this._failure !== undefined) throw this._failure;
  }
}

const options: DeviceAuthOptions = {
  reason: 'Please authenticate your device',
  useErrorDialogs: true,
  stickyAuth: false,
  sensitiveTransaction: true,
  biometricOnly: false,
};

describe('NativeDeviceAuth', () => {
  it.each([true, false])('reports support (%s) counting the screen lock as well as biometrics', async (available) => {
    const biometric = new FakeBiometric(available);
    expect(await new NativeDeviceAuth(biometric).isSupported()).toBe(available);
    // `useFallback` is what makes a device with just a screen lock count as supported.
    expect(biometric.availableWith).toEqual({ useFallback: true });
  });

  it('passes a verified user with the reason, accepting the device credential unless biometrics are required', async () => {
    const biometric = new FakeBiometric(true);
    const auth = new NativeDeviceAuth(biometric);
    expect(await auth.authenticate(options)).toBe(true);
    expect(biometric.verifiedWith).toEqual({
      reason: options.reason,
      useFallback: true,
      allowedBiometryTypes: [BiometryType.MULTIPLE, BiometryType.DEVICE_CREDENTIAL],
    });
    // Requiring biometrics has to change both settings together: the fallback is turned off and
    // the device credential leaves the list of allowed types.
    await auth.authenticate({ ...options, biometricOnly: true });
    expect(biometric.verifiedWith).toMatchObject({ useFallback: false, allowedBiometryTypes: [BiometryType.MULTIPLE] });
  });

  it.each([
    ['user cancel', BiometricAuthError.USER_CANCEL],
    ['system cancel', BiometricAuthError.SYSTEM_CANCEL],
    ['app cancel', BiometricAuthError.APP_CANCEL],
    ['not recognised', BiometricAuthError.AUTHENTICATION_FAILED],
    ['fallback chosen', BiometricAuthError.USER_FALLBACK],
  ])('answers false on a refusal (%s)', async (_, code) => {
    // The code is sent as text, the form in which the plugin delivers it, so this also covers the
    // conversion to a number that must happen before the lookup among refusals.
    const auth = new NativeDeviceAuth(new FakeBiometric(true, pluginError('refused', String(code))));
    expect(await auth.authenticate(options)).toBe(false);
  });

  // The first column is the enum member's name. DeviceAuthError carries that name rather than the
  // number, obtained through the enum's reverse mapping, and keeps the plugin's message.
  it.each([
    ['USER_LOCKOUT', BiometricAuthError.USER_LOCKOUT],
    ['BIOMETRICS_NOT_ENROLLED', BiometricAuthError.BIOMETRICS_NOT_ENROLLED],
    ['PASSCODE_NOT_SET', BiometricAuthError.PASSCODE_NOT_SET],
    ['UNKNOWN_ERROR', BiometricAuthError.UNKNOWN_ERROR],
  ])('reports a platform failure as DeviceAuthError with code %s', async (name, code) => {
    const auth = new NativeDeviceAuth(new FakeBiometric(true, pluginError('Too many attempts', String(code))));
    const failed = auth.authenticate(options);
    await expect(failed).rejects.toBeInstanceOf(DeviceAuthError);
    await expect(failed).rejects.toMatchObject({ code: name, message: 'Too many attempts' });
  });

  it('passes a failure without a platform code through unchanged', async () => {
    const bug = new TypeError('not a function');
    // `toBe` demands the same object: a programming error must keep its type and stack instead of
    // being wrapped as a device failure or read as a refusal.
    await expect(new NativeDeviceAuth(new FakeBiometric(true, bug)).authenticate(options)).rejects.toBe(bug);
  });
});
