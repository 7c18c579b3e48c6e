/*
 * Pins the fees of replacement transactions, where the result is the highest of several lower
 * bounds and is refused above a ceiling. Each table row makes a different bound win.
 */
import { describe, expect, it } from 'vitest';
import { FeeCeilingError } from '@/common/ChainErrors';
import { FeePolicy } from '@/common/FeePolicy';

const GWEI = 10n ** 9n;

describe('the price of an EVM replacement', () => {
  // Row one: 10 gwei + 1 wei plus 10 % is 11 gwei + 1.1 wei, rounded up to + 2, above the market's
  // 3 gwei. Row two: 3/2 of 10 gwei beats the bumped 11.
  it.each([
    ['the original bumped by 10 %, rounded up', 10n * GWEI + 1n, 2n * GWEI, 0n, 11n * GWEI + 2n],
    ['a new transfer price when the market rose more', 10n * GWEI, 10n * GWEI, 0n, 15n * GWEI],
    ['the price the node asked when higher still', 10n * GWEI, 2n * GWEI, 20n * GWEI, 20n * GWEI],
  ])('is %s', (_name, original, nodeGasPrice, asked, expected) => {
    expect(FeePolicy.evmReplacementPrice(original, nodeGasPrice, asked)).toBe(expected);
  });

  it('is refused above the ceiling, however it was reached', () => {
    // The original sits exactly at the ceiling, so the bump alone carries it over.
    expect(() => FeePolicy.evmReplacementPrice(FeePolicy.maxEvmPriceWei, 1n)).toThrow(FeeCeilingError);
    expect(() => FeePolicy.evmReplacementPrice(1n, 1n, FeePolicy.maxEvmPriceWei + 1n)).toThrow(FeeCeilingError);
  });
});

describe('the fee of a Bitcoin replacement (BIP-125 rules 3 and 4)', () => {
  // Row one: 2,000 + 150 beats 150 × 5 = 750. Row three: 151 × 2.5 = 377.5 becomes 378.
  it.each([
    ['the original fee plus 1 sat/vB for its own size', 2_000n, 150, 5, 2_150n],
    ['the current rate for its size when that is more', 200n, 150, 10, 1_500n],
    ['a fractional rate rounded up', 0n, 151, 2.5, 378n],
  ])('is %s', (_name, originalFee, vsize, rate, expected) => {
    expect(FeePolicy.btcReplacementFee(originalFee, vsize, rate)).toBe(expected);
  });

  it('is refused above the ceiling rate', () => {
    expect(() => FeePolicy.btcReplacementFee(BigInt(150 * FeePolicy.maxBtcFeeRate), 150, 1)).toThrow(FeeCeilingError);
  });
});
