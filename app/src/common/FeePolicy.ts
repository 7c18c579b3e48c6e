import { FeeCeilingError, refusalTexts } from '@/common/ChainErrors';
import type { FeeSpeed } from '@/common/FeeSpeed';

/** The part of an `eth_feeHistory` answer the slow and fast quotes read (viem's decoded form). */
export interface EvmFeeHistory {
  /** Per block of the range, then the block after the newest one: its base fee is known already. */
  baseFeePerGas: readonly bigint[];
  /** Per block: gas used over the gas limit; 0 for a block without transactions. */
  gasUsedRatio: readonly number[];
  /** Per block: the tips at `FeePolicy.tipPercentiles` (`[slow, fast]`), weighted by gas. */
  reward?: readonly (readonly bigint[])[];
}

/** The price fields of an EVM quote: the gas price or `maxFeePerGas`, and the tip. */
export interface EvmFees {
  /** The most one unit of gas can cost: the legacy gas price, or `maxFeePerGas`. */
  maxFee: bigint;
  /** `maxPriorityFeePerGas`; equal to `maxFee` when the fee goes to the block's producer whole. */
  priority: bigint;
}

/** The rates of the Bitcoin service's recommendation (`/api/v1/fees/recommended`), in sat/vB. */
export interface BtcRecommendedRates {
  /** Aimed at the next block. */
  fastestFee?: number;
  /** Aimed at three blocks: the normal quote's rate. */
  halfHourFee: number;
  /** Aimed at six blocks. */
  hourFee?: number;
}

const minOf = (a: bigint, b: bigint) => (a < b ? a : b);
const maxOf = (a: bigint, b: bigint) => (a > b ? a : b);

/** The nearest-rank `percent` percentile of `values`; undefined for none. */
function percentile(values: bigint[], percent: number): bigint | undefined {
  const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sorted[Math.max(0, Math.ceil((percent / 100) * sorted.length) - 1)];
}

/** Every rule that decides what a transfer may pay, in one place. */
export class FeePolicy {
  private constructor() {}

  /**
   * The EVM price signed is the node's gas price × 3/2, rounded down: enough headroom for the base
   * fee to rise over several blocks before the transaction is mined.
   */
  static readonly evmPriceNumerator = 3n;
  static readonly evmPriceDenominator = 2n;

  /**
   * No EVM price above 1,000 gwei is signed. Main-network prices stay far below it even in
   * congestion; anything above is a lying or broken node.
   */
  static readonly maxEvmPriceWei = 1_000n * 10n ** 9n;

  /**
   * No Bitcoin fee rate above 1,000 sat/vB is signed. The highest rates ever seen on the main
   * network were a few hundred sat/vB; a service asking for more is lying or broken.
   */
  static readonly maxBtcFeeRate = 1_000;

  /**
   * Bitcoin fee rates below 1 sat/vB are raised to 1, the default minimum relay fee rate: a
   * transaction paying less is not relayed at all.
   */
  static readonly minBtcFeeRate = 1;

  /**
   * A quote older than this is quoted again before signing; the new quote is signed only when its
   * fee is not higher than the one shown.
   */
  static readonly quoteMaxAgeMs = 60_000;

  /**
   * Refusals at broadcast that a fresh quote can mend: a price or rate the network has overtaken, a
   * nonce or inputs already used by another transaction. The wallet quotes once more; it signs the
   * new quote only when its fee is not higher than the one shown, and otherwise asks the user again.
   */
  static readonly requotableRefusals: readonly RegExp[] = [
    /transaction underpriced/i,
    /max fee per gas less than block base fee/i,
    /fee cap less than block base fee/i,
    /nonce too low/i,
    /min relay fee not met/i,
    /insufficient fee/i,
    /bad-txns-inputs-missingorspent/i,
    /missing inputs/i,
  ];

