import { CountDownController } from '@/kit/controller/CountDownController';
import { WithLoadingDialog } from '@/kit/dialog/WithLoadingDialog';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { jsonConvert, type JsonMap } from '@/models/JsonConvert';
import type { BackendResponse } from '@/repository/backend/BackendResponse';
import { LoginToken } from '@/repository/backend/LoginToken';
import { UserRepository } from '@/repository/backend/UserRepository';
import { UserController } from './UserController';

function succeeded(response: BackendResponse | null): boolean {
  return response?.isSuccess ?? false;
}

/**
 * The account operations of one screen, registered under the screen's tag. Each but
 * `getImageCode` runs under the loading indicator and yields true exactly for a "0" envelope;
 * the PUT operations let the `AppException` of a failed request through.
 */
export class AuthController extends CountDownController {
  constructor(
    readonly tag: string,
    private readonly _repository: UserRepository = UserRepository.instance,
  ) {
    super(120);
  }

  /** The captcha ("uuid", "img"), or null. */
  async getImageCode(): Promise<JsonMap | null> {
    const response = await this._repository.getImageCode();
    return succeeded(response) ? jsonConvert.convert(response?.data, 'Map') : null;
  }

  sendEmailCode(email: string, imageCode: string, type: string): Promise<boolean> {
    return this._loading(async () =>
      succeeded(await this._repository.sendCode(email, imageCode, type)),
    );
  }

  signIn(email: string, password: string): Promise<boolean> {
    return this._loading(async () =>
      this._storeLogin(await this._repository.signIn(email, password)),
    );
  }

  /** A failure also toasts the backend's "msg", replacing the code's toast. */
  signUp(email: string, password: string, verificationCode: string): Promise<boolean> {
    return this._loading(async () => {
      const response = await this._repository.signUp(email, password, verificationCode);
      if (!succeeded(response)) ToastUtil.toast(response?.msg);
      return this._storeLogin(response);
    });
  }

  forgetPassword(email: string, password: string, verificationCode: string): Promise<boolean> {
    return this._loading(async () =>
      succeeded(await this._repository.forgetPassword(email, password, verificationCode)),
    );
  }

  changePassword(oldPassword: string, newPassword: string): Promise<boolean> {
    return this._loading(async () =>
      succeeded(await this._repository.changePassword(oldPassword, newPassword)),
    );
  }

  setHelpEmail(auxiliaryEmail: string, verificationCode: string): Promise<boolean> {
    return this._loading(async () =>
      succeeded(await this._repository.setHelpEmail(auxiliaryEmail, verificationCode)),
    );
  }

  changeHelpEmail(
    oldAuxiliaryEmail: string,
    oldVerificationCode: string,
    newAuxiliaryEmail: string,
    newVerificationCode: string,
  ): Promise<boolean> {
    return this._loading(async () =>
      succeeded(
        await this._repository.changeHelpEmail(
          oldAuxiliaryEmail,
          oldVerificationCode,
          newAuxiliaryEmail,
          newVerificationCode,
        ),
      ),
    );
  }

  /** The screen's order of fields; the body puts the password between the two codes. */
  resetUser(
    auxiliaryEmail: string,
    auxiliaryEmailVerificationCode: string,
    newEmail: string,
    newEmailVerificationCode: string,
    password: string,
  ): Promise<boolean> {
    return this._loading(async () =>
      succeeded(
        await this._repository.resetUser(
          auxiliaryEmail,
          auxiliaryEmailVerificationCode,
          password,
          newEmail,
          newEmailVerificationCode,
        ),
      ),
    );
  }

  private _loading(action: () => Promise<boolean>): Promise<boolean> {
    return WithLoadingDialog.withLoading(action);
  }

  /**
   * Stores the token (protected) and the user of a successful sign-in or sign-up. An answer
   * without token or user stores nothing and counts as a failure.
   */
  private async _storeLogin(response: BackendResponse | null): Promise<boolean> {
    if (!succeeded(response)) return false;
    const result = jsonConvert.convert(response?.data, 'SignupResultEntity');
    if (!result?.token || !result.user) return false;
    await LoginToken.write(result.token);
    await UserController.ins.saveUser(result.user);
    return true;
  }
}
