import type { TextKey } from '@/config/i18n/TextKey';

/** The client-side error codes; the description travels with the code and is never shown. */
export class ErrorEnum {
  static readonly networkError = new ErrorEnum('network_error', '网络异常');
  static readonly systemError = new ErrorEnum('E0000', '系统异常');
  static readonly requestTimeout = new ErrorEnum('E0001', '请求超时');
  static readonly systemBusy = new ErrorEnum('E0002', '系统繁忙');

  private constructor(
    readonly code: TextKey,
    readonly desc: string,
  ) {}
}
