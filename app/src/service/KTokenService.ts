import { Decimal } from 'decimal.js';
import { makeObservable, observable, runInAction } from 'mobx';
import { AppDatabase } from '@/dao/AppDatabase';
import type { KTokenDO } from '@/dao/do/KTokenDO';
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

  private get _repository(): KTokenRepository {
    return KTokenRepository.instance;
  }

  /**
   * Refreshes the stored catalogue from the backend; a stored one stays in use when that fails.
   * @throws Error when the catalogue could not be fetched.
   */
  async init(): Promise<void> {
    try {
      await this._repository.fetchAll();
      runInAction(() => (this.catalogueMissing = false));
    } catch (error) {
      const stored = await AppDatabase.instance.kTokenDao.findAllIncludeHidden();
      runInAction(() => (this.catalogueMissing = stored.length === 0));
      throw error;
    }
  }

  /**
   * The tokens of one chain, or with an absent or empty `chainId` of every chain in registry
   * order (Bitcoin first); each chain priced with one batch of reads.
   */
  async findTokens(chainId?: string, includeHidden = false, withPrice = true): Promise<KTokenDO[]> {
    if (chainId) return this.findTokenAndFillPrice(chainId, includeHidden, withPrice);
    const tokens: KTokenDO[] = [];
    for (const chain of KChainInfoRepository.instance.chainList()) {
      tokens.push(...(await this.findTokenAndFillPrice(chain.chainId, includeHidden, withPrice)));
    }
    return tokens;
  }

  /** One chain's tokens; with `withPrice`, each carries its price, or `priceUnread` when none was read. */
  async findTokenAndFillPrice(
    chainId: string,
    includeHidden: boolean,
    withPrice: boolean,
  ): Promise<KTokenDO[]> {
    const tokens = await this._repository.findDOByChainId(chainId, includeHidden);
    if (withPrice) {
      const prices = await this._repository.findPrice(tokens, chainId);
      for (const token of tokens) {
        token.price = priceOf(prices.get(token.id!));
        token.priceUnread = token.price === undefined;
      }
    }
    return tokens;
  }

  /** Writes the token back, e.g. after showing or hiding it. */
  updateToken(token: KTokenDO): Promise<void> {
    return this._repository.update(token);
  }
}
