import { BTC_MIN_RELAY_FEE_RATE } from '../config.js';

/** Sequence numbers below this signal that the transaction may be replaced (BIP-125). */
export const MAX_BIP125_RBF_SEQUENCE = 0xfffffffd;

/** At most this many mempool transactions (conflicts and their descendants) give way to one replacement. */
export const MAX_REPLACEMENT_CANDIDATES = 100;

/** Fee and virtual size of one transaction. */
export interface FeeAndSize {
  fee: bigint;
  vsize: number;
}

/**
 * The fee rules a replacement must meet against the transactions it evicts, with a node's reject
 * reasons: no more than 100 evicted (rule 5), a higher fee rate than each direct conflict (as
 * nodes enforce it), at least the fees of all evicted together (rule 3), and on top of them its
 * own relay fee (rule 4). Yields the reason of the first rule broken, or nothing.
 */
export function replacementFault(txid: string, replacement: FeeAndSize, direct: FeeAndSize[], evicted: FeeAndSize[]): string | undefined {
  if (evicted.length > MAX_REPLACEMENT_CANDIDATES) {
    return `too many potential replacements, rejecting replacement ${txid}; too many potential replacements (${evicted.length} > ${MAX_REPLACEMENT_CANDIDATES})`;
  }
  const lowerRate = direct.find((original) => replacement.fee * BigInt(original.vsize) <= original.fee * BigInt(replacement.vsize));
  if (lowerRate) {
    return `insufficient fee, rejecting replacement ${txid}; new feerate ${rate(replacement)} <= old feerate ${rate(lowerRate)}`;
  }
  const originalFees = evicted.reduce((sum, original) => sum + original.fee, 0n);
  if (replacement.fee < originalFees) {
    return `insufficient fee, rejecting replacement ${txid}, less fees than conflicting txs; ${replacement.fee} < ${originalFees}`;
  }
  const relayFee = BigInt(replacement.vsize * BTC_MIN_RELAY_FEE_RATE);
  if (replacement.fee - originalFees < relayFee) {
    return `insufficient fee, rejecting replacement ${txid}, not enough additional fees to relay; ${replacement.fee - originalFees} < ${relayFee}`;
  }
  return undefined;
}

function rate({ fee, vsize }: FeeAndSize): string {
  return `${(Number(fee) / vsize).toFixed(3)} sat/vB`;
}
