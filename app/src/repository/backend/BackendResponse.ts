import { jsonConvert, type JsonMap } from '@/models/JsonConvert';

/** The envelope of every backend answer. */
export class BackendResponse {
  constructor(
    /** "0" on success; any other value is an error code. */
    readonly code: string = '0',
    /** The backend's message; shown only when a sign-up fails. */
    readonly msg: string | null = null,
    /** The payload, shaped by the endpoint. */
    readonly data: unknown = null,
  ) {}

  /** A missing or null "code" reads as "E0000". */
  static fromJson(json: JsonMap): BackendResponse {
    return new BackendResponse(
      jsonConvert.convert(json.code, 'String') ?? 'E0000',
      jsonConvert.convert(json.msg, 'String'),
      json.data ?? null,
    );
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg, data: this.data };
  }

  get isSuccess(): boolean {
    return this.code === '0';
  }
}
