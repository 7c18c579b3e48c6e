import type { DeviceAuth, DeviceAuthOptions, DeviceAuthResult } from './DeviceAuth';

/** Device authentication whose answers tests set; it records every prompt. */
export class ScriptedDeviceAuth implements DeviceAuth {
  supported = true;
  /** The next answers: a boolean, or an error to throw. */
  answer: boolean | Error = true;
  readonly prompts: DeviceAuthOptions[] = [];
  /** What a verified prompt releases, like an authenticator's PRF output; none by default. */
  secret: Uint8Array<ArrayBuffer> | undefined;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async authenticate(options: DeviceAuthOptions): Promise<boolean> {
    this.prompts.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async authenticateForSecret(options: DeviceAuthOptions): Promise<DeviceAuthResult> {
    const verified = await this.authenticate(options);
    return verified && this.secret ? { verified, secret: this.secret.slice() } : { verified };
  }
}
