/** The answer envelope of every API route. */
export interface Envelope<T = unknown> {
  code: string;
  msg: string;
  data: T | null;
}

/** A success envelope carrying `data`. */
export function ok<T>(data: T | null = null): Envelope<T> {
  return { code: '0', msg: 'success', data };
}

/** A failure envelope. */
export function failure(code: string, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** Response schema shared by routes whose data the wallet does not read. */
export const envelopeSchema = {
  type: 'object',
  properties: { code: { type: 'string' }, msg: { type: 'string' }, data: {} },
} as const;
