import { observable, runInAction } from 'mobx';
import { eventBus } from '@/common/event/EventBus';
import { LogoutEvent } from '@/common/event/AppEvents';
import { CountDownController } from '@/kit/controller/CountDownController';
import { WithLoadingDialog } from '@/kit/dialog/WithLoadingDialog';
import { LogUtil } from '@/kit/log/LogUtil';
import { UserEntity } from '@/models/UserEntity';
import { AppService } from '@/service/AppService';
import { PrefKeys } from '@/kit/settings/AppSettings';
import { TokenInterceptor } from '@/repository/backend/TokenInterceptor';

const SIGN_OUT_WAIT_MS = 3000;

/** The signed-in state: the current user, kept under "user"; the token lives under "token". */
export class UserController extends CountDownController {
  private static _ins: UserController | undefined;
  static get ins(): UserController {
    return (UserController._ins ??= new UserController());
  }
  /** Builds a fresh controller (tests). */
  static reset(): void {
    UserController._ins = undefined;
  }

  // Notifies on every set, also of the same object: screens change the user in place, then save.
  private readonly _user = observable.box<UserEntity | null>(null, {
    deep: false,
    equals: () => false,
  });

  private constructor() {
    super(60);
    // The backend client sits below this controller, so an expired login reaches it through this hook.
    TokenInterceptor.logout = () => this.logout();
  }

  /** The signed-in user; null when signed out. */
  get user(): UserEntity | null {
    return this._user.get();
  }

  /** Restores the user stored by an earlier run; an empty or unreadable text is ignored. */
  async init(): Promise<void> {
    const stored = AppService.instance.store.getString(PrefKeys.user);
    if (!stored) return;
    try {
      const json: unknown = JSON.parse(stored);
      if (typeof json !== 'object' || json === null || Array.isArray(json))
        throw new Error('not a JSON object');
      this._set(UserEntity.fromJson(json as Record<string, unknown>));
    } catch (error) {
      LogUtil.e(`stored user unreadable: ${(error as Error).message}`);
    }
  }

  /** Makes `user` current (notifying also when it is the same object) and stores it. */
  async saveUser(user: UserEntity): Promise<void> {
    this._set(user);
    await AppService.instance.store.setString(PrefKeys.user, user.toString());
  }

  /**
   * Clears the signed-in user at once, asks the backend to end the token (best effort, waiting at
   * most SIGN_OUT_WAIT_MS, while the token is still stored for the request to carry), then
   * removes the stored token and user whatever the answer.
   */
  logout(): Promise<void> {
    return WithLoadingDialog.withLoading(async () => {
      this._set(null);
      // Loaded here: the backend client's token handling imports this controller.
      const { UserRepository } = await import('@/repository/backend/UserRepository');
      const ended = UserRepository.instance.signOut().catch((error: unknown) => {
        LogUtil.e(`ending the login on the backend failed: ${error}`);
        return false;
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)))]);
      clearTimeout(timer);
      const store = AppService.instance.store;
      await Promise.all([store.remove(PrefKeys.token), store.remove(PrefKeys.user)]);
      eventBus.fire(new LogoutEvent());
    });
  }

  private _set(user: UserEntity | null): void {
    runInAction(() => this._user.set(user));
  }
}
