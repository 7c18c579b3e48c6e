import { BaseRepository } from './BaseRepository';
import { HttpUtil } from './HttpUtil';
import type { BackendResponse } from './BackendResponse';

/** The account endpoints; body keys in the order the backend documents them, every value text. */
export class UserRepository extends BaseRepository {
  private static _instance: UserRepository | undefined;
  static get instance(): UserRepository {
    return (UserRepository._instance ??= new UserRepository());
  }

  private constructor() {
    super();
  }

  /** A captcha: "data" holds "uuid" and "img" (a data URL). */
  getImageCode(): Promise<BackendResponse | null> {
    return this.get('/code/image');
  }

  /** `imageCode` is the JSON text of the captcha answer and id; `type` "0" to "4" says what the code is for. */
  sendCode(email: string, imageCode: string, type: string): Promise<BackendResponse> {
    return this.putJson('/code/email', { email, imageCode, type });
  }

  signIn(email: string, password: string): Promise<BackendResponse | null> {
    return this.postJson('/sign/in', { email, password });
  }

  /**
   * Ends the stored token on the backend. Quiet: the logout goes on whatever the answer, so a
   * failure is neither toasted nor passed to the expired-login handling.
   */
  async signOut(): Promise<boolean> {
    return (await HttpUtil.postJson('/sign/out', {}))?.isSuccess ?? false;
  }

  signUp(
    email: string,
    password: string,
    verificationCode: string,
  ): Promise<BackendResponse | null> {
    return this.postJson('/sign/up', { email, password, verificationCode });
  }

  forgetPassword(
    email: string,
    password: string,
    verificationCode: string,
  ): Promise<BackendResponse> {
    return this.putJson('/user/forget/password', { email, password, verificationCode });
  }

  changePassword(oldPassword: string, newPassword: string): Promise<BackendResponse> {
    return this.putJson('/user/update/password', { oldPassword, newPassword });
  }

  setHelpEmail(auxiliaryEmail: string, verificationCode: string): Promise<BackendResponse | null> {
    return this.postJson('/user/auxiliary/email', { auxiliaryEmail, verificationCode });
  }

  changeHelpEmail(
    oldAuxiliaryEmail: string,
    oldVerificationCode: string,
    newAuxiliaryEmail: string,
    newVerificationCode: string,
  ): Promise<BackendResponse> {
    return this.putJson('/user/auxiliary/email', {
      oldAuxiliaryEmail,
      oldVerificationCode,
      newAuxiliaryEmail,
      newVerificationCode,
    });
  }

  resetUser(
    auxiliaryEmail: string,
    auxiliaryEmailVerificationCode: string,
    password: string,
    newEmail: string,
    newEmailVerificationCode: string,
  ): Promise<BackendResponse | null> {
    return this.postJson('/user/reset', {
      auxiliaryEmail,
      auxiliaryEmailVerificationCode,
      password,
      newEmail,
      newEmailVerificationCode,
    });
  }
}
