/** What the app asks of the prompt. */
export interface DeviceAuthOptions {
  reason: string;
  /** The platform shows its own error dialogs. */
  useErrorDialogs: boolean;
  /** Authentication is not kept alive across a trip to the background. */
  stickyAuth: boolean;
  /** The prompt guards a sensitive transaction. */
  sensitiveTransaction: boolean;
  /** False accepts the device credential as well as biometrics. */
  biometricOnly: boolean;
}

/** A failure reported by the platform's authentication service itself. */
export class DeviceAuthError extends Error {
  override readonly name = 'DeviceAuthError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The outcome of a prompt that may also release a secret of the authenticator. */
export interface DeviceAuthResult {
  verified: boolean;
  /**
   * 32 bytes the authenticator derives for this app after verifying the user (WebAuthn PRF),
   * the same at every prompt; absent where the platform offers none.
   */
  secret?: Uint8Array<ArrayBuffer>;
}

/** The device's own user authentication (biometrics or screen lock). */
export interface DeviceAuth {
  isSupported(): Promise<boolean>;
  /** True when the user was verified; false when refused; DeviceAuthError on a platform failure. */
  authenticate(options: DeviceAuthOptions): Promise<boolean>;
  /** As `authenticate`, also yielding the authenticator's secret where it offers one. */
  authenticateForSecret(options: DeviceAuthOptions): Promise<DeviceAuthResult>;
}
