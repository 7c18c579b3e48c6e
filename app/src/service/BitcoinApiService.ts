import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { BuildSettings } from '@/config/Env';

function decode(response: AxiosResponse<string>): unknown {
  const type = String(response.headers['content-type'] ?? '');
  return type.includes('json') ? JSON.parse(response.data) : response.data;
}

/**
 * The adapter through which the app reaches the Bitcoin REST service (Esplora/Mempool kind).
 * One HTTP client, made at first use; a service that never answers fails after `TIMEOUT_MS`
 * instead of holding the screen and the transfer. Failures are raised unchanged.
 */
export class BitcoinApiService {
  static readonly TIMEOUT_MS = 30_000;

  private static _instance: BitcoinApiService | undefined;
  private _http: AxiosInstance | undefined;

  private constructor(
    private readonly _baseUrl: string,
    private readonly _timeoutMs: number,
  ) {}

  /** The process-wide adapter, bound to the build setting's service. */
  static get instance(): BitcoinApiService {
    return (BitcoinApiService._instance ??= new BitcoinApiService(BuildSettings.bitcoinApiUrl, BitcoinApiService.TIMEOUT_MS));
  }

  /** Rebinds the adapter to another service, optionally with another time-out (tests). */
  static reset(baseUrl: string = BuildSettings.bitcoinApiUrl, timeoutMs: number = BitcoinApiService.TIMEOUT_MS): void {
    BitcoinApiService._instance = new BitcoinApiService(baseUrl, timeoutMs);
  }

  private get _client(): AxiosInstance {
    return (this._http ??= axios.create({
      baseURL: this._baseUrl,
      responseType: 'text',
      timeout: this._timeoutMs,
      validateStatus: (status) => status >= 200 && status < 300,
    }));
  }

  /** GET of a service path; yields the decoded body (JSON when the service says so, else the text). */
  async get(url: string): Promise<unknown> {
    return decode(await this._client.get<string>(url));
  }

  /** POST of a text body to a service path; yields the decoded body. */
  async post(url: string, body: string): Promise<unknown> {
    return decode(
      await this._client.post<string>(url, body, { headers: { 'Content-Type': 'text/plain' } }),
    );
  }
}
