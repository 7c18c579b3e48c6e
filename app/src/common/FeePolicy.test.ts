/*
 * Pins the slow, normal and fast prices of EVM chains and Bitcoin. The EVM cases feed small
 * made-up fee histories to `evmSpeedFees` and compare exact wei; the Bitcoin cases feed
 * recommended rates to `btcSpeedRate`. Both hold slow at or below normal and fast at or above it,
 * and both refuse prices over the ceiling. Malformed input has to throw instead of yielding a
 * price.
 */
import { describe, expect, it } from 'vitest';
import { FeeCeilingError } from '@/common/ChainErrors';
import { FeePolicy, type BtcRecommendedRates, type EvmFeeHistory } from '@/common/FeePolicy';
import { FEE_SPEEDS } from '@/common/FeeSpeed';

/**
 * Rounding comes first because `BigInt` throws on a number with a fraction.
 */
const gwei = (n: number) => BigInt(Math.round(n * 1e9));

/** A history of `blocks` blocks: their base fees and the next one's, each block's [slow, fast] tips. */
function history(baseFees: number[], tips: [number, number][], used = tips.map(() => 0.5)): EvmFeeHistory {
  // `baseFees` needs one entry more than `tips`, the last being the next block's base fee.
  return { baseFeePerGas: baseFees.map(gwei), gasUsedRatio: used, reward: tips.map(([a, b]) => [gwei(a), gwei(b)]) };
}

const flat = history([10, 10, 10, 10], [[1, 3], [1, 3], [1, 3]]);
const rising = history([10, 15, 22, 30], [[1, 3], [2, 4], [1, 5]]);
const dearTips = history([10, 10, 10, 10], [[20, 50], [20, 50], [20, 50]]);
/**
 * A used ratio of 0 marks a block without transactions, whose zero tips say nothing about the
 * market.
 */
const emptyBlocks = history([10, 9, 8, 7], [[0, 0], [0, 0], [0, 0]], [0, 0, 0]);
const noBlocks: EvmFeeHistory = { baseFeePerGas: [gwei(7)], gasUsedRatio: [], reward: [] };
const noBaseFee = history([0, 0, 0, 0], [[1, 3], [1, 3], [1, 3]]);
/** Ten busy blocks, one of them an outlier, and an empty one: the empty block is skipped, the outlier left out. */
const outlier = history(Array(12).fill(10), [...Array(9).fill([1, 3]), [90, 99], [0, 0]], [...Array(10).fill(0.5), 0]);
/** Quiet and busy blocks: slow takes the quiet ones' tips, fast the busy ones'. */
const mixed = history(Array(11).fill(10), [[1, 2], [1, 2], [4, 9], [0.5, 1], [6, 12], [2, 3], [1, 2], [3, 8], [1, 2], [2, 4]]);

