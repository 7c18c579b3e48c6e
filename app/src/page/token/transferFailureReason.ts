import { isAxiosError } from 'axios';
import { BaseError } from 'viem';

/** Long service answers are cut to this many characters for a toast. */
const MAX_REASON = 160;

function shorten(text: string): string {
  const line = text.trim().replace(/\s+/g, ' ');
  return line.length > MAX_REASON ? `${line.slice(0, MAX_REASON - 1)}…` : line;
}

/**
 * Why a transfer failed, in words the user can act on: the Bitcoin service's answer, the node's
 * short message, or the error's own message. None of these carries key material: signing
 * happens before any of them and its inputs are never part of an error.
 */
export function transferFailureReason(error: unknown): string {
  if (isAxiosError(error)) {
    const body = error.response?.data;
    if (typeof body === 'string' && body.trim()) return shorten(body);
    return shorten(error.message);
  }
  if (error instanceof BaseError) return shorten(error.shortMessage);
  if (error instanceof Error && error.message) return shorten(error.message);
  return shorten(String(error));
}
