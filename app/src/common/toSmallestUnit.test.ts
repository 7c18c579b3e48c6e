/*
 * Checks exact conversion of token amounts to integers, including amounts beyond the precision of
 * a JavaScript number.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from 'decimal.js';
import { toSmallestUnit } from '@/common/toSmallestUnit';

describe('toSmallestUnit', () => {
  it.each([
    ['0.5', 8, 50_000_000n],
    ['0.000000015', 8, 1n],
    ['0.1234567890123456789', 18, 123_456_789_012_345_678n],
    [
      '12345678901234567890.123456789012345678',
      18,
      12_345_678_901_234_567_890_123_456_789_012_345_678n,
    ],
    ['1e-7', 6, 0n],
    ['1000', 6, 1_000_000_000n],
    [new Decimal('2.5'), 0, 2n],
    [0, 18, 0n],
  ])('%s with %i decimals is %s', (amount, decimal, expected) => {
    // Fractions of a unit are cut, not rounded: 0.000000015 × 10^8 is 1.5 and gives 1n.
    expect(toSmallestUnit(amount, decimal)).toBe(expected);
  });

  it.each([
    ['-1', 18],
    ['abc', 18],
    ['Infinity', 18],
    ['1', undefined],
    ['1', 1.5],
  ])('refuses %j with decimal %s', (amount, decimal) => {
    // "Infinity" parses as a decimal, so the separate finiteness check has to refuse it.
    expect(() => toSmallestUnit(amount, decimal)).toThrow();
  });
});
