import type { ErrorCodeEntry } from './ErrorCode';

/** A handled failure: answered as an envelope with its code (HTTP 200 unless a status is given). */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: string;
  readonly statusCode: number;

  constructor(entry: ErrorCodeEntry, detail?: string, statusCode = 200) {
    super(detail ? `${entry.msg}: ${detail}` : entry.msg);
    this.code = entry.code;
    this.statusCode = statusCode;
  }
}
