import type { DeviceAuth, DeviceAuthOptions } from './DeviceAuth';

/** Device authentication whose answers tests set; it records every prompt. */
export class ScriptedDeviceAuth implements DeviceAuth {
  supported = true;
  /** The next answers: a boolean, or an error to throw. */
  answer: boolean | Error = true;
  readonly prompts: DeviceAuthOptions[] = [];

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async authenticate(options: DeviceAuthOptions): Promise<boolean> {
    this.prompts.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