  /** Whether a broadcast refused with `error` may be quoted again (see `requotableRefusals`). */
  static isRequotable(error: unknown): boolean {
    const texts = refusalTexts(error);
    return FeePolicy.requotableRefusals.some((reason) => texts.some((text) => reason.test(text)));
  }

  /** The price of an EVM transaction from the node's gas price, refused above the ceiling. */
  static evmPrice(nodeGasPrice: bigint): bigint {
    const price = (nodeGasPrice * FeePolicy.evmPriceNumerator) / FeePolicy.evmPriceDenominator;
    if (price > FeePolicy.maxEvmPriceWei)
      throw new FeeCeilingError('evm', price, FeePolicy.maxEvmPriceWei);
    return price;
  }

  /** The fee rate of a Bitcoin transaction from the service's recommendation, refused above the ceiling. */
  static btcFeeRate(recommended: number): number {
    if (recommended > FeePolicy.maxBtcFeeRate)
      throw new FeeCeilingError('btc', BigInt(Math.ceil(recommended)), BigInt(FeePolicy.maxBtcFeeRate));
    return Math.max(recommended, FeePolicy.minBtcFeeRate);
  }

  /**
   * Slow and fast EVM quotes read the last 10 blocks' tips (`eth_feeHistory`): enough blocks that
   * one odd block does not move the quote, few enough to follow the market within two minutes.
   */
  static readonly feeHistoryBlocks = 10;

  /**
   * The tip percentiles asked of each block, and then taken again across the blocks that held any
   * transaction (an empty block tells nothing about tips): slow pays what the cheapest tenth of the
   * gas paid in a quiet block, the price of waiting for one; fast what only the dearest tenth paid
   * more than in a busy block, so that it gets in even then. With ten blocks the single dearest
   * block is left out of fast.
   */
  static readonly tipPercentiles = { slow: 10, fast: 90 } as const;

  /**
   * The lowest tips signed. Slow 0.01 gwei: producers order by tip and a transaction with none may
   * never be taken. Fast 1 gwei: the tip nodes suggest (`eth_maxPriorityFeePerGas`) when blocks are
   * not full, so an idle chain's history of tiny tips does not make fast slow.
   */
  static readonly minTipWei = { slow: 10n ** 7n, fast: 10n ** 9n } as const;

  /**
   * `maxFeePerGas` = base fee of the next block × headroom + tip. Slow 9/8: it survives one full
   * block (the base fee rises by at most 1/8 per block) and otherwise waits for the base fee to
   * fall, which is what makes it cheap. Fast 2: the usual rule, six full blocks in a row.
   */
  static readonly baseFeeHeadroom = { slow: [9n, 8n], fast: [2n, 1n] } as const;

  /** On a chain without a base fee, slow and fast pay the node's gas price × 1 and × 2 (normal: × 3/2). */
  static readonly noBaseFeePriceTimes = { slow: [1n, 1n], fast: [2n, 1n] } as const;

  /**
   * The time each quote is expected to take, in seconds, as the screen states it. Bitcoin: the
   * service's targets (next block, three blocks, six blocks of ten minutes). EVM (12 s blocks):
   * fast tips like the dearest tenth, so the next block; normal's 3/2 of the price rides out a
   * rising base fee for a few blocks; slow waits for a block with room at a low tip and a base fee
   * not above 9/8 of today's.
   */
  static readonly expectedSeconds = {
    evm: { slow: 60, normal: 30, fast: 15 },
    btc: { slow: 3600, normal: 1800, fast: 600 },
  } as const;

