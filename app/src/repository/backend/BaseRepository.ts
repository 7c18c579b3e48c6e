import { AppException } from '@/common/AppException';
import { isTextKey, tr } from '@/config/LanguageConfig';
import { maskSecrets } from '@/kit/http/SecretMask';
import { LogUtil } from '@/kit/log/LogUtil';
import { ToastUtil } from '@/kit/toast/ToastUtil';
import type { BackendResponse } from './BackendResponse';
import { HttpUtil, type QueryParameters, type RequestBody } from './HttpUtil';
import { mapText } from './mapText';

function bodyText(data: RequestBody): string {
  return JSON.stringify(maskSecrets(data));
}

function envelopeText(response: BackendResponse | null): string {
  return response ? mapText(maskSecrets(response.toJson())) : 'null';
}

/** The base of the backend repositories: request and answer logging, and error toasts for POST and PUT. */
export abstract class BaseRepository {
  /** GET as it is: no logging, no toast; null on any failure. */
  get(path: string, params?: QueryParameters): Promise<BackendResponse | null> {
    return HttpUtil.get(path, params);
  }

  /**
   * Logged PUT; an error envelope toasts the text of its code, a failed request the text of its
   * `AppException` (the network text, for one), which then passes on.
   */
  async putJson(path: string, data: RequestBody): Promise<BackendResponse> {
    LogUtil.i(`${HttpUtil.baseUrl}${path} body: ${bodyText(data)}`);
    let response: BackendResponse;
    try {
      response = await HttpUtil.put(path, data);
    } catch (error) {
      if (error instanceof AppException) ToastUtil.toast(error.message);
      throw error;
    }
    LogUtil.i(`resp: ${envelopeText(response)}`);
    this._toastFailure(path, data, response);
    return response;
  }

  /** Logged POST; an error envelope toasts the text of its code. Null on any failure. */
  async postJson(path: string, data: RequestBody): Promise<BackendResponse | null> {
    LogUtil.i(`${HttpUtil.baseUrl}${path} body: ${bodyText(data)}`);
    const response = await HttpUtil.postJson(path, data);
    LogUtil.i(`resp: ${envelopeText(response)}`);
    this._toastFailure(path, data, response);
    return response;
  }

  private _toastFailure(path: string, data: RequestBody, response: BackendResponse | null): void {
    if (!response || response.isSuccess) return;
    ToastUtil.toast(isTextKey(response.code) ? tr(response.code) : response.code);
    LogUtil.e(`uri: ${HttpUtil.baseUrl}${path}, body: ${bodyText(data)} resp: ${envelopeText(response)}`);
  }
}
