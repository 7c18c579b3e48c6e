import { addressToScript, scriptToAddress } from './address.js';
import type { BitcoinLedger } from './BitcoinLedger.js';

/** Esplora's counters of one address over confirmed or over mempool transactions. */
export interface AddressStats {
  funded_txo_count: number;
  funded_txo_sum: number;
  spent_txo_count: number;
  spent_txo_sum: number;
  tx_count: number;
}

function emptyStats(): AddressStats {
  return { funded_txo_count: 0, funded_txo_sum: 0, spent_txo_count: 0, spent_txo_sum: 0, tx_count: 0 };
}

/**
 * Esplora's `GET /api/address/:a` answer: outputs paying the address and inputs spending them,
 * counted by where the funding or spending transaction is (a block, or the mempool), so that
 * funded minus spent over both is the balance.
 */
export function addressStats(ledger: BitcoinLedger, address: string) {
  const own = scriptToAddress(addressToScript(address))!;
  const chain = emptyStats();
  const mempool = emptyStats();
  for (const entry of ledger.transactions(own)) {
    const stats = entry.block ? chain : mempool;
    stats.tx_count += 1;
    for (const output of entry.tx.outputs) {
      if (scriptToAddress(output.script) !== own) continue;
      stats.funded_txo_count += 1;
      stats.funded_txo_sum += Number(output.value);
    }
    for (const spent of entry.prevouts ?? []) {
      if (scriptToAddress(spent.script) !== own) continue;
      stats.spent_txo_count += 1;
      stats.spent_txo_sum += Number(spent.value);
    }
  }
  return { address: own, chain_stats: chain, mempool_stats: mempool };
}
