import { AppException } from '@/common/AppException';
import { ErrorEnum } from '@/common/ErrorEnum';
import { HttpClient, HttpFailure } from '@/kit/http/HttpClient';
import { HttpFormatter } from '@/kit/http/HttpFormatter';
import { maskSecrets } from '@/kit/http/SecretMask';
import { LogUtil } from '@/kit/log/LogUtil';
import type { JsonMap } from '@/models/JsonConvert';
import { Platform } from '@/platform/Platform';
import { BackendResponse } from './BackendResponse';
import { mapText } from './mapText';
import { TokenInterceptor } from './TokenInterceptor';

/** A request body: a JSON object whose values are texts. */
export type RequestBody = Record<string, string>;
export type QueryParameters = Record<string, string>;

/** A body that arrived but is no envelope; its text is never put in the error, it may hold secrets. */
class NotAnEnvelopeError extends Error {
  override readonly name = 'NotAnEnvelopeError';
}

function envelopeOf(body: unknown): BackendResponse {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new NotAnEnvelopeError(
      `expected a JSON object, got ${Array.isArray(body) ? 'an array' : typeof body}`,
    );
  }
  return BackendResponse.fromJson(body as JsonMap);
}

function parseText(text: unknown): unknown {
  const body = typeof text === 'string' && text !== '' ? text : '{}';
  try {
    return JSON.parse(body);
  } catch {
    throw new NotAnEnvelopeError(
      `expected JSON text, got ${body.length} characters that do not parse`,
    );
  }
}

/** A failure the HTTP client itself reported: time-out, status, connection, certificate, cancel. */
function isTransportFailure(failure: unknown): failure is HttpFailure {
  return failure instanceof HttpFailure;
}

function describe(failure: HttpFailure): string {
  return `${failure.message} ${failure.cause ?? failure.kind}`;
}

/** The one backend HTTP client: its configuration, three request methods and failure mapping. */
export class HttpUtil {
  static readonly TIMEOUT_MS = 30_000;
  private static _client: HttpClient | undefined;

  /**
   * Points the client at the backend. The client and its hooks (the log formatter, then the
   * token hook) are made on the first call; later calls only change the address and time-out.
   */
  static init(baseUrl: string, timeoutMs: number = HttpUtil.TIMEOUT_MS): void {
    const client = (HttpUtil._client ??= HttpUtil._create());
    client.baseUrl = baseUrl;
    client.timeoutMs = timeoutMs;
  }

  /** The backend base address given to `init`. */
  static get baseUrl(): string {
    return HttpUtil._http.baseUrl;
  }

  /** GET; the decoded JSON object of the body is the envelope. Any failure yields null. */
  static async get(
    path: string,
    queryParameters?: QueryParameters,
  ): Promise<BackendResponse | null> {
    try {
      const response = await HttpUtil._http.request('GET', path, { params: queryParameters });
      return envelopeOf(response.data);
    } catch (failure) {
      if (isTransportFailure(failure)) {
        LogUtil.e(
          `url:${HttpUtil.baseUrl}${path}, params:${mapText(maskSecrets(queryParameters))} err: ${describe(failure)}`,
        );
      } else {
        LogUtil.i(`msg: ${failure}`);
      }
      return null;
    }
  }

  /** PUT of a JSON body; never null: every failure is thrown as `AppException`. */
  static async put(path: string, data: RequestBody): Promise<BackendResponse> {
    try {
      const response = await HttpUtil._http.request('PUT', path, {
        body: JSON.stringify(data),
        headers: { 'Content-Type': 'application/json' },
      });
      return envelopeOf(response.data);
    } catch (failure) {
      if (!isTransportFailure(failure)) {
        LogUtil.i(`msg: ${failure}`);
        throw AppException.fromErrorEnum(ErrorEnum.systemError);
      }
      LogUtil.e(
        `url:${HttpUtil.baseUrl}${path}, params:${mapText(maskSecrets(data))} err: ${describe(failure)}`,
      );
      throw AppException.fromErrorEnum(await HttpUtil._returnError(failure));
    }
  }

  /**
   * POST of a JSON body. The answer is read as text (so the token hook can see an expired
   * login), an empty body counting as "{}". Any failure yields null.
   */
  static async postJson(path: string, data: RequestBody): Promise<BackendResponse | null> {
    try {
      const response = await HttpUtil._http.request('POST', path, {
        body: JSON.stringify(data),
        headers: { 'Content-Type': 'application/json' },
        responseType: 'text',
      });
      return envelopeOf(parseText(response.data));
    } catch (failure) {
      if (isTransportFailure(failure)) {
        LogUtil.e(
          `url: ${HttpUtil.baseUrl}${path}, params:${JSON.stringify(maskSecrets(data))} err: ${describe(failure)}`,
        );
      } else {
        LogUtil.i(`msg: ${failure}`);
      }
      return null;
    }
  }

  /** The error code of a transport failure: offline first, then by the kind of failure. */
  static async _returnError(failure: unknown): Promise<ErrorEnum> {
    LogUtil.i(`http error: ${failure}`);
    if (!(await Platform.services.connectivity.isConnected())) return ErrorEnum.networkError;
    if (failure instanceof HttpFailure && failure.kind === 'cancel') {
      LogUtil.e(`request cancelled: ${failure}`);
      return ErrorEnum.systemBusy;
    }
    if (failure instanceof HttpFailure && failure.kind === 'timeout') return ErrorEnum.requestTimeout;
    return ErrorEnum.networkError;
  }

  private static get _http(): HttpClient {
    if (!HttpUtil._client) throw new Error('HttpUtil.init has not run');
    return HttpUtil._client;
  }

  private static _create(): HttpClient {
    const client = new HttpClient();
    // Exchanges are logged only where logging is on (LogUtil.enabled), which a production build
    // never switches on: there the formatter is left out of the build.
    if (import.meta.env?.DEV) client.use(new HttpFormatter());
    client.use(TokenInterceptor);
    return client;
  }
}
