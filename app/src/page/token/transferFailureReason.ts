import { AxiosError, isAxiosError } from 'axios';
import { BaseError, InsufficientFundsError } from 'viem';
import {
  AmountTooSmallError,
  BtcShortfallError,
  ChainIdMismatchError,
  FeeCeilingError,
  InsufficientBalanceError,
  SenderNotFoundError,
  TokenDataError,
  TransferInProgressError,
  TxCheckError,
} from '@/common/ChainErrors';
import type { TextKey } from '@/config/i18n/TextKey';
import { tr } from '@/config/LanguageConfig';

/** Long service answers are cut to this many characters for a toast. */
const MAX_REASON = 160;

/** The wallet's own refusals, each with its text key. */
const REFUSALS: [new (...args: never[]) => Error, TextKey][] = [
  [FeeCeilingError, 'fee_above_ceiling'],
  [ChainIdMismatchError, 'chain_mismatch'],
  [TxCheckError, 'tx_check_failed'],
  [AmountTooSmallError, 'amount_too_small'],
  [TokenDataError, 'token_data_inconsistent'],
  [BtcShortfallError, 'insufficient_balance'],
  [InsufficientBalanceError, 'insufficient_balance'],
  [TransferInProgressError, 'transfer_in_progress'],
  [SenderNotFoundError, 'sender_not_found'],
];

function shorten(text: string): string {
  const line = text.trim().replace(/\s+/g, ' ');
  return line.length > MAX_REASON ? `${line.slice(0, MAX_REASON - 1)}…` : line;
}

/**
 * Why a transfer failed, in words the user can act on: the wallet's own refusals in the user's
 * language; otherwise the Bitcoin service's answer or the node's short message. None of these
 * carries key material: signing happens before any of them and its inputs are never part of an error.
 */
export function transferFailureReason(error: unknown): string {
  const refusal = REFUSALS.find(([type]) => error instanceof type);
  if (refusal) return tr(refusal[1]);
  if (error instanceof BaseError) {
    if (error.walk((e) => e instanceof InsufficientFundsError)) return tr('insufficient_balance');
    return shorten(error.shortMessage);
  }
  if (isAxiosError(error)) {
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return tr('service_no_answer');
    const body = error.response?.data;
    if (typeof body === 'string' && body.trim()) return shorten(body);
    return shorten(error.message);
  }
  return tr('transfer_unknown_error');
}
