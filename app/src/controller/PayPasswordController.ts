import { makeAutoObservable, runInAction } from 'mobx';
import { tr } from '@/config/LanguageConfig';
import { PayPasswordHash } from '@/common/PayPasswordHash';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { AppService, PrefKeys } from '@/service/AppService';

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
    // Counted as characters, not UTF-16 units.
    const length = [...value].length;
    if (length < PAY_PASSWORD_MIN) {
      ToastUtil.toast(tr('pay_password_too_short'));
      return false;
    }
    if (length > PAY_PASSWORD_MAX) {
      ToastUtil.toast(tr('pay_password_too_long'));
      return false;
    }
    await this._store(value);
    return true;
  }

  async verify(input: string): Promise<boolean> {
    const record = this._record;
    if (!record) return false;
    const value = input.trim();
    if (PayPasswordHash.isRecord(record)) return PayPasswordHash.matches(record, value);
    // A plain password left by an earlier install: compare once, then keep it hashed.
    if (value !== record) return false;
    await this._store(value);
    return true;
  }

  private async _store(password: string): Promise<void> {
    const record = await PayPasswordHash.create(password);
    runInAction(() => (this._record = record));
    await AppService.instance.store.setString(PrefKeys.payPassword, record);
  }
}
