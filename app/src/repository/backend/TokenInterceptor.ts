import { tr } from '@/config/LanguageConfig';
import type { HttpRequest, HttpResponse } from '@/kit/http/HttpClient';
import { LogUtil } from '@/kit/log/LogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import { LoginToken } from './LoginToken';

const LOGIN_EXPIRED = 'E0010';

function isExpiredLogin(text: string): boolean {
  try {
    const json: unknown = JSON.parse(text);
    return (
      typeof json === 'object' &&
      json !== null &&
      (json as { code?: unknown }).code === LOGIN_EXPIRED
    );
  } catch {
    return false;
  }
}

/** Sends the stored login token with every request and signs out when the backend says it expired. */
export class TokenInterceptor {
  private constructor() {}

  /**
   * Where an expired login leads: the entry points it at a fresh main screen replacing the whole
   * stack (the screens sit above this layer, so it cannot import them).
   */
  static onLoginExpired: () => void = () => {};

  /** How an expired login signs out: the user controller, which sits above this layer, points it at its logout. */
  static logout: () => Promise<void> = () => Promise.resolve();

  /** Adds the "token" header when a token is stored; read afresh for every request. */
  static readonly onRequest = async (options: HttpRequest): Promise<HttpRequest> => {
    const token = await LoginToken.read();
    if (token) options.headers.token = token;
    return options;
  };

  /**
   * Only bodies that arrive as text (POST answers) are examined; an "E0010" envelope toasts,
   * starts the logout and leaves for a fresh screen. The caller still gets the envelope.
   */
  static readonly onResponse = (response: HttpResponse): HttpResponse => {
    if (typeof response.data === 'string' && isExpiredLogin(response.data)) {
      ToastUtil.toast(tr('login_expire'));
      TokenInterceptor.logout().catch((error: unknown) => LogUtil.e(`logout after expired login failed: ${error}`));
      TokenInterceptor.onLoginExpired();
    }
    return response;
  };

  static readonly onError = (failure: unknown): Promise<never> => {
    LogUtil.i(`${(failure as Error | undefined)?.message ?? failure}`);
    return Promise.reject(failure);
  };
}
