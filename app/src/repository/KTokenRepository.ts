import { Decimal } from 'decimal.js';
import { NATIVE_TOKEN_ADDRESS } from '@/common/NativeToken';
import type { TokenOnChain } from '@/common/tokenDataFault';
import { BuildSettings } from '@/config/Env';
import { ChainTable } from '@/config/ChainTable';
import { ContractLib } from '@/config/ContractLib';
import { AppDatabase } from '@/dao/AppDatabase';
import { KTokenDO } from '@/dao/do/KTokenDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { HttpUtil } from '@/repository/backend/HttpUtil';
import { OnChainReq } from '@/repository/chain/OnChainReq';
import { SqliteBaseRepository } from '@/repository/sqlite/SqliteBaseRepository';
import { DataHub } from '@/service/datahub/DataHub';

/** A contract address as the batch accepts one: "0x" and 40 hex digits of either case. */
const CONTRACT_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** Far more digits than any display shows, so the one rounding of a price never reaches the screen. */
const Rational = Decimal.clone({ precision: 80 });

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One entry of the coin list, or undefined (with a log line) when it cannot be read. */
function catalogueEntry(element: unknown, index: number): KTokenDO | undefined {
  try {
    if (!isJsonObject(element))
      throw new TypeError(`expected an object, got ${JSON.stringify(element)}`);
    return KTokenDO.fromJson(element);
  } catch (error) {
    // One bad entry must not cost the user the rest of the catalogue.
    LogUtil.e(`coin ${index} skipped: ${error}`);
    return undefined;
  }
}

/** The readable catalogue entries of a `/coin` answer; no data is an empty list. */
function catalogueOf(data: unknown): KTokenDO[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data))
    throw new TypeError(`expected the coin list to be a list, got ${typeof data}`);
  return data.flatMap((element, index) => catalogueEntry(element, index) ?? []);
}

/** The address a token is priced at: a Bitcoin token's is the wrapped bitcoin's. */
function priceAddress(token: KTokenDO): string | undefined {
  return ChainTable.instance.isBitcoin(token.chainId) ? KTokenRepository.wrappedBtcAddress : token.tokenAddress;
}

/** The oracle's reads of the tokens' rates, each under "<token id>:<its price address>". */
function priceRequests(tokens: readonly KTokenDO[]): OnChainReq[] {
  return tokens.map((token) => {
    const address = priceAddress(token);
    return new OnChainReq(`${token.id}:${address}`, {
      address: ContractLib.offChainOracleAddr,
      abi: ContractLib.OffChainOracleAbi,
      function: 'getRateToEth',
      params: [address, true],
    });
  });
}

function tokensText(tokens: readonly KTokenDO[]): string {
  return JSON.stringify(tokens.map((t) => t.toJson()));
}

/** The token catalogue: the backend's coin list, the stored table and the on-chain prices. */
export class KTokenRepository extends SqliteBaseRepository<KTokenDO> {
  private static _instance: KTokenRepository | undefined;

  static get instance(): KTokenRepository {
    return (KTokenRepository._instance ??= new KTokenRepository());
  }

  /** Builds a fresh repository (tests). */
  static reset(): void {
    KTokenRepository._instance = undefined;
  }

  /** The token stands in for Bitcoin in price reads. */
  static readonly wrappedBtcAddress = '0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599';

  /** The dollar-pegged token every price is expressed in. */
  readonly baseToken: KTokenDO;

  private constructor() {
    super(KTokenDO);
    this.baseToken = new KTokenDO({
      id: '2',
      tokenName: 'USDT',
      tokenAddress: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
      chainId: '1',
      decimal: 6,
      icon: `${BuildSettings.imageHost}/img/USDT.png`,
    });
  }

  private get _tokenDao() {
    return AppDatabase.instance.kTokenDao;
  }

  /**
   * Fetches the backend's coin list and stores it, keeping the user's show/hide choice by token
   * name (new names start shown). Tokens the backend no longer lists stay stored.
   * @throws Error when the backend gave no answer: nothing is stored then.
   */
  async fetchAll(): Promise<KTokenDO[]> {
    const response = await HttpUtil.get('/coin');
    if (response === null) throw new Error('the token catalogue could not be fetched');
    const tokens = catalogueOf(response?.data);
    if (tokens.length > 0) {
      const stored = await this._tokenDao.findAllIncludeHidden();
      for (const token of tokens) {
        token.isShow = stored.find((s) => s.tokenName === token.tokenName)?.isShow ?? 1;
      }
      await this._tokenDao.addList(tokens);
    }
    LogUtil.i(`token list : ${tokensText(tokens)}`);
    return tokens;
  }

