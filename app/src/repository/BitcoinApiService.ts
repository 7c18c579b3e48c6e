import { BuildSettings } from '@/config/Env';
import { HttpClient, type HttpResponse } from '@/kit/http/HttpClient';

function decode(response: HttpResponse): unknown {
  const type = response.headers['content-type'] ?? '';
  return type.includes('json') ? JSON.parse(response.data as string) : response.data;
}

/**
 * The adapter through which the app reaches the Bitcoin REST service (Esplora/Mempool kind).
 * One HTTP client, made at first use; a service that never answers fails after `TIMEOUT_MS`
 * instead of holding the screen and the transfer. Failures are raised unchanged.
 */
export class BitcoinApiService {
  static readonly TIMEOUT_MS = 30_000;

  private static _instance: BitcoinApiService | undefined;
  private _http: HttpClient | undefined;

  private constructor(
    private readonly _baseUrl: string,
    private readonly _timeoutMs: number,
  ) {}

  /** The process-wide adapter, bound to the build settings' service and time-out. */
  static get instance(): BitcoinApiService {
    return (BitcoinApiService._instance ??= new BitcoinApiService(BuildSettings.bitcoinApiUrl, BitcoinApiService.builtTimeoutMs()));
  }

  /**
   * The time-out the build sets, `TIMEOUT_MS` when it sets none.
   * @throws RangeError for a setting that is no positive whole number of milliseconds.
   */
  static builtTimeoutMs(setting: string = BuildSettings.bitcoinTimeoutMs): number {
    if (setting === '') return BitcoinApiService.TIMEOUT_MS;
    const ms = Number(setting);
    if (!Number.isSafeInteger(ms) || ms <= 0)
      throw new RangeError(`expected VITE_BITCOIN_TIMEOUT_MS to be a positive whole number of milliseconds, got ${JSON.stringify(setting)}`);
    return ms;
  }

  /** Rebinds the adapter to another service, optionally with another time-out (tests). */
  static reset(baseUrl: string = BuildSettings.bitcoinApiUrl, timeoutMs: number = BitcoinApiService.builtTimeoutMs()): void {
    BitcoinApiService._instance = new BitcoinApiService(baseUrl, timeoutMs);
  }

  private get _client(): HttpClient {
    return (this._http ??= new HttpClient(this._baseUrl, this._timeoutMs));
  }

  /** GET of a service path; yields the decoded body (JSON when the service says so, else the text). */
  async get(url: string): Promise<unknown> {
    return decode(await this._client.request('GET', url, { responseType: 'text' }));
  }

  /** POST of a text body to a service path; yields the decoded body. */
  async post(url: string, body: string): Promise<unknown> {
    return decode(
      await this._client.request('POST', url, { body, headers: { 'Content-Type': 'text/plain' }, responseType: 'text' }),
    );
  }
}
