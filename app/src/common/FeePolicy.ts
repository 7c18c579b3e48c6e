import { FeeCeilingError, refusalTexts } from '@/common/ChainErrors';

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
   * Every input of a Bitcoin transfer carries this sequence number, which signals replace-by-fee
   * (BIP-125: below 0xfffffffe, and not a relative lock time since bit 31 is set): a transfer stuck
   * at too low a fee can then be replaced by one paying more.
   */
  static readonly btcReplaceableSequence = 0xfffffffd;

  /**
   * A replacement of a pending EVM transaction raises its price by at least 10 %: the least a
   * node's pool takes to let a transaction at the same nonce replace the one it holds (geth's
   * price bump, which other clients share). It never pays less than a new transfer would.
   */
  static readonly evmReplacementBumpPercent = 10n;

  /**
   * A replacement of a pending Bitcoin transaction pays, on top of the original's fee, the minimum
   * relay fee rate (1 sat/vB) for its own size (BIP-125 rule 4), and never less than the current
   * rate for its size. Its inputs are the original's, so it is never larger and so pays more per
   * byte too.
   */
  static readonly btcReplacementRelayFeeRate = 1;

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

  /**
   * The price a node names when it refuses a replacement as underpriced ("... of at least N is
   * necessary to replace ..."): more than the 10 % bump when its pool is set to ask more. Nothing
   * when the refusal is another one or names no price.
   */
  static replacementPriceAsked(error: unknown): bigint | undefined {
    for (const text of refusalTexts(error)) {
      if (!/replacement transaction underpriced/i.test(text)) continue;
      const asked = /at least (\d+)/i.exec(text);
      if (asked) return BigInt(asked[1]);
    }
    return undefined;
  }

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

  /**
   * The price of a replacement of a pending EVM transaction priced `original` (its highest fee
   * field), given the node's gas price now: the largest of the bumped original, a new transfer's
   * price and the price the node `asked` for when it refused a lower one; refused above the ceiling.
   */
  static evmReplacementPrice(original: bigint, nodeGasPrice: bigint, asked = 0n): bigint {
    const percent = 100n + FeePolicy.evmReplacementBumpPercent;
    const bumped = (original * percent + 99n) / 100n;
    const fresh = (nodeGasPrice * FeePolicy.evmPriceNumerator) / FeePolicy.evmPriceDenominator;
    const price = [bumped, fresh, asked].reduce((a, b) => (a > b ? a : b));
    if (price > FeePolicy.maxEvmPriceWei) throw new FeeCeilingError('evm', price, FeePolicy.maxEvmPriceWei);
    return price;
  }

  /**
   * The fee of a replacement of a pending Bitcoin transaction that paid `originalFee`, for a
   * replacement of at most `vsize` vB at the rate `feeRate` (already through `btcFeeRate`).
   */
  static btcReplacementFee(originalFee: bigint, vsize: number, feeRate: number): bigint {
    const relay = originalFee + BigInt(vsize * FeePolicy.btcReplacementRelayFeeRate);
    const fresh = BigInt(Math.ceil(vsize * feeRate));
    const fee = relay > fresh ? relay : fresh;
    const ceiling = BigInt(vsize * FeePolicy.maxBtcFeeRate);
    if (fee > ceiling) throw new FeeCeilingError('btc', fee / BigInt(vsize), BigInt(FeePolicy.maxBtcFeeRate));
    return fee;
  }

  /** The fee rate of a Bitcoin transaction from the service's recommendation, refused above the ceiling. */
  static btcFeeRate(recommended: number): number {
    if (recommended > FeePolicy.maxBtcFeeRate)
      throw new FeeCeilingError('btc', BigInt(Math.ceil(recommended)), BigInt(FeePolicy.maxBtcFeeRate));
    return Math.max(recommended, FeePolicy.minBtcFeeRate);
  }

  /**
   * Whether the user must confirm, naming both figures, a send of the native coin whose fee is
   * larger than the amount: rarely meant, and the sign of a price gone wrong.
   */
  static needsFeeConfirmation(fee: bigint, nativeAmount: bigint | undefined): boolean {
    return nativeAmount !== undefined && fee > nativeAmount;
  }
}
