import { Decimal } from 'decimal.js';
import { makeObservable, observable, runInAction } from 'mobx';
import type { TokenDataError } from '@/common/ChainErrors';
import { tokenDataFault } from '@/common/tokenDataFault';
import { AppDatabase } from '@/dao/AppDatabase';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { LogUtil } from '@/kit/log/LogUtil';
import { ChainTable } from '@/config/ChainTable';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KTokenRepository } from '@/repository/KTokenRepository';

/** A price as read; none, or one that is no finite number, stays unread. */
function priceOf(value: Decimal | undefined): Decimal | undefined {
  return value?.isFinite() ? value : undefined;
}

/** Which tokens a chain has, and their prices in the base token. */
export class KTokenService {
  private static _ins: KTokenService | undefined;

  static get ins(): KTokenService {
    return (KTokenService._ins ??= new KTokenService());
  }

  /** Builds a fresh service (tests). */
  static reset(): void {
    KTokenService._ins = undefined;
  }

  /**
   * Set when the catalogue could not be fetched and none is stored (a first start offline):
   * the screens then say so and offer a retry instead of an empty token list.
   */
  catalogueMissing = false;

  private constructor() {
    makeObservable(this, { catalogueMissing: observable });
  }

  private readonly _faults = observable.map<string, TokenDataError>();

  private get _repository(): KTokenRepository {
    return KTokenRepository.instance;
  }

  /**
   * Refreshes the stored catalogue from the backend, then checks its EVM tokens on chain without
   * holding up the start; a stored catalogue stays in use when the refresh fails.
   * @throws Error when the catalogue could not be fetched.
   */
  async init(): Promise<void> {
    let tokens: KTokenDO[];
    try {
      tokens = await this._repository.fetchAll();
      runInAction(() => (this.catalogueMissing = false));
    } catch (error) {
      const stored = await AppDatabase.instance.kTokenDao.findAllIncludeHidden();
      runInAction(() => (this.catalogueMissing = stored.length === 0));
      throw error;
    }
    this.onChainChecked = this.checkOnChain(tokens);
  }

  /** The check of the catalogue last stored, settled once its reads are done (never rejects). */
  onChainChecked: Promise<void> = Promise.resolve();

  /** Why a token's contract disagrees with the catalogue, by the check of the stored catalogue; nothing while unchecked. */
  dataFault(token: KTokenDO): TokenDataError | undefined {
    return this._faults.get(token.id ?? '');
  }

  /** Reads every EVM token's decimals and symbol, one batch per chain, and keeps what disagrees. */
  async checkOnChain(tokens: readonly KTokenDO[]): Promise<void> {
    const chains = new Set(tokens.map((t) => t.chainId ?? '').filter((id) => ChainTable.instance.has(id) && !ChainTable.instance.isBitcoin(id)));
    for (const chainId of chains) {
      const ofChain = tokens.filter((t) => t.chainId === chainId);
      try {
        const found = await this._repository.findOnChain(ofChain, chainId);
        if (!found) continue;
        runInAction(() => {
          for (const token of ofChain) {
            const onChain = found.get(token.id!);
            const fault = onChain && tokenDataFault(token.tokenAddress!, onChain, token.decimal);
            if (fault) this._faults.set(token.id!, fault);
            else this._faults.delete(token.id!);
            if (fault) LogUtil.e(`token ${token.tokenName} differs on chain: ${fault.message}`);
          }
        });
      } catch (error) {
        LogUtil.e(`token check on chain ${chainId}: ${error}`);
      }
    }
  }

  /**
   * The tokens of one chain, or with an absent or empty `chainId` of every chain in registry
   * order (Bitcoin first); each chain priced with one batch of reads, the chains in parallel.
   */
  async findTokens(chainId?: string, includeHidden = false, withPrice = true): Promise<KTokenDO[]> {
    if (chainId) return this.findTokenAndFillPrice(chainId, includeHidden, withPrice);
    const chains = KChainInfoRepository.instance.chainList();
    const lists = await Promise.all(chains.map((chain) => this.findTokenAndFillPrice(chain.chainId, includeHidden, withPrice)));
    return lists.flat();
  }

  /** One chain's tokens; with `withPrice`, each carries its price, or `priceUnread` when none was read. */
  async findTokenAndFillPrice(
    chainId: string,
    includeHidden: boolean,
    withPrice: boolean,
  ): Promise<KTokenDO[]> {
    const tokens = await this._repository.findDOByChainId(chainId, includeHidden);
    if (withPrice) await this.fillPrice(tokens);
    return tokens;
  }

  /**
   * Prices the tokens: one batch of reads per chain among them, the chains in parallel; each
   * token carries its price, or `priceUnread` when none was read.
   */
  async fillPrice(tokens: readonly KTokenDO[]): Promise<void> {
    const chainIds = [...new Set(tokens.map((token) => token.chainId ?? ''))];
    await Promise.all(
      chainIds.map(async (chainId) => {
        const ofChain = tokens.filter((token) => (token.chainId ?? '') === chainId);
        // A chain the chain table does not list is priced by no other chain's oracle: its prices stay unread.
        const prices = await this._repository.findPrice(ofChain, chainId).catch((error: unknown) => {
          LogUtil.e(`prices of chain "${chainId}" unreadable: ${error}`);
          return new Map<string, Decimal>();
        });
        for (const token of ofChain) {
          token.price = priceOf(prices.get(token.id!));
          token.priceUnread = token.price === undefined;
        }
      }),
    );
  }

  /** Writes the token back, e.g. after showing or hiding it. */
  updateToken(token: KTokenDO): Promise<void> {
    return this._repository.update(token);
  }
}
