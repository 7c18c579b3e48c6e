import { normalizeEmail } from '../auth/normalizeEmail';
import { ApiError } from '../http/ApiError';
import { ErrorCode } from '../http/ErrorCode';

/** No control characters: PostgreSQL refuses NUL in text, and none belongs in an address, password or code. */
const printable = '^[^\\u0000-\\u001F\\u007F]*$';

/** JSON-schema pieces of the request bodies: every value is text. */
export const field = {
  email: { type: 'string', minLength: 3, maxLength: 320, pattern: printable },
  password: { type: 'string', minLength: 4, maxLength: 128, pattern: printable },
  code: { type: 'string', minLength: 1, maxLength: 16, pattern: printable },
  text: (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: printable }),
} as const;

/** A JSON object body whose listed keys are all required. */
export function bodySchema<K extends string>(properties: Record<K, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

/** The normalised form of an e-mail field, or "E0011". */
export function emailOf(value: string, key = 'email'): string {
  const email = normalizeEmail(value);
  if (!email) throw new ApiError(ErrorCode.invalidInput, `${key} is not an e-mail address`);
  return email;
}
