import { LogUtil } from '@/kit/log/LogUtil';
import { requestUrl, type HttpHooks, type HttpRequest, type HttpResponse } from './HttpClient';
import { MASK, maskSecrets } from './SecretMask';

/** Where the formatter writes; `LogUtil` by default. */
export interface HttpLogger {
  /** Whether lines are kept at all: when not, no exchange is described (bodies can be large). */
  readonly enabled: boolean;
  i(message: unknown): void;
  e(message: unknown): void;
}

/** The request's start stamp travels with the request itself, so parallel calls never mix. */
const startKey = Symbol('httpFormatter.start');
type Stamped = HttpRequest & { [startKey]?: number };

const JSON_TYPES = ['application/json', 'application/x-www-form-urlencoded'];

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  return Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1];
}

/**
 * Logs every backend exchange as one message: request line, headers, query, body, then status
 * with the elapsed time, response headers and body. Secret body values and the "token" header
 * are masked. It only observes: whatever it meets, the call goes on unchanged.
 */
export class HttpFormatter implements HttpHooks {
  static readonly requestBanner = '========>';
  static readonly responseBanner = '<========';

  constructor(
    private readonly _logger: HttpLogger = LogUtil,
    private readonly _now: () => number = Date.now,
  ) {}

  readonly onRequest = (options: HttpRequest): HttpRequest => {
    (options as Stamped)[startKey] = this._now();
    return options;
  };

  readonly onResponse = (response: HttpResponse): HttpResponse => {
    this._write('i', response.request, response);
    return response;
  };

  readonly onError = (failure: unknown): Promise<never> => {
    const error = failure as { request?: HttpRequest; response?: HttpResponse } | undefined;
    if (error?.request) this._write('e', error.request, error.response);
    return Promise.reject(failure);
  };

  private _write(
    level: 'i' | 'e',
    options: HttpRequest,
    response: HttpResponse | undefined,
  ): void {
    if (!this._logger.enabled) return;
    let message: string;
    try {
      message = this._prepareLog(options, response);
    } catch (error) {
      message = `${HttpFormatter.requestBanner} (exchange not describable: ${error})`;
    }
    if (message) this._logger[level](message);
  }

  private _prepareLog(
    options: HttpRequest,
    response: HttpResponse | undefined,
  ): string {
    const uri = requestUrl(options);
    let log = `${HttpFormatter.requestBanner} ${options.method} ${uri}\n`;
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      log += `${name}: ${name.toLowerCase() === 'token' ? MASK : textOf(value)}\n`;
    }
    if (options.params && Object.keys(options.params).length > 0)
      log += `\n${this._getQueryParams(options.params)}`;
    if (options.body !== undefined && options.body !== '') {
      log += `\n${this._getBody(options.body, header(options.headers, 'content-type'))}`;
    }
    log += '\n\n';
    if (!response) return log;
    const statusText = response.statusText ? ` ${response.statusText}` : '';
    log += `${HttpFormatter.responseBanner} [${response.status}${statusText}] ${uri}\n`;
    const start = (options as Stamped)[startKey];
    if (start !== undefined) log += `[Time elapsed: ${this._now() - start} ms]`;
    log += '\n';
    for (const [name, value] of Object.entries(response.headers ?? {})) log += `${name}: [${value}]\n`;
    if (response.data !== undefined && response.data !== null && response.data !== '') {
      log += `\n${this._getBody(response.data, header(response.headers, 'content-type'))}`;
    }
    return log;
  }

  private _getQueryParams(parameters: Record<string, unknown>): string {
    const entries = Object.entries(maskSecrets(parameters) as Record<string, unknown>);
    if (entries.length === 0) return '';
    return `===== Query Parameters =====\n${entries.map(([name, value]) => `${name} : ${textOf(value)}`).join('\n')}`;
  }

  private _getBody(data: unknown, contentType: unknown): string {
    const type = typeof contentType === 'string' ? contentType.toLowerCase() : undefined;
    if (!type || !JSON_TYPES.some((json) => type.includes(json))) {
      return typeof data === 'string' ? data : textOf(maskSecrets(data));
    }
    try {
      const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
      return JSON.stringify(maskSecrets(value), null, 2);
    } catch {
      // Said to be JSON but is not: nothing can be masked in it, so it is not written out.
      return `(body is not JSON, ${textOf(data).length} characters)`;
    }
  }
}
