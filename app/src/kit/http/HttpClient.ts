/** The kinds of failure the client reports; every other failure is the caller's own. */
export type HttpFailureKind = 'timeout' | 'cancel' | 'status' | 'connection';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/** One request as the hooks see it; a request hook may change it before it is sent. */
export interface HttpRequest {
  method: HttpMethod;
  baseUrl: string;
  /** Appended to the base URL; begins with "/". */
  path: string;
  params?: Record<string, string>;
  /** Header names as they were set. */
  headers: Record<string, string>;
  body?: string;
  /**
   * "json": a body that parses as JSON arrives decoded, any other arrives as its text;
   * "text": the body arrives as its text.
   */
  responseType: 'json' | 'text';
  timeoutMs: number;
}

export interface HttpResponse {
  request: HttpRequest;
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  data: unknown;
}

/** A failure of the exchange itself: no answer in time, cancelled, unreachable, or a status outside 200 to 299. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly request: HttpRequest,
    /** The answer, for a failure by status. */
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Whether a request failed because the server has no such resource (status 404). */
export function isNotFound(error: unknown): boolean {
  return error instanceof HttpFailure && error.response?.status === 404;
}

/**
 * Request, response and error hooks; every kind runs in registration order. A response or error
 * hook hands the response on by returning it and the failure by rejecting with it.
 */
export interface HttpHooks {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(failure: unknown): Promise<HttpResponse>;
}

export interface HttpCallOptions {
  params?: Record<string, string>;
  headers?: Record<string, string>;
  body?: string;
  responseType?: HttpRequest['responseType'];
}

/** The address a request goes to: base URL, path and the query parameters. */
export function requestUrl(request: Pick<HttpRequest, 'baseUrl' | 'path' | 'params'>): string {
  const query = new URLSearchParams(request.params ?? {}).toString();
  return `${request.baseUrl}${request.path}${query ? `?${query}` : ''}`;
}

function decode(text: string, responseType: HttpRequest['responseType']): unknown {
  if (responseType === 'text' || text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * An HTTP client over the platform's `fetch`: a base URL, one time-out for the whole exchange
 * (connecting, sending and receiving), hooks, and every status outside 200 to 299 as a failure.
 */
export class HttpClient {
  private readonly _hooks: HttpHooks[] = [];

  constructor(
    public baseUrl = '',
    public timeoutMs = 30_000,
  ) {}

  /** Adds hooks after those already added. */
  use(hooks: HttpHooks): void {
    this._hooks.push(hooks);
  }

  async request(method: HttpMethod, path: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    let request: HttpRequest = {
      method,
      baseUrl: this.baseUrl,
      path,
      params: options.params,
      headers: { ...options.headers },
      body: options.body,
      responseType: options.responseType ?? 'json',
      timeoutMs: this.timeoutMs,
    };
    for (const hooks of this._hooks) if (hooks.onRequest) request = await hooks.onRequest(request);
    let result = HttpClient._send(request);
    for (const hooks of this._hooks) {
      result = result.then(
        hooks.onResponse && ((response) => hooks.onResponse!(response)),
        hooks.onError && ((failure: unknown) => hooks.onError!(failure)),
      );
    }
    return result;
  }

  private static async _send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.timeoutMs);
    let response: HttpResponse;
    try {
      const answer = await fetch(requestUrl(request), {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      });
      const text = await answer.text();
      response = {
        request,
        status: answer.status,
        statusText: answer.statusText,
        headers: Object.fromEntries(answer.headers),
        data: decode(text, request.responseType),
      };
    } catch (error) {
      if (timedOut) throw new HttpFailure('timeout', `timeout of ${request.timeoutMs}ms exceeded`, request, undefined, { cause: error });
      if ((error as Error)?.name === 'AbortError') throw new HttpFailure('cancel', 'request cancelled', request, undefined, { cause: error });
      throw new HttpFailure('connection', `${(error as Error)?.message ?? error}`, request, undefined, { cause: (error as Error)?.cause ?? error });
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299)
      throw new HttpFailure('status', `Request failed with status code ${response.status}`, request, response);
    return response;
  }
}
