import { Decimal } from 'decimal.js';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { ChainTable } from '@/config/ChainTable';
import { NATIVE_TOKEN_ADDRESS } from './NativeToken';

/**
 * Which incoming amounts are too small to make their sender part of the wallet's history. Address
 * poisoning sends zero or a few units from a look-alike address so that it appears in the history
 * and gets copied from there; an amount below these thresholds is treated as such bait. Erring high
 * is the safe side: a genuine small sender not remembered only goes unprotected against its own
 * look-alikes, while a remembered bait address would pass the look-alike check itself.
 * Amounts are in whole units of the token received.
 */
export const DustPolicy = {
  /** Bitcoin: 10,000 sat, well above the relay dust limits (294-546 sat) that poisoning outputs sit at. */
  bitcoin: new Decimal('0.0001'),
  /** An EVM chain's native coin: 0.001, far above the zero or few wei that bait transfers carry. */
  evmNative: new Decimal('0.001'),
  /**
   * An EVM token: one whole token. Bait token transfers carry zero or fractions of a unit; a
   * price-independent threshold keeps the rule working offline and for unpriced tokens.
   */
  evmToken: new Decimal(1),

  /** The smallest incoming amount of `token` that counts as history. */
  threshold(token: KTokenDO): Decimal {
    if (ChainTable.instance.isBitcoin(token.chainId)) return DustPolicy.bitcoin;
    return token.tokenAddress === NATIVE_TOKEN_ADDRESS ? DustPolicy.evmNative : DustPolicy.evmToken;
  },

  /** Whether an incoming amount (whole units, as decimal text) is dust; text that is not a plain amount is. */
  isDust(token: KTokenDO, value: string | null): boolean {
    if (value === null || !/^\d+(\.\d+)?$/.test(value.trim())) return true;
    return new Decimal(value.trim()).lt(DustPolicy.threshold(token));
  },
};
