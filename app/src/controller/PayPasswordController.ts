import { makeAutoObservable, runInAction } from 'mobx';
import { tr } from '@/config/LanguageConfig';
import { LogUtil } from '@/kit/log/LogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import type { UnlockedKeyring } from '@/platform/secureStore/UnlockedKeyring';
import { WalletKeyring } from '@/platform/secureStore/WalletKeyring';
import { AppService } from '@/service/AppService';
import { PrefKeys } from '@/kit/settings/AppSettings';
import { KWalletService } from '@/service/KWalletService';

// The hashing loads with the first pay password checked or set: start-up only reads the record.
const hashing = async () => (await import('@/common/PayPasswordHash')).PayPasswordHash;

export const PAY_PASSWORD_MIN = 8;
export const PAY_PASSWORD_MAX = 32;

/** Keeps the local pay password as a salted slow hash and checks entries against it. */
export class PayPasswordController {
  private static _ins: PayPasswordController | undefined;
  static get ins(): PayPasswordController {
    return (PayPasswordController._ins ??= new PayPasswordController());
  }
  /** A fresh controller (tests). */
  static reset(): void {
    PayPasswordController._ins = undefined;
  }

  private _record: string | null = null;

  private constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get hasPassword(): boolean {
    return !!this._record;
  }

  async init(): Promise<void> {
    const stored = AppService.instance.store.getString(PrefKeys.payPassword);
    runInAction(() => (this._record = stored || null));
  }

  async setPassword(password: string): Promise<boolean> {
    const value = password.trim();
    if (!this._acceptable(value)) return false;
    // The first password also makes the wallet key pair, so later wallets are sealed without asking.
    if (!(await WalletKeyring.instance.exists())) (await WalletKeyring.instance.create(value)).drop();
    await this._store(value);
    return true;
  }

  /**
   * Unlocks the wallet key pair with the pay password; nothing for a wrong one. The unwrapping
   * is itself the check (an authenticated wrapping only opens under the right password), so it
   * costs one password derivation. An install from before the key pair existed verifies the
   * stored hash, makes the key pair, and then, as every unlock does, seals the secrets still
   * stored in an earlier form.
   */
  async unlock(input: string): Promise<UnlockedKeyring | undefined> {
    const value = input.trim();
    const keyring = WalletKeyring.instance;
    let key: UnlockedKeyring | undefined;
    if (await keyring.exists()) key = await keyring.unlockWithPassword(value);
    else if (await this.verify(value)) key = await keyring.create(value);
    if (key) await this._sealEarlierSecrets(key);
    return key;
  }

  /**
   * Replaces the pay password, given the key pair the old one unlocked: the key pair is wrapped
   * under the new password (the old wrapping stays beside it until the new hash is stored, so a
   * stop halfway leaves the old password usable), then the old wrapping is dropped.
   */
  async changePassword(key: UnlockedKeyring, password: string): Promise<boolean> {
    const value = password.trim();
    if (!this._acceptable(value)) return false;
    await WalletKeyring.instance.changePassword(key, value);
    await this._store(value);
    await WalletKeyring.instance.commitPasswordChange();
    return true;
  }

  /** A failure here loses nothing (each wallet row converts whole or not at all): the next unlock tries again. */
  private async _sealEarlierSecrets(key: UnlockedKeyring): Promise<void> {
    try {
      await KWalletService.instance.sealEarlierSecrets(key);
    } catch (error) {
      LogUtil.e(`sealing the secrets of an earlier install failed: ${error instanceof Error ? error.name : 'unknown'}`);
    }
  }

  /** 8 to 32 characters, counted as characters, not UTF-16 units; a fault is toasted. */
  private _acceptable(value: string): boolean {
    const length = [...value].length;
    if (length < PAY_PASSWORD_MIN) {
      ToastUtil.toast(tr('pay_password_too_short'));
      return false;
    }
    if (length > PAY_PASSWORD_MAX) {
      ToastUtil.toast(tr('pay_password_too_long'));
      return false;
    }
    return true;
  }

  async verify(input: string): Promise<boolean> {
    const record = this._record;
    if (!record) return false;
    const value = input.trim();
    const PayPasswordHash = await hashing();
    if (PayPasswordHash.isRecord(record)) return PayPasswordHash.matches(record, value);
    // A plain password left by an earlier install: compare once, then keep it hashed.
    if (value !== record) return false;
    await this._store(value);
    return true;
  }

  private async _store(password: string): Promise<void> {
    const record = await (await hashing()).create(password);
    runInAction(() => (this._record = record));
    await AppService.instance.store.setString(PrefKeys.payPassword, record);
  }
}
