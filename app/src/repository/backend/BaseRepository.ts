import { tr } from '@/config/LanguageConfig';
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

/** The base of the backend repositories: request and answer logging, and error toasts for POST. */
export abstract class BaseRepository {
  /** GET as it is: no logging, no toast; null on any failure. */
  get(path: string, params?: QueryParameters): Promise<BackendResponse | null> {
    return HttpUtil.get(path, params);
  }

  /** Logged PUT; failures arrive as `AppException` and pass on. */
  async putJson(path: string, data: RequestBody): Promise<BackendResponse> {
    LogUtil.i(`${HttpUtil.baseUrl}${path} body: ${bodyText(data)}`);
    const response = await HttpUtil.put(path, data);
    LogUtil.i(`resp: ${envelopeText(response)}`);
    return response;
  }

  /** Logged POST; an error envelope toasts the text of its code. Null on any failure. */
  async postJson(path: string, data: RequestBody): Promise<BackendResponse | null> {
    LogUtil.i(`${HttpUtil.baseUrl}${path} body: ${bodyText(data)}`);
    const response = await HttpUtil.postJson(path, data);
    LogUtil.i(`resp: ${envelopeText(response)}`);
    if (response && !response.isSuccess) {
      ToastUtil.toast(tr(response.code));
      LogUtil.e(
        `uri: ${HttpUtil.baseUrl}${path}, body: ${bodyText(data)} resp: ${envelopeText(response)}`,
      );
    }
    return response;
  }
}