describe('EVM slow, normal and fast prices', () => {
  // In the flat case slow is 10 × 1.125 + 1 = 12.25 and fast is 10 × 2 + 3 = 23. With dear tips
  // slow would be 11.25 + 20 = 31.25, so it is held at normal, 11 × 3/2 = 16.5. In the last case
  // slow takes the lowest tip, 0.5, and fast the second highest of ten, 9, giving 11.25 + 0.5 and
  // 20 + 9.
  it.each([
    // name, node gas price, history, slow, fast (maxFee, priority) in gwei
    ['a flat history', 11, flat, [12.25, 1], [23, 3]],
    ['a rising base fee (the next block\'s counts)', 31, rising, [34.75, 1], [65, 5]],
    ['tips above normal: slow held at normal, tip cut to it', 11, dearTips, [16.5, 16.5], [70, 50]],
    ['a node price far above the market: fast raised to normal, its tip kept', 40, flat, [12.25, 1], [60, 3]],
    ['blocks without transactions: the floors', 8, emptyBlocks, [7.885, 0.01], [15, 1]],
    ['no blocks in the range: the floors on the next base fee', 8, noBlocks, [7.885, 0.01], [15, 1]],
    ['a chain without base fee: the legacy price × 1 and × 2', 20, noBaseFee, [20, 20], [40, 40]],
    ['an empty block skipped and an outlier left out', 11, outlier, [12.25, 1], [23, 3]],
    ['quiet and busy blocks', 11, mixed, [11.75, 0.5], [29, 9]],
  ] as const)('%s', (_name, gasPrice, fees, [slowMax, slowTip], [fastMax, fastTip]) => {
    // The destructuring relies on `FEE_SPEEDS` being ordered slow, normal, fast.
    const [slow, normal, fast] = FEE_SPEEDS.map((speed) => FeePolicy.evmSpeedFees(speed, gwei(gasPrice), fees));
    expect(normal).toEqual({ maxFee: FeePolicy.evmPrice(gwei(gasPrice)), priority: FeePolicy.evmPrice(gwei(gasPrice)) });
    expect(slow).toEqual({ maxFee: gwei(slowMax), priority: gwei(slowTip) });
    expect(fast).toEqual({ maxFee: gwei(fastMax), priority: gwei(fastTip) });
    expect(slow.maxFee <= normal.maxFee && normal.maxFee <= fast.maxFee).toBe(true);
    // EIP-1559 makes a transaction invalid when its tip exceeds its fee cap.
    for (const quote of [slow, fast]) expect(quote.priority <= quote.maxFee).toBe(true);
  });

  it('normal is today\'s price, 3/2 of the node\'s, and reads no history', () => {
    // The exact product is 2,090,784,559.5 wei, so this also pins rounding down.
    expect(FeePolicy.evmSpeedFees('normal', 1_393_856_373n)).toEqual({ maxFee: 2_090_784_559n, priority: 2_090_784_559n });
  });

  // Fast comes to 2 × 600 + 3 = 1,203 gwei. In the second row slow is refused although the flat
  // history alone would put it at 12.25 gwei.
  it.each([
    ['fast above the ceiling', 'fast', 11, history([600, 600], [[1, 3]])],
    ['a node price above the ceiling, at every speed', 'slow', 700, flat],
    ['a node price above the ceiling, at every speed', 'normal', 700, flat],
  ] as const)('refuses %s (%s)', (_name, speed, gasPrice, fees) => {
    expect(() => FeePolicy.evmSpeedFees(speed, gwei(gasPrice), fees)).toThrow(FeeCeilingError);
  });

  // `flat` covers three blocks, so it needs four base fees and three rows of two tips; each
  // altered copy breaks one of those counts.
  it.each([
    ['no history for a slow quote', undefined],
    ['a base fee list that does not match the blocks', { ...flat, baseFeePerGas: flat.baseFeePerGas.slice(1) }],
    ['a tip list per block missing', { ...flat, reward: flat.reward!.slice(1) }],
    ['one tip per block instead of two', { ...flat, reward: flat.reward!.map((row) => row.slice(0, 1)) }],
  ])('refuses %s', (_name, fees) => {
    expect(() => FeePolicy.evmSpeedFees('fast', gwei(11), fees)).toThrow(TypeError);
  });
});

describe('Bitcoin slow, normal and fast rates', () => {
  // In the second row normal is 10, so the hour rate of 20 is lowered to it and the fastest rate
  // of 5 raised to it.
  it.each([
    ['the service\'s hour, half-hour and fastest rates', { hourFee: 8, halfHourFee: 10, fastestFee: 12 }, [8, 10, 12]],
    ['rates out of order: held on the right side of normal', { hourFee: 20, halfHourFee: 10, fastestFee: 5 }, [10, 10, 10]],
    ['rates below 1 sat/vB: raised to the relay minimum', { hourFee: 0.1, halfHourFee: 0.2, fastestFee: 0.5 }, [1, 1, 1]],
    ['fractional rates kept', { hourFee: 2.5, halfHourFee: 3.25, fastestFee: 4.75 }, [2.5, 3.25, 4.75]],
  ] as const)('%s', (_name, rates, expected) => {
    expect(FEE_SPEEDS.map((speed) => FeePolicy.btcSpeedRate(speed, rates))).toEqual(expected);
  });

  it('normal needs only the half-hour rate, as today; slow and fast need theirs', () => {
    const halfHourOnly: BtcRecommendedRates = { halfHourFee: 10 };
    expect(FeePolicy.btcSpeedRate('normal', halfHourOnly)).toBe(10);
    // The patterns check that the error names the rate at fault, not merely that something was
    // thrown.
    expect(() => FeePolicy.btcSpeedRate('slow', halfHourOnly)).toThrow(/"hourFee"/);
    expect(() => FeePolicy.btcSpeedRate('fast', { halfHourFee: 10, fastestFee: -1 })).toThrow(/"fastestFee"/);
    // Slow needs the half-hour rate too, since normal is its upper bound.
    expect(() => FeePolicy.btcSpeedRate('slow', { hourFee: 8 } as BtcRecommendedRates)).toThrow(/"halfHourFee"/);
  });

  // Each speed is judged on its own rate, so an extreme fastest rate does not block a normal
  // transfer.
  it('refuses a fastest rate above the ceiling while normal stays sendable', () => {
    const rates = { hourFee: 8, halfHourFee: 10, fastestFee: 5000 };
    expect(() => FeePolicy.btcSpeedRate('fast', rates)).toThrow(FeeCeilingError);
    expect(FeePolicy.btcSpeedRate('normal', rates)).toBe(10);
  });
});
