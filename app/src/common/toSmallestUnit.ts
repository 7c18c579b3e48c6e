import { Decimal } from 'decimal.js';

/** Exact enough for any typed amount shifted by any token's decimals. */
const Exact = Decimal.clone({ precision: 1000, rounding: Decimal.ROUND_DOWN });

/**
 * An amount in whole tokens as an integer of the token's smallest unit: amount × 10^decimal,
 * truncated (0.000000015 BTC is 1 satoshi). Throws for a negative or non-numeric amount and for a
 * token without decimals.
 */
export function toSmallestUnit(amount: Decimal.Value, decimal: number | undefined): bigint {
  if (decimal === undefined || !Number.isInteger(decimal) || decimal < 0) {
    throw new TypeError(
      `expected the token's decimal places as a non-negative integer, got ${decimal}`,
    );
  }
  const value = new Exact(amount);
  if (!value.isFinite() || value.isNegative())
    throw new RangeError(`expected a non-negative amount, got ${amount}`);
  return BigInt(value.times(Exact.pow(10, decimal)).trunc().toFixed(0));
}
