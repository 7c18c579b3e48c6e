import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { BuildSettings } from '@/config/Env';

function decode(response: AxiosResponse<string>): unknown {
  const type = String(response.headers['content-type'] ?? '');
  return type.includes('json') ? JSON.parse(response.data) : response.data;
}

/**
 * The adapter through which Bitcoin sending reaches the Bitcoin REST service (Esplora/Mempool kind).
 * One HTTP client, made at first use with default settings and no time-outs of its own; failures
 * are raised unchanged.
 */
export class BitcoinApiService {
  private static _instance: BitcoinApiService | undefined;
  private _http: AxiosInstance | undefined;

  private constructor(private readonly _baseUrl: string) {}

  /** The process-wide adapter, bound to the build setting's service. */
  static get instance(): BitcoinApiService {
    return (BitcoinApiService._instance ??= new BitcoinApiService(BuildSettings.bitcoinApiUrl));
  }

  /** Rebinds the adapter to another service (tests point it at a local one). */
  static reset(baseUrl: string = BuildSettings.bitcoinApiUrl): void {
    BitcoinApiService._instance = new BitcoinApiService(baseUrl);
  }

  private get _client(): AxiosInstance {
    return (this._http ??= axios.create({ baseURL: this._baseUrl, responseType: 'text' }));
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
