import { LogUtil } from '@/kit/log/LogUtil';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { AppService, PrefKeys } from '@/service/AppService';

/** The login token in the settings store, protected at rest. */
export class LoginToken {
  private constructor() {}

  /**
   * The stored token in clear, or null when none is stored or it cannot be decrypted (then it
   * is useless, and the backend treats the call as signed out). A token an earlier install kept
   * in clear is read as it is.
   */
  static async read(): Promise<string | null> {
    const stored = AppService.instance.prefs?.getString(PrefKeys.token);
    if (!stored) return null;
    try {
      return await SecretCodec.instance.reveal(stored);
    } catch (error) {
      LogUtil.e(`stored login token unreadable: ${(error as Error).name}`);
      return null;
    }
  }

  /** Stores the token protected and waits for the write. */
  static async write(token: string): Promise<void> {
    await AppService.instance.store.setString(
      PrefKeys.token,
      await SecretCodec.instance.protect(token),
    );
  }
}
