import axios, { type AxiosInstance } from 'axios';
import { ContractLib } from '@/config/ContractLib';
import { BuildSettings } from '@/config/Env';
import { KAssertDO } from '@/dao/do/KAssertDO';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import type { KWalletDetailDO } from '@/dao/do/KWalletDetailDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { AssetRecordEntity } from '@/models/AssetRecordEntity';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { MultiCallUtil } from '@/repository/chain/MultiCallUtil';
import { OnChainReq } from '@/repository/chain/OnChainReq';
import { BTC_CHAIN_ID, ETH_CHAIN_ID } from '@/repository/KChainInfoRepository';
import { SqliteBaseRepository } from '@/repository/sqlite/SqliteBaseRepository';
import { DataHub } from '@/service/datahub/DataHub';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';

/** The contract address of a chain's native coin. */

/** The Bitcoin balance entries' token id. */
const BTC_TOKEN_ID = '0';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function detailWithAddress(details: readonly KWalletDetailDO[], address: string): KWalletDetailDO {
  const detail = details.find((d) => d.address === address);
  if (!detail) throw new Error(`expected a wallet detail with address ${address}, found none`);
  return detail;
}

/** The satoshi balance of one address in the balance service's answer. */
function finalBalance(address: string, entry: unknown): string {
  const balance = isJsonObject(entry) ? entry.final_balance : undefined;
  if (typeof balance !== 'number' || !Number.isSafeInteger(balance) || balance < 0) {
    throw new TypeError(
      `expected a whole "final_balance" for ${address}, got ${JSON.stringify(balance)}`,
    );
  }
  return String(balance);
}

/** Entries of every address and token pair, address-major, whose balance could not be read. */
function unreadEntries(details: readonly KWalletDetailDO[], tokens: readonly KTokenDO[]): KAssertDO[] {
  return details.flatMap((detail) =>
    tokens.map((token) =>
      Object.assign(new KAssertDO({ kWalletDetailId: detail.id, kTokenId: token.id }), { balanceUnread: true }),
    ),
  );
}

function balanceRequest(token: KTokenDO, address: string): OnChainReq {
  const native = token.tokenAddress === NATIVE_TOKEN_ADDRESS;
  return new OnChainReq(`${token.id}:${address}`, {
    address: native ? MultiCallUtil.multiCallAddr.toLowerCase() : token.tokenAddress!,
    abi: native ? MultiCallUtil.multiCallAbi : ContractLib.ERC20Abi,
    function: native ? 'getEthBalance' : 'balanceOf',
    params: [address],
  });
}

/** The backend path and query of an asset's transfer history, by its token's name. */
function historyRequest(entry: KAssertDO): [string, Record<string, string>] {
  const address = entry.walletDetail?.address ?? '';
  switch (entry.token?.tokenName?.toUpperCase()) {
    case 'ETH':
      return ['/trade', { address }];
    case 'BTC':
      return ['/trade/btc', { address }];
    default:
      return ['/trade/token', { address, tokenAddress: entry.token?.tokenAddress ?? '' }];
  }
}

/** Live balances of wallet details (Bitcoin from the balance service, EVM in one batch) and transfer histories. */
export class KAssertRepository extends SqliteBaseRepository<KAssertDO> {
  static readonly BTC_TIMEOUT_MS = 10_000;

  private static _instance: KAssertRepository | undefined;

  static get instance(): KAssertRepository {
    return (KAssertRepository._instance ??= new KAssertRepository(BuildSettings.bitcoinBalanceUrl));
  }

  /** Builds a fresh repository, optionally over another Bitcoin balance service (tests). */
  static reset(bitcoinBalanceUrl: string = BuildSettings.bitcoinBalanceUrl): void {
    KAssertRepository._instance = new KAssertRepository(bitcoinBalanceUrl);
  }

  /** The Bitcoin balance service's own client. */
  private readonly _btcClient: AxiosInstance;

  private constructor(bitcoinBalanceUrl: string) {
    super(KAssertDO);
    this._btcClient = axios.create({
      baseURL: bitcoinBalanceUrl,
      timeout: KAssertRepository.BTC_TIMEOUT_MS,
      validateStatus: (status) => status >= 200 && status < 300,
    });
  }

  /**
   * The balance entries (without token and detail) of the tokens at the details' addresses:
   * first the Bitcoin ones, from one balance-service request, then the EVM ones, from one
   * batched read on chain "1". A failed Bitcoin request fails the call; failed EVM reads only
   * leave their entries out, except when the batch yields nothing at all: the read itself
   * failed then (node down or answering garbage), and every pair becomes an entry marked
   * `balanceUnread`, so that no holding silently disappears.
   */
  async findList(
    tokens: readonly KTokenDO[],
    details: readonly KWalletDetailDO[],
  ): Promise<KAssertDO[]> {
    const entries: KAssertDO[] = [];
    let evmTokens = [...tokens];
    if (evmTokens.some((t) => t.chainId === BTC_CHAIN_ID)) {
      entries.push(...(await this._findBtcList(details.filter((d) => d.chainId === BTC_CHAIN_ID))));
      evmTokens = evmTokens.filter((t) => t.chainId !== BTC_CHAIN_ID);
    }
    const evmDetails = details.filter((d) => d.chainId !== BTC_CHAIN_ID);
    const requests = evmDetails.flatMap((detail) =>
      evmTokens.map((token) => balanceRequest(token, detail.address!)),
    );
    const answer = await DataHub.instance.fetchOnChainDataByChainId(requests, ETH_CHAIN_ID);
    if (requests.length > 0 && answer.size === 0) entries.push(...unreadEntries(evmDetails, evmTokens));
    for (const [key, values] of answer) {
      if (values[0] === undefined || values[0] === null) continue;
      const split = key.indexOf(':');
      const detail = detailWithAddress(evmDetails, key.slice(split + 1));
      entries.push(
        new KAssertDO({
          kWalletDetailId: detail.id,
          kTokenId: key.slice(0, split),
          balance: String(values[0]),
        }),
      );
    }
    LogUtil.i(
      `findList tokens: ${tokens.length} details: ${details.length} entries: ${entries.length}`,
    );
    return entries;
  }

  /** An asset's transfer history from the backend; no answer gives an empty list. */
  async fetchAssetRecord(entry: KAssertDO): Promise<AssetRecordEntity[]> {
    const [path, query] = historyRequest(entry);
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

  private async _findBtcList(details: readonly KWalletDetailDO[]): Promise<KAssertDO[]> {
    if (details.length === 0) return [];
    const active = details.map((d) => d.address).join('|');
    const { data } = await this._btcClient.get<unknown>('/balance', { params: { active } });
    if (!isJsonObject(data))
      throw new TypeError(`expected the Bitcoin balances to be an object, got ${typeof data}`);
    return Object.entries(data).map(
      ([address, entry]) =>
        new KAssertDO({
          kWalletDetailId: detailWithAddress(details, address).id,
          kTokenId: BTC_TOKEN_ID,
          balance: finalBalance(address, entry),
        }),
    );
  }
}
