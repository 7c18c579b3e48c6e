import { ChainTable, type ChainEntry } from '@/config/ChainTable';
import { ContractLib } from '@/config/ContractLib';
import { BuildSettings } from '@/config/Env';
import { KAssertDO } from '@/dao/do/KAssertDO';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { groupBy } from '@/kit/groupBy';
import { HttpClient } from '@/kit/http/HttpClient';
import { LogUtil } from '@/kit/log/LogUtil';
import { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { OnChainReq } from '@/repository/chain/OnChainReq';
import { SqliteBaseRepository } from '@/repository/sqlite/SqliteBaseRepository';
import { BitcoinApiService } from './BitcoinApiService';
import { DataHub } from '@/service/datahub/DataHub';
import { ReadsAhead } from '@/service/datahub/ReadsAhead';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The satoshi balance of one address in the balance service's answer. */
function finalBalance(address: string, entry: unknown): bigint {
  const balance = isJsonObject(entry) ? entry.final_balance : undefined;
  if (typeof balance !== 'number' || !Number.isSafeInteger(balance) || balance < 0) {
    throw new TypeError(
      `expected a whole "final_balance" for ${address}, got ${JSON.stringify(balance)}`,
    );
  }
  return BigInt(balance);
}

/** One whole, non-negative counter of an Esplora stats object. */
function satoshis(stats: unknown, key: string, address: string): bigint {
  const value = isJsonObject(stats) ? stats[key] : undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new TypeError(`expected a whole "${key}" for ${address}, got ${JSON.stringify(value)}`);
  return BigInt(value);
}

/** The balance in an Esplora `/api/address/:a` answer: funded minus spent, confirmed and mempool. */
function esploraBalance(address: string, data: unknown): bigint {
  if (!isJsonObject(data))
    throw new TypeError(`expected the summary of ${address} to be an object, got ${typeof data}`);
  const balance = [data.chain_stats, data.mempool_stats].reduce<bigint>(
    (sum, stats) => sum + satoshis(stats, 'funded_txo_sum', address) - satoshis(stats, 'spent_txo_sum', address),
    0n,
  );
  if (balance < 0n) throw new TypeError(`the summary of ${address} spends more than it funds`);
  return balance;
}

/** Runs `read` on every item with at most `limit` reads in flight; the results keep the items' order. */
async function inParallel<T, R>(items: readonly T[], limit: number, read: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await read(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** The distinct addresses of Bitcoin details. */
function btcAddresses(details: readonly KWalletDetailDO[]): string[] {
  return [...new Set(details.map((detail) => detail.address!))];
}

/** An entry whose balance could not be read. */
function unreadEntry(detail: KWalletDetailDO, token: KTokenDO): KAssertDO {
  return Object.assign(new KAssertDO({ kWalletDetailId: detail.id, kTokenId: token.id }), { balanceUnread: true });
}

function balanceRequest(chain: ChainEntry, token: KTokenDO, address: string): OnChainReq {
  const native = token.tokenAddress === NATIVE_TOKEN_ADDRESS;
  return new OnChainReq(`${token.id}:${address}`, {
    address: native ? chain.multicall3.toLowerCase() : token.tokenAddress!,
    abi: native ? ContractLib.MultiCallAbi : ContractLib.ERC20ReadAbi,
    function: native ? 'getEthBalance' : 'balanceOf',
    params: [address],
  });
}

/** Every pair of a detail and a token of one EVM chain, with the read of its balance. */
function balancePairs(chain: ChainEntry, tokens: readonly KTokenDO[], details: readonly KWalletDetailDO[]) {
  return details.flatMap((detail) => tokens.map((token) => ({ detail, token, request: balanceRequest(chain, token, detail.address!) })));
}

/** The reads of the pairs' balances: two accounts at one address need its balance read once. */
function balanceRequests(pairs: ReadonlyArray<{ request: OnChainReq }>): OnChainReq[] {
  return [...new Map(pairs.map(({ request }) => [request.reqKey, request])).values()];
}

/** The reads of the balances of one EVM chain's tokens at its details, as `findList` makes them. */
export function balanceReads(chain: ChainEntry, tokens: readonly KTokenDO[], details: readonly KWalletDetailDO[]): OnChainReq[] {
  return balanceRequests(balancePairs(chain, tokens, details));
}

/**
 * The backend path and query of the transfer history of `token` at `address`, by its chain's kind
 * and whether it is the chain's native coin; an EVM chain's histories name the chain.
 * @throws UnknownChainError for a token of a chain the chain table does not list.
 */
function historyRequest(token: KTokenDO | undefined, address: string): [string, Record<string, string>] {
  const chain = ChainTable.instance.find(token?.chainId);
  if (chain.kind === 'bitcoin') return ['/trade/btc', { address }];
  if (token?.tokenAddress === NATIVE_TOKEN_ADDRESS) return ['/trade', { address, chainId: chain.id }];
  return ['/trade/token', { address, tokenAddress: token?.tokenAddress ?? '', chainId: chain.id }];
}

/** The items grouped by their chain id: the chain table's chains in its order, then any it does not list. */
function byChain<T extends { chainId?: string }>(items: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>(ChainTable.instance.list().map((chain) => [chain.id, []]));
  // Setting a listed chain's group keeps its place in the table's order.
  for (const [chainId, ofChain] of groupBy(items, (item) => item.chainId ?? '')) groups.set(chainId, ofChain);
  return groups;
}

/** Live balances of wallet details (Bitcoin from the balance service, EVM in one batch) and transfer histories. */
export class KAssertRepository extends SqliteBaseRepository<KAssertDO> {
  static readonly BTC_TIMEOUT_MS = 10_000;

  private static _instance: KAssertRepository | undefined;

  static get instance(): KAssertRepository {
    return (KAssertRepository._instance ??= new KAssertRepository(BuildSettings.bitcoinBalanceUrl));
  }

  /** Builds a fresh repository, optionally over another Bitcoin balance service, or none: "" (tests). */
  static reset(bitcoinBalanceUrl: string = BuildSettings.bitcoinBalanceUrl): void {
    KAssertRepository._instance = new KAssertRepository(bitcoinBalanceUrl);
  }

  /** At most this many Esplora address reads are in flight at once. */
  static readonly ESPLORA_PARALLEL = 4;

  /** The Bitcoin balance service's own client; none when balances come from the Esplora service. */
  private readonly _btcClient: HttpClient | undefined;

  private constructor(bitcoinBalanceUrl: string) {
    super(KAssertDO);
    this._btcClient = bitcoinBalanceUrl ? new HttpClient(bitcoinBalanceUrl, KAssertRepository.BTC_TIMEOUT_MS) : undefined;
  }

  /**
   * The balance entries (without token and detail) of the tokens at the details' addresses of
   * their chain, chain after chain in the chain table's order (Bitcoin first), then any chain it
   * does not list. Every pair asked for yields an entry: its
   * balance, or `balanceUnread` when it could not be read, so that no holding silently disappears
   * and no unread balance shows as 0. The chains are read independently: a failing Bitcoin service
   * marks only the Bitcoin entries, a failing node only its chain's, one reverting token read only
   * that token's entries, and a chain the chain table does not list only its own (with a log line).
   */
  async findList(
    tokens: readonly KTokenDO[],
    details: readonly KWalletDetailDO[],
  ): Promise<KAssertDO[]> {
    const detailsByChain = byChain(details);
    const lists = await Promise.all(
      [...byChain(tokens)].map(([chainId, ofChain]) => this._findChainList(chainId, ofChain, detailsByChain.get(chainId) ?? [])),
    );
    const entries = lists.flat();
    LogUtil.i(
      `findList tokens: ${tokens.length} details: ${details.length} entries: ${entries.length}`,
    );
    return entries;
  }

  /** Starts the read of these Bitcoin details' balances that `findList` makes (see ReadsAhead). */
  readBtcAhead(details: readonly KWalletDetailDO[]): void {
    const addresses = btcAddresses(details);
    ReadsAhead.instance.put(this._btcReadsKey(addresses), this._fetchBtcBalances(addresses));
  }

  /** An asset's transfer history from the backend; no answer gives an empty list. */
  fetchAssetRecord(entry: KAssertDO): Promise<AssetRecordEntity[]> {
    return this.fetchHistory(entry.token, entry.walletDetail?.address ?? '');
  }

  /** The backend's transfer history of `token` at `address`; no answer gives an empty list. */
  async fetchHistory(token: KTokenDO | undefined, address: string): Promise<AssetRecordEntity[]> {
    const [path, query] = historyRequest(token, address);
    const data = (await HttpUtil.get(path, query))?.data ?? null;
    if (data === null) return [];
    if (!Array.isArray(data))
      throw new TypeError(`expected the transfer history to be a list, got ${typeof data}`);
    return data.map((element, index) => {
      if (!isJsonObject(element))
        throw new TypeError(
          `expected transfer ${index} to be an object, got ${JSON.stringify(element)}`,
        );
      return AssetRecordEntity.fromJson(element);
    });
  }

  /** The entries of one chain's tokens at that chain's details; all unread when the table does not list the chain. */
  private _findChainList(chainId: string, tokens: readonly KTokenDO[], details: readonly KWalletDetailDO[]): Promise<KAssertDO[]> {
    if (details.length === 0 || tokens.length === 0) return Promise.resolve([]);
    let chain: ChainEntry;
    try {
      chain = ChainTable.instance.find(chainId);
    } catch (error) {
      LogUtil.e(`balances unreadable: ${error}`);
      return Promise.resolve(details.flatMap((detail) => tokens.map((token) => unreadEntry(detail, token))));
    }
    return chain.kind === 'bitcoin' ? this._findBtcList(tokens, details) : this._findEvmList(chain, tokens, details);
  }

  private async _findEvmList(
    chain: ChainEntry,
    tokens: readonly KTokenDO[],
    details: readonly KWalletDetailDO[],
  ): Promise<KAssertDO[]> {
    const pairs = balancePairs(chain, tokens, details);
    const answer = await DataHub.instance.fetchOnChainDataByChainId(balanceRequests(pairs), chain.id);
    return pairs.map(({ detail, token, request }) => {
      const value = answer.get(request.reqKey)?.[0];
      if (typeof value !== 'bigint') return unreadEntry(detail, token);
      return new KAssertDO({ kWalletDetailId: detail.id, kTokenId: token.id, balance: String(value) });
    });
  }

  /** The Bitcoin entries, one per detail and Bitcoin token; all unread when the service fails. */
  private async _findBtcList(
    tokens: readonly KTokenDO[],
    details: readonly KWalletDetailDO[],
  ): Promise<KAssertDO[]> {
    if (details.length === 0) return [];
    let balances: Map<string, bigint>;
    try {
      balances = await this._readBtcBalances(btcAddresses(details));
    } catch (error) {
      LogUtil.e(`Bitcoin balances unreadable: ${error}`);
      balances = new Map();
    }
    return details.flatMap((detail) =>
      tokens.map((token) => {
        const balance = balances.get(detail.address!);
        if (balance === undefined) return unreadEntry(detail, token);
        return new KAssertDO({ kWalletDetailId: detail.id, kTokenId: token.id, balance: String(balance) });
      }),
    );
  }

  /**
   * Satoshis by address: from the balance service in one request when one is set, else from the
   * Esplora address endpoint, one request per address, at most `ESPLORA_PARALLEL` at a time.
   */
  private async _readBtcBalances(addresses: readonly string[]): Promise<Map<string, bigint>> {
    return (await ReadsAhead.instance.take<Map<string, bigint>>(this._btcReadsKey(addresses))) ?? this._fetchBtcBalances(addresses);
  }

  /** The key of a read of these addresses' balances from the service in use, the same whatever their order. */
  private _btcReadsKey(addresses: readonly string[]): string {
    return JSON.stringify(['bitcoin', this._btcClient ? 'balance' : 'esplora', [...new Set(addresses)].sort()]);
  }

  private async _fetchBtcBalances(addresses: readonly string[]): Promise<Map<string, bigint>> {
    if (!this._btcClient) {
      const read = (address: string) =>
        BitcoinApiService.instance.get(`/api/address/${address}`).then((data) => esploraBalance(address, data));
      const balances = await inParallel(addresses, KAssertRepository.ESPLORA_PARALLEL, read);
      return new Map(addresses.map((address, index) => [address, balances[index]]));
    }
    const { data } = await this._btcClient.request('GET', '/balance', { params: { active: addresses.join('|') } });
    if (!isJsonObject(data))
      throw new TypeError(`expected the Bitcoin balances to be an object, got ${typeof data}`);
    const balances = new Map<string, bigint>();
    for (const [address, entry] of Object.entries(data)) {
      if (!addresses.includes(address)) throw new Error(`the balance service answered for an address not asked: ${address}`);
      balances.set(address, finalBalance(address, entry));
    }
    return balances;
  }
}