  /** The tokens of one chain: shown ones only, or all of them. */
  findDOByChainId(chainId: string, includeHidden: boolean): Promise<KTokenDO[]> {
    return includeHidden
      ? this._tokenDao.findByChainIdIncludeHidden(chainId)
      : this._tokenDao.findByChainId(chainId);
  }

  /**
   * What the chain says of each token contract of `chainId`, by token id, from one batch of
   * `decimals()` and `symbol()` reads; nothing when the batch itself could not be read, since the
   * tokens then are neither confirmed nor refuted. A contract answering neither has no token code.
   */
  async findOnChain(tokens: readonly KTokenDO[], chainId: string): Promise<Map<string, TokenOnChain> | undefined> {
    const contracts = tokens.filter((t) => t.tokenAddress !== NATIVE_TOKEN_ADDRESS && CONTRACT_ADDRESS.test(t.tokenAddress ?? ''));
    if (contracts.length === 0) return new Map();
    const read = (token: KTokenDO, name: 'decimals' | 'symbol') =>
      new OnChainReq(`${token.id}:${name}`, { address: token.tokenAddress!, abi: ContractLib.ERC20ReadAbi, function: name, params: [] });
    const answered = new OnChainReq('batch', { address: ChainTable.instance.find(chainId).multicall3, abi: ContractLib.MultiCallAbi, function: 'getBlockNumber', params: [] });
    const answer = await DataHub.instance.fetchOnChainDataByChainId(
      [answered, ...contracts.flatMap((token) => [read(token, 'decimals'), read(token, 'symbol')])],
      chainId,
    );
    if (!answer.has('batch')) return undefined;
    const found = new Map<string, TokenOnChain>();
    for (const token of contracts) {
      const decimals = answer.get(`${token.id}:decimals`)?.[0];
      const symbol = answer.get(`${token.id}:symbol`)?.[0];
      found.set(token.id!, {
        hasCode: decimals !== undefined || symbol !== undefined,
        decimals: decimals === undefined ? undefined : Number(decimals),
        symbol: typeof symbol === 'string' ? symbol : undefined,
      });
    }
    return found;
  }

  /**
   * The price of each token in the base token, by token id, from one batch of oracle reads on
   * `chainId`. Bitcoin tokens are priced as the wrapped bitcoin and keep its address. Without
   * the base token's rate no price can be derived, and the map is empty.
   */
  async findPrice(tokens: readonly KTokenDO[], chainId: string): Promise<Map<string, Decimal>> {
    const base = this.baseToken;
    const priced = this._priced(tokens);
    for (const token of priced) token.tokenAddress = priceAddress(token);
    const answer = await DataHub.instance.fetchOnChainDataByChainId(priceRequests(priced), chainId);
    const rates = new Map<string, bigint>();
    for (const [key, values] of answer) {
      if (typeof values[0] === 'bigint') rates.set(key.split(':')[0], values[0]);
    }

    const baseRate = rates.get(base.id!);
    LogUtil.i(`findPrice baseToken.id:${base.id} name:${base.tokenName} price:${baseRate ?? null}`);
    if (typeof baseRate !== 'bigint' || baseRate <= 0n) {
      if (rates.size > 0)
        LogUtil.e(`findPrice: no rate of the base token on chain ${chainId}, no token is priced`);
      return new Map();
    }
    const prices = new Map<string, Decimal>();
    for (const [id, rate] of rates) {
      const token = priced.find((t) => t.id === id)!;
      prices.set(id, this._priceInBaseToken(rate, token.decimal ?? 0, baseRate));
    }
    if (prices.size > tokens.length) prices.delete(base.id!);
    return prices;
  }

  /** Starts the reads `findPrice` makes for these tokens on `chainId` (see ReadsAhead), leaving the tokens as they are. */
  readPricesAhead(tokens: readonly KTokenDO[], chainId: string): void {
    DataHub.instance.readAhead(priceRequests(this._priced(tokens)), chainId);
  }

  /** The tokens priced in one batch: these, and the base token unless among them. */
  private _priced(tokens: readonly KTokenDO[]): KTokenDO[] {
    const base = this.baseToken;
    return tokens.some((t) => t.tokenAddress === base.tokenAddress) ? [...tokens] : [...tokens, base];
  }

  /**
   * Base tokens per whole token: (rate × 10^decimal / 10^36) × (10^36 / baseRate / 10^baseDecimal),
   * reduced to one fraction of integers and divided once, so equal rates give exactly 1 and no
   * double or rounded intermediate shifts a value below a whole amount.
   */
  _priceInBaseToken(rate: bigint, decimal: number, baseRate: bigint): Decimal {
    const numerator = rate * 10n ** BigInt(decimal);
    const denominator = baseRate * 10n ** BigInt(this.baseToken.decimal ?? 0);
    return new Decimal(new Rational(numerator.toString()).div(denominator.toString()).toFixed());
  }
}