  /**
   * The price fields of an EVM quote at `speed`. Normal is `evmPrice` whole (`priority` = `maxFee`).
   * Slow and fast come from `history` (see `tipPercentiles`, `minTipWei`, `baseFeeHeadroom`; without
   * a base fee, `noBaseFeePriceTimes`), then are held on the right side of normal by the most they
   * can cost: slow never above it, fast never below it. Every result is held to the ceiling.
   * @throws TypeError for slow or fast without a fee history, or one whose lists do not match.
   */
  static evmSpeedFees(speed: FeeSpeed, nodeGasPrice: bigint, history?: EvmFeeHistory): EvmFees {
    const normal = FeePolicy.evmPrice(nodeGasPrice);
    if (speed === 'normal') return { maxFee: normal, priority: normal };
    if (!history) throw new TypeError(`expected a fee history for a ${speed} quote`);
    const market = FeePolicy._marketFees(speed, nodeGasPrice, history);
    const maxFee = speed === 'slow' ? minOf(market.maxFee, normal) : maxOf(market.maxFee, normal);
    if (maxFee > FeePolicy.maxEvmPriceWei) throw new FeeCeilingError('evm', maxFee, FeePolicy.maxEvmPriceWei);
    return { maxFee, priority: minOf(market.priority, maxFee) };
  }

  private static _marketFees(speed: 'slow' | 'fast', nodeGasPrice: bigint, history: EvmFeeHistory): EvmFees {
    const blocks = history.gasUsedRatio.length;
    if (history.baseFeePerGas.length !== blocks + 1 || (history.reward && history.reward.length !== blocks))
      throw new TypeError(
        `expected a fee history with one base fee more than its ${blocks} blocks and a tip list per block, got ` +
          `${history.baseFeePerGas.length} base fees and ${history.reward?.length ?? 0} tip lists`,
      );
    const nextBaseFee = history.baseFeePerGas[blocks];
    if (nextBaseFee === 0n) {
      const [times, per] = FeePolicy.noBaseFeePriceTimes[speed];
      const price = (nodeGasPrice * times) / per;
      return { maxFee: price, priority: price };
    }
    const column = speed === 'slow' ? 0 : 1;
    const tips = (history.reward ?? []).filter((_, i) => history.gasUsedRatio[i] > 0).map((row) => row[column]);
    if (tips.some((tip) => tip === undefined))
      throw new TypeError(`expected ${Object.keys(FeePolicy.tipPercentiles).length} tips per block in the fee history`);
    const tip = maxOf(percentile(tips, FeePolicy.tipPercentiles[speed]) ?? 0n, FeePolicy.minTipWei[speed]);
    const [times, per] = FeePolicy.baseFeeHeadroom[speed];
    return { maxFee: (nextBaseFee * times) / per + tip, priority: tip };
  }

  /**
   * The Bitcoin fee rate at `speed`: normal is the half-hour rate as `btcFeeRate` takes it; slow the
   * hour rate and fast the fastest rate, slow never above normal and fast never below it. The floor
   * and the ceiling of `btcFeeRate` hold for every speed.
   * @throws TypeError when the rate that `speed` needs is not a positive number.
   */
  static btcSpeedRate(speed: FeeSpeed, rates: BtcRecommendedRates): number {
    const normal = FeePolicy._positiveRate(rates, 'halfHourFee');
    if (speed === 'slow') return FeePolicy.btcFeeRate(Math.min(FeePolicy._positiveRate(rates, 'hourFee'), normal));
    if (speed === 'fast') return FeePolicy.btcFeeRate(Math.max(FeePolicy._positiveRate(rates, 'fastestFee'), normal));
    return FeePolicy.btcFeeRate(normal);
  }

  private static _positiveRate(rates: BtcRecommendedRates, key: keyof BtcRecommendedRates): number {
    const rate: unknown = rates[key];
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0)
      throw new TypeError(`expected a positive "${key}" in sat/vB, got ${JSON.stringify(rate)}`);
    return rate;
  }

  /**
   * Whether the user must confirm, naming both figures, a send of the native coin whose fee is
   * larger than the amount: rarely meant, and the sign of a price gone wrong.
   */
  static needsFeeConfirmation(fee: bigint, nativeAmount: bigint | undefined): boolean {
    return nativeAmount !== undefined && fee > nativeAmount;
  }
}
