import { LogUtil } from '@/kit/log/LogUtil';
import { SecretCodec } from '@/platform/secureStore/SecretCodec';
import { AppSettings, PrefKeys } from '@/kit/settings/AppSettings';

/** The login token in the settings store, protected at rest. */
export class LoginToken {
  private constructor() {}

  /**
   * The stored token in clear, or null when none is stored or it cannot be decrypted (then it
   * is useless, and the backend treats the call as signed out). A token an earlier install kept
   * in clear is used, and stored protected from then on.
   */
  static async read(): Promise<string | null> {
    const prefs = AppSettings.prefs;
    const stored = prefs?.getString(PrefKeys.token);
    if (!prefs || !stored) return null;
    const codec = SecretCodec.instance;
    if (!codec.isProtected(stored)) {
      const protectedToken = await codec.protect(stored);
      // Only if it is still the stored token: a logout or sign-in meanwhile must not be undone.
      if (prefs.getString(PrefKeys.token) === stored)
        await prefs.setString(PrefKeys.token, protectedToken);
      return stored;
    }
    try {
      return await codec.reveal(stored);
    } catch (error) {
      LogUtil.e(`stored login token unreadable: ${(error as Error).name}`);
      return null;
    }
  }

  /** Stores the token protected and waits for the write. */
  static async write(token: string): Promise<void> {
    await AppSettings.store.setString(
      PrefKeys.token,
      await SecretCodec.instance.protect(token),
    );
  }
}
