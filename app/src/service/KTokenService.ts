import { Decimal } from 'decimal.js';
import type { KTokenDO } from '@/dao/do/KTokenDO';
import { KChainInfoRepository } from '@/repository/KChainInfoRepository';
import { KTokenRepository } from '@/repository/KTokenRepository';

/** A price as read; none, or one that is no finite number, is zero. */
function priceOf(value: Decimal | undefined): Decimal {
  return value?.isFinite() ? value : new Decimal(0);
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

  private constructor() {}

  private get _repository(): KTokenRepository {
    return KTokenRepository.instance;
  }

  /** Refreshes the stored catalogue from the backend. */
  async init(): Promise<void> {
    await this._repository.fetchAll();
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

  /** One chain's tokens; with `withPrice`, each carries its price (zero when none was read). */
  async findTokenAndFillPrice(
    chainId: string,
    includeHidden: boolean,
    withPrice: boolean,
  ): Promise<KTokenDO[]> {
    const tokens = await this._repository.findDOByChainId(chainId, includeHidden);
    if (withPrice) {
      const prices = await this._repository.findPrice(tokens, chainId);
      for (const token of tokens) token.price = priceOf(prices.get(token.id!));
    }
    return tokens;
  }

  /** Writes the token back, e.g. after showing or hiding it. */
  updateToken(token: KTokenDO): Promise<void> {
    return this._repository.update(token);
  }
}
