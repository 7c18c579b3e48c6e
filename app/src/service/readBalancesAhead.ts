import { ChainTable } from '@/config/ChainTable';
import type { KAssertDO } from '@/dao/do/KAssertDO';
import { groupBy } from '@/kit/groupBy';
import { balanceReads, KAssertRepository } from '@/repository/KAssertRepository';
import { KTokenRepository } from '@/repository/KTokenRepository';
import { DataHub } from '@/service/datahub/DataHub';

/** The distinct values `of` gives the entries, by id. */
function distinct<T extends { id?: string }>(entries: readonly KAssertDO[], of: (entry: KAssertDO) => T | undefined): T[] {
  const byId = new Map<string | undefined, T>();
  for (const entry of entries) {
    const value = of(entry);
    if (value) byId.set(value.id, value);
  }
  return [...byId.values()];
}

/**
 * Starts the reads a refresh of all networks makes (`KAssertService.readBalances`) for the tokens
 * and accounts of these entries (see ReadsAhead): each listed chain's price batch, balance
 * multicall or Bitcoin balance request. A refresh asking for other reads makes its own.
 */
export function readBalancesAhead(entries: readonly KAssertDO[]): void {
  const details = groupBy(distinct(entries, (entry) => entry.walletDetail), (detail) => detail.chainId ?? '');
  for (const [chainId, tokens] of groupBy(distinct(entries, (entry) => entry.token), (token) => token.chainId ?? '')) {
    if (!ChainTable.instance.has(chainId)) continue;
    KTokenRepository.instance.readPricesAhead(tokens, chainId);
    const own = details.get(chainId) ?? [];
    if (own.length === 0) continue;
    const chain = ChainTable.instance.find(chainId);
    if (chain.kind === 'bitcoin') KAssertRepository.instance.readBtcAhead(own);
    else DataHub.instance.readAhead(balanceReads(chain, tokens, own), chainId);
  }
}
