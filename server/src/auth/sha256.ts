import { createHash } from 'node:crypto';

/** Hex SHA-256 of a text: the stored form of high-entropy secrets (login tokens). */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
