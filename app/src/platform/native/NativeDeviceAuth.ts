import {
  BiometricAuthError,
  BiometryType,
  type NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric';
import { DeviceAuthError, type DeviceAuth, type DeviceAuthOptions, type DeviceAuthResult } from '@/platform/deviceAuth/DeviceAuth';

/** The calls of @capgo/capacitor-native-biometric that device authentication uses. */
export type Biometric = Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>;

/** Outcomes where the user was asked and did not pass: a plain "no", not a platform failure. */
const refusals: ReadonlySet<BiometricAuthError> = new Set([
  BiometricAuthError.AUTHENTICATION_FAILED,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.USER_FALLBACK,
]);

/** The plugin rejects with the platform's error code as text ("16"). */
function errorCode(error: unknown): BiometricAuthError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' && typeof code !== 'number') return undefined;
  const value = Number(code);
  return Number.isInteger(value) && value in BiometricAuthError ? (value as BiometricAuthError) : undefined;
}

/**
 * Device authentication through the system's biometric prompt (BiometricPrompt on Android,
 * LocalAuthentication on iOS). The prompt never outlives a trip to the background and the
 * platform draws its own error states, so `stickyAuth`, `useErrorDialogs` and
 * `sensitiveTransaction` need no setting here.
 */
export class NativeDeviceAuth implements DeviceAuth {
  constructor(private readonly _biometric: Biometric) {}

  /** Biometrics or, failing those, a secure screen lock. */
  async isSupported(): Promise<boolean> {
    return (await this._biometric.isAvailable({ useFallback: true })).isAvailable;
  }

  async authenticate(options: DeviceAuthOptions): Promise<boolean> {
    try {
      await this._biometric.verifyIdentity({
        reason: options.reason,
        useFallback: !options.biometricOnly,
        allowedBiometryTypes: options.biometricOnly
          ? [BiometryType.MULTIPLE]
          : [BiometryType.MULTIPLE, BiometryType.DEVICE_CREDENTIAL],
      });
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === undefined) throw error;
      if (refusals.has(code)) return false;
      throw new DeviceAuthError(error instanceof Error ? error.message : String(error), BiometricAuthError[code]);
    }
  }

  /** The system prompt releases no secret here: the pay password unwraps the wallet key pair. */
  async authenticateForSecret(options: DeviceAuthOptions): Promise<DeviceAuthResult> {
    return { verified: await this.authenticate(options) };
  }
}
